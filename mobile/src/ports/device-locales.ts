/*
 * Serves the locales port with expo-localization's own getLocales function, unwrapped.
 */
import { getLocales } from "expo-localization";
import type { DeviceLocales } from "./locales";

export const deviceLocales: DeviceLocales = getLocales;

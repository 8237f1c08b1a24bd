/*
 * Opens the app's system settings through React Native's Linking.
 */
import { Linking } from "react-native";
import type { SystemSettings } from "./system-settings";

export const deviceSystemSettings: SystemSettings = {
  open: () => Linking.openSettings(),
};

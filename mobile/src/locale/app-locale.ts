import { createI18n, resolveLocale, type LocaleCode } from "@nolvo/i18n";
import { getLocales } from "expo-localization";

/** What the device reports as its preferred locales, first one first. */
export type DeviceLocales = () => readonly { languageTag: string }[];

/** The device's first preferred language as an app locale; German when it cannot be read. */
export function deviceLocale(read: DeviceLocales = getLocales): LocaleCode {
  try {
    return resolveLocale(read()[0]?.languageTag);
  } catch {
    return resolveLocale();
  }
}

/**
 * The one translation instance of the app, made when this module loads so
 * that the first drawn view already speaks the device's language.
 */
export const i18n = createI18n(deviceLocale());

export function currentLocale(): LocaleCode {
  return resolveLocale(i18n.language);
}

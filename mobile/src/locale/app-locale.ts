import { createI18n, resolveLocale, type LocaleCode } from "@nolvo/i18n";
import type { DeviceLocales } from "../ports/locales";

// Until a composition root names the device's reader, no preference is known.
let readDeviceLocales: DeviceLocales = () => [];

/** The device's first preferred language as an app locale; German when it cannot be read. */
export function deviceLocale(read: DeviceLocales = readDeviceLocales): LocaleCode {
  try {
    return resolveLocale(read()[0]?.languageTag);
  } catch {
    return resolveLocale();
  }
}

/** The one translation instance of the app. */
export const i18n = createI18n(deviceLocale());

/**
 * Names where the device's preferred locales are read and turns the app-wide
 * instance to the device's language. The composition roots call it before the
 * first view is drawn or the first background job runs, so both already speak
 * the device's language; with in-memory catalogues the switch is immediate.
 */
export function setDeviceLocales(read: DeviceLocales): void {
  readDeviceLocales = read;
  void i18n.changeLanguage(deviceLocale());
}

export function currentLocale(): LocaleCode {
  return resolveLocale(i18n.language);
}

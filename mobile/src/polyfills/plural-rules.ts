const APP_LOCALES = ["de", "en"];

/** True when the engine cannot choose plural forms for both of the app's languages. */
export function needsPluralRules(intl: typeof Intl | undefined): boolean {
  if (typeof intl?.PluralRules !== "function") return true;
  try {
    return intl.PluralRules.supportedLocalesOf(APP_LOCALES).length < APP_LOCALES.length;
  } catch {
    return true;
  }
}

/** Gives the engine Intl.PluralRules for de and en unless it has them; call before the first translation. */
export function installPluralRules(): void {
  if (!needsPluralRules(globalThis.Intl)) return;
  // Loaded on demand and synchronously: the translation instance is created
  // right after, and engines that have the rules load nothing.
  /* eslint-disable @typescript-eslint/no-require-imports */
  require("@formatjs/intl-pluralrules/polyfill-force.js");
  require("@formatjs/intl-pluralrules/locale-data/de.js");
  require("@formatjs/intl-pluralrules/locale-data/en.js");
  /* eslint-enable @typescript-eslint/no-require-imports */
}

import { createInstance } from "i18next";
import { de } from "./catalogues/de";
import { en } from "./catalogues/en";
import type { MessageCatalogue } from "./catalogues/message-catalogue";
import { DEFAULT_LOCALE, type LocaleCode } from "./locales";

const NAMESPACE = "translation";

/** Looks up a leaf by its dotted path; `count` also picks the plural form. */
export type TranslateFn = (
  key: string,
  values?: Readonly<Record<string, string | number>>,
) => string;

export interface TranslationInstance {
  readonly language: string;
  /** Bound to its instance, so it can be passed around as a plain function. */
  readonly t: TranslateFn;
  changeLanguage(code: LocaleCode): Promise<unknown>;
  /** Lets UI bindings redraw when the language switches. */
  on(event: "languageChanged", listener: (code: string) => void): void;
  off(event: "languageChanged", listener?: (code: string) => void): void;
}

// Shared by every instance; never copied, never changed at run time.
export const resources = {
  de: { [NAMESPACE]: de },
  en: { [NAMESPACE]: en },
} as const satisfies Record<LocaleCode, Record<typeof NAMESPACE, MessageCatalogue>>;

/** A new, independent instance, ready to translate as soon as it is returned. */
export function createI18n(locale: LocaleCode = DEFAULT_LOCALE): TranslationInstance {
  const instance = createInstance();
  // With in-memory resources and initAsync off, init finishes before it returns.
  void instance.init({
    resources,
    lng: locale,
    fallbackLng: DEFAULT_LOCALE,
    ns: [NAMESPACE],
    defaultNS: NAMESPACE,
    initAsync: false,
    nsSeparator: false,
    returnNull: false,
    // A group is no leaf: show its key like any other miss instead of a sentence about objects.
    returnedObjectHandler: (key: string) => key,
    interpolation: { escapeValue: false },
  });
  return instance;
}

export async function setLocale(instance: TranslationInstance, locale: LocaleCode): Promise<void> {
  await instance.changeLanguage(locale);
}

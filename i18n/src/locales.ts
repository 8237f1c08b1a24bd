export const LOCALES = ["de", "en"] as const;

export type LocaleCode = (typeof LOCALES)[number];

export const DEFAULT_LOCALE: LocaleCode = "de";

export function isLocale(value: unknown): value is LocaleCode {
  return (LOCALES as readonly unknown[]).includes(value);
}

/** Maps any language tag onto a supported locale; everything unsupported gets German. */
export function resolveLocale(tag?: string | null): LocaleCode {
  const lower = (tag ?? "").toLowerCase();
  const cut = lower.search(/[-_]/);
  const language = cut === -1 ? lower : lower.slice(0, cut);
  return isLocale(language) ? language : DEFAULT_LOCALE;
}

// Building a collator is far dearer than comparing with one, and sorts call
// the comparison thousands of times, so each locale gets one for good.
const collators = new Map<string, Intl.Collator>();
const DEFAULT_LOCALE_KEY = "";

function collatorFor(locale: string | undefined): Intl.Collator {
  const key = locale ?? DEFAULT_LOCALE_KEY;
  let collator = collators.get(key);
  if (!collator) {
    collator = new Intl.Collator(locale);
    collators.set(key, collator);
  }
  return collator;
}

/** Locale-aware order of two names; without a locale, the platform's default. */
export function compareNames(a: string, b: string, locale?: string): number {
  return collatorFor(locale).compare(a, b);
}

/** Plain code-unit order: sort keys, stamps, dates and ids never go through a collator. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

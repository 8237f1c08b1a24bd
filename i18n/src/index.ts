export { createI18n, setLocale, resources } from "./runtime";
export type { TranslateFn, TranslationInstance } from "./runtime";
export { DEFAULT_LOCALE, LOCALES, isLocale, resolveLocale } from "./locales";
export type { LocaleCode } from "./locales";
export type { MessageCatalogue } from "./catalogues/message-catalogue";
export {
  WEEK_STARTS_ON,
  formatDueDate,
  formatInstant,
  formatLongDate,
  formatMonthShort,
  formatNumber,
  formatPercent,
  formatShortDate,
  formatTime,
} from "./formatting";

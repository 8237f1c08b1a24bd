import type { LocaleCode } from "./locales";

/** Monday: the product's first day of the week. */
export const WEEK_STARTS_ON = 1;

/** Everything a caller may set on an instant's formatter; the zone is its own argument. */
export type InstantFormatOptions = Omit<Intl.DateTimeFormatOptions, "timeZone">;

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

const DUE_DATE: Intl.DateTimeFormatOptions = { weekday: "short", day: "numeric", month: "short" };
const LONG_DATE: Intl.DateTimeFormatOptions = { weekday: "long", day: "numeric", month: "long" };
const SHORT_DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short" };
const SHORT_DATE_WITH_YEAR: Intl.DateTimeFormatOptions = { ...SHORT_DATE, year: "numeric" };
const MONTH_SHORT: Intl.DateTimeFormatOptions = { month: "short" };
const WALL_TIME: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
const DEFAULT_INSTANT: InstantFormatOptions = { dateStyle: "medium", timeStyle: "short" };
const PERCENT: Intl.NumberFormatOptions = { style: "percent", maximumFractionDigits: 0 };

const dateFormatters = new Map<string, Intl.DateTimeFormat>();
const numberFormatters = new Map<string, Intl.NumberFormat>();

function cached<T>(cache: Map<string, T>, key: string, make: () => T): T {
  let value = cache.get(key);
  if (value === undefined) {
    value = make();
    cache.set(key, value);
  }
  return value;
}

function dateFormatter(
  locale: LocaleCode,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  // A formatter without a zone pins the device zone it was built in, and that zone
  // can change while the app runs, so only formatters with an explicit zone are kept.
  if (options.timeZone === undefined) return new Intl.DateTimeFormat(locale, options);
  const key = `${locale}|${JSON.stringify(options)}`;
  return cached(dateFormatters, key, () => new Intl.DateTimeFormat(locale, options));
}

function numberFormatter(locale: LocaleCode, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  return cached(numberFormatters, key, () => new Intl.NumberFormat(locale, options));
}

// Rows from other clients and older versions reach these formatters, so a
// value they cannot read gives no text instead of throwing and taking the
// screen down. The rule matches the core's reading of stored dates; it is
// not imported from there because the start-error screen formats through
// this package before the core has loaded.

/** Midnight UTC of a "YYYY-MM-DD" date that names a real calendar day, else null. */
function dateOnlyToUtc(date: string): Date | null {
  const match = typeof date === "string" ? ISO_DATE.exec(date) : null;
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number) as [number, number, number];
  const instant = new Date(0);
  // setUTCFullYear keeps years below 100 as they are, unlike Date.UTC.
  instant.setUTCFullYear(year, month - 1, day);
  // A day past its month's end rolls over into the next one.
  const real = year >= 1 && instant.getUTCMonth() === month - 1 && instant.getUTCDate() === day;
  return real ? instant : null;
}

function formatDateOnly(
  date: string,
  locale: LocaleCode,
  options: Intl.DateTimeFormatOptions,
): string {
  const instant = dateOnlyToUtc(date);
  if (instant === null) return "";
  return dateFormatter(locale, { ...options, timeZone: "UTC" }).format(instant);
}

export function formatDueDate(date: string, locale: LocaleCode): string {
  return formatDateOnly(date, locale, DUE_DATE);
}

export function formatLongDate(date: string, locale: LocaleCode): string {
  return formatDateOnly(date, locale, LONG_DATE);
}

/**
 * Shows the year only when a current year is given and the date lies in another one.
 * The date-only formatters give "" for a value that is no real calendar day.
 */
export function formatShortDate(date: string, locale: LocaleCode, currentYear?: number): string {
  const instant = dateOnlyToUtc(date);
  if (instant === null) return "";
  const withYear = currentYear !== undefined && currentYear !== instant.getUTCFullYear();
  const options = withYear ? SHORT_DATE_WITH_YEAR : SHORT_DATE;
  return dateFormatter(locale, { ...options, timeZone: "UTC" }).format(instant);
}

export function formatMonthShort(date: string, locale: LocaleCode): string {
  return formatDateOnly(date, locale, MONTH_SHORT);
}

function clockPart(part: string | undefined, fallback: number, limit: number): number | null {
  const value = part === undefined || part === "" ? fallback : Number(part);
  return Number.isInteger(value) && value >= 0 && value < limit ? value : null;
}

/**
 * A wall time "HH:MM" (seconds ignored), formatted in UTC so no zone or DST can move it;
 * "" for a value with no hour of 0-23 or minute of 0-59.
 */
export function formatTime(time: string, locale: LocaleCode): string {
  if (typeof time !== "string" || time === "") return "";
  const [hourPart, minutePart] = time.split(":");
  const hour = clockPart(hourPart, 0, 24);
  const minute = clockPart(minutePart, 0, 60);
  if (hour === null || minute === null) return "";
  const instant = new Date(Date.UTC(1970, 0, 1, hour, minute));
  return dateFormatter(locale, { ...WALL_TIME, timeZone: "UTC" }).format(instant);
}

/**
 * The caller's options replace the default as a whole; without a zone the device's applies.
 */
export function formatInstant(
  instant: string | Date | number,
  locale: LocaleCode,
  timeZone?: string,
  options?: InstantFormatOptions,
): string {
  const value = typeof instant === "string" ? new Date(instant) : instant;
  return dateFormatter(locale, { ...(options ?? DEFAULT_INSTANT), timeZone }).format(value);
}

export function formatNumber(value: number, locale: LocaleCode): string {
  return numberFormatter(locale, {}).format(value);
}

/** A fraction as a whole percentage (0.456 → 46 %). */
export function formatPercent(fraction: number, locale: LocaleCode): string {
  return numberFormatter(locale, PERCENT).format(fraction);
}

/*
 * Reads a small subset of recurrence rule texts and computes dates from them: daily, weekly by
 * weekday, or monthly by day of the month. A text is split into entries, checked as a whole by
 * parseRule and held as a rule tagged by its freq, from which nextOccurrence derives one following
 * date. Presets go the other way, from a name and a due date to a text, and presetOf recognises
 * them by comparing normal forms. Nothing here keeps state between calls.
 */
import { storedDate } from "../model/stored-dates";
import { addDays, daysInMonth, isCalendarDate, weekdayIndex } from "../model/zoned-time";

/**
 * The order is relied on: weekdayIndex serves as the index into this list, and readByDay sorts by
 * it.
 */
export const WEEKDAYS = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;
export type WeekdayCode = (typeof WEEKDAYS)[number];

export const RECURRENCE_PRESETS = ["daily", "weekdays", "weekly", "monthly"] as const;
export type RecurrencePreset = (typeof RECURRENCE_PRESETS)[number];

export type RecurrenceFreq = "DAILY" | "WEEKLY" | "MONTHLY";

/**
 * The types do not hold the ranges, parseRule does: interval 1 to 99, byDay non-empty, without
 * duplicates and Monday first, byMonthDay 1 to 31 or -1 for the last day of the month.
 */
export type RecurrenceRule =
  | { freq: "DAILY"; interval: number }
  | { freq: "WEEKLY"; interval: number; byDay: WeekdayCode[] }
  | { freq: "MONTHLY"; interval: number; byMonthDay: number };

const PREFIX = "RRULE:";
const KNOWN_KEYS = new Set(["FREQ", "INTERVAL", "BYDAY", "BYMONTHDAY"]);
const WORK_DAYS: readonly WeekdayCode[] = ["MO", "TU", "WE", "TH", "FR"];

function isWeekdayCode(text: string): text is WeekdayCode {
  return (WEEKDAYS as readonly string[]).includes(text);
}

/** Key/value pairs of the rule text, or null when a piece is malformed. */
function ruleEntries(text: string): Map<string, string> | null {
  const entries = new Map<string, string>();
  for (const piece of text.split(";")) {
    const equals = piece.indexOf("=");
    if (equals <= 0) return null;
    const value = piece.slice(equals + 1).split("=")[0] ?? "";
    entries.set(piece.slice(0, equals).toUpperCase(), value.toUpperCase());
  }
  return entries;
}

/**
 * The pattern is tested before Number, which would read an empty text as 0 and accept forms such
 * as 1e1.
 */
function wholeNumber(text: string | undefined, pattern: RegExp): number | null {
  return text !== undefined && pattern.test(text) ? Number(text) : null;
}

function readInterval(text: string | undefined): number | null {
  if (text === undefined) return 1;
  const interval = wholeNumber(text, /^\d+$/);
  return interval !== null && interval >= 1 && interval <= 99 ? interval : null;
}

function readByDay(text: string | undefined): WeekdayCode[] | null {
  if (text === undefined) return null;
  const items = text.split(",").filter((item) => item !== "");
  if (items.length === 0 || !items.every(isWeekdayCode)) return null;
  // Filtering the full week rather than the items sorts the days and drops duplicates: FR,MO,MO
  // becomes MO,FR.
  return WEEKDAYS.filter((code) => items.includes(code));
}

function readByMonthDay(text: string | undefined): number | null {
  const day = wholeNumber(text, /^-?\d+$/);
  if (day === null) return null;
  return day === -1 || (day >= 1 && day <= 31) ? day : null;
}

export function parseRule(text: string | null | undefined): RecurrenceRule | null {
  if (!text) return null;
  const entries = ruleEntries(text.startsWith(PREFIX) ? text.slice(PREFIX.length) : text);
  if (!entries) return null;
  const interval = readInterval(entries.get("INTERVAL"));
  if (interval === null) return null;
  // Passing over a key such as COUNT would turn a limited series into an endless one, so an
  // unknown key voids the rule.
  if ([...entries.keys()].some((key) => !KNOWN_KEYS.has(key))) return null;
  const hasByDay = entries.has("BYDAY");
  const hasByMonthDay = entries.has("BYMONTHDAY");
  switch (entries.get("FREQ")) {
    case "DAILY":
      return hasByDay || hasByMonthDay ? null : { freq: "DAILY", interval };
    case "WEEKLY": {
      const byDay = readByDay(entries.get("BYDAY"));
      return byDay && !hasByMonthDay ? { freq: "WEEKLY", interval, byDay } : null;
    }
    case "MONTHLY": {
      const byMonthDay = readByMonthDay(entries.get("BYMONTHDAY"));
      return byMonthDay !== null && !hasByDay ? { freq: "MONTHLY", interval, byMonthDay } : null;
    }
    default:
      return null;
  }
}

/** The normal form of a rule; null for a freq outside the subset. */
export function formatRule(rule: RecurrenceRule): string | null {
  // An interval of 1 is left out, so a rule that spells out INTERVAL=1 gets the same text as one
  // without it; presetOf depends on that.
  const head = `FREQ=${rule.freq}${rule.interval > 1 ? `;INTERVAL=${rule.interval}` : ""}`;
  switch (rule.freq) {
    case "DAILY":
      return head;
    case "WEEKLY":
      return `${head};BYDAY=${rule.byDay.join(",")}`;
    case "MONTHLY":
      return `${head};BYMONTHDAY=${rule.byMonthDay}`;
    default:
      return null;
  }
}

/** The weekday code of a date; "MO" when it cannot be read. */
export function weekdayOf(date: string | null | undefined): WeekdayCode {
  const day = storedDate(date);
  return (day !== null && WEEKDAYS[weekdayIndex(day)]) || "MO";
}

/** Rule text of a preset for a due date; null for an unknown preset or a monthly one without a day. */
export function presetRule(preset: string, date?: string | null): string | null {
  switch (preset) {
    case "daily":
      return "FREQ=DAILY";
    case "weekdays":
      return `FREQ=WEEKLY;BYDAY=${WORK_DAYS.join(",")}`;
    case "weekly":
      return `FREQ=WEEKLY;BYDAY=${weekdayOf(date)}`;
    case "monthly": {
      const readable = storedDate(date);
      const day = readable === null ? 0 : Number(readable.slice(8, 10));
      return day >= 1 && day <= 31 ? `FREQ=MONTHLY;BYMONTHDAY=${day}` : null;
    }
    default:
      return null;
  }
}

/**
 * Null stands for no rule at all, custom for a rule that no preset yields on this date. An
 * unreadable rule or date gives custom too, so a rule that cannot be read is not taken for none.
 */
export function presetOf(
  rule: string | null | undefined,
  date?: string | null,
): RecurrencePreset | "custom" | null {
  if (!rule) return null;
  const parsed = parseRule(rule);
  if (!parsed || storedDate(date) === null) return "custom";
  const normal = formatRule(parsed);
  return RECURRENCE_PRESETS.find((preset) => presetRule(preset, date) === normal) ?? "custom";
}

function monthDate(year: number, month: number, day: number): string {
  const pad = (value: number, width: number) => String(value).padStart(width, "0");
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}

function nextWeekly(interval: number, byDay: readonly WeekdayCode[], date: string): string | null {
  const offset = weekdayIndex(date);
  // Starting at step 1 keeps the result strictly after the date. With at least one day in byDay, a
  // match is due by step 7 * interval, on the same weekday; the extra week is slack.
  for (let step = 1; step <= 7 * (interval + 1); step += 1) {
    const day = addDays(date, step);
    // Whole weeks between the Monday of `date` and the Monday of `day`.
    const weeks = Math.floor((offset + step) / 7);
    // Weeks are counted from Monday, not from the date. With interval 2 and MO from Wednesday
    // 2025-01-15 the offset is 2: the 20th is step 5, week 1, and skipped; the 27th is step 12,
    // week 2, and returned.
    if (weeks % interval === 0 && byDay.includes(weekdayOf(day))) return day;
  }
  return null;
}

function nextMonthly(interval: number, byMonthDay: number, date: string): string {
  const year = Number(date.slice(0, 4));
  const month = Number(date.slice(5, 7));
  const day = Number(date.slice(8, 10));
  const targetDay = (y: number, m: number) =>
    byMonthDay === -1 ? daysInMonth(y, m) : Math.min(byMonthDay, daysInMonth(y, m));
  const ownTarget = targetDay(year, month);
  // A target later in the date's own month wins whatever the interval. Day 31 is clamped to 28 in
  // February 2025, so from the 28th the target is not later and the month moves on.
  if (ownTarget > day) return monthDate(year, month, ownTarget);
  // Months count from 0 here so that the division carries the year: November plus 12 gives 10 + 12
  // = 22, one year on, and 22 % 12 + 1 = 11 is November again.
  const months = month - 1 + interval;
  const nextYear = year + Math.floor(months / 12);
  const nextMonth = (months % 12) + 1;
  return monthDate(nextYear, nextMonth, targetDay(nextYear, nextMonth));
}

function followingDate(rule: RecurrenceRule, date: string): string | null {
  switch (rule.freq) {
    case "DAILY":
      return addDays(date, rule.interval);
    case "WEEKLY":
      return nextWeekly(rule.interval, rule.byDay, date);
    case "MONTHLY":
      return nextMonthly(rule.interval, rule.byMonthDay, date);
  }
}

/**
 * The first date of the series strictly after `date`; null for an unreadable
 * rule or date. A series whose next date would leave the years 1 to 9999 ends:
 * such a date cannot be written as "YYYY-MM-DD".
 */
export function nextOccurrence(rule: string | null | undefined, date: string): string | null {
  const parsed = parseRule(rule);
  const from = storedDate(date);
  if (!parsed || from === null) return null;
  const next = followingDate(parsed, from);
  // The steps before do not check the year: the monthly one can write 10000-01-10, which is
  // refused only here.
  return next !== null && isCalendarDate(next) ? next : null;
}

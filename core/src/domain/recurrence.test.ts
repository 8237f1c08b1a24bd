/*
 * Pins how recurrence texts are read, written back in normal form, matched to presets and stepped
 * to the next date. The tables follow that path: text to rule, rule to text, preset to text for a
 * date, text back to preset, and at last a rule and a date to the following date. Dates that name
 * no day come from a shared list and run through both the presets and nextOccurrence, so the two
 * keep one idea of an unreadable date.
 */
import { describe, expect, it } from "vitest";
import {
  RECURRENCE_PRESETS,
  WEEKDAYS,
  formatRule,
  nextOccurrence,
  parseRule,
  presetOf,
  presetRule,
  weekdayOf,
  type RecurrenceRule,
} from "./recurrence";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";

/**
 * Days stand Monday first and no INTERVAL is given, because this is compared as exact text with
 * what presetRule returns.
 */
const WEEKDAY_RULE = "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR";

describe("constants", () => {
  it("lists weekdays Monday first and presets in trial order", () => {
    expect(WEEKDAYS).toEqual(["MO", "TU", "WE", "TH", "FR", "SA", "SU"]);
    expect(RECURRENCE_PRESETS).toEqual(["daily", "weekdays", "weekly", "monthly"]);
  });
});

describe("parseRule", () => {
  // The reader is lenient in places: lower case is accepted after the prefix, days are sorted and
  // freed of duplicates, empty items between commas are dropped, the last of two equal keys wins,
  // and whatever follows a second equals sign in a piece is ignored.
  it.each<[string, RecurrenceRule]>([
    ["FREQ=DAILY", { freq: "DAILY", interval: 1 }],
    ["RRULE:freq=weekly;byday=fr,mo", { freq: "WEEKLY", interval: 1, byDay: ["MO", "FR"] }],
    ["FREQ=WEEKLY;BYDAY=MO,MO", { freq: "WEEKLY", interval: 1, byDay: ["MO"] }],
    ["FREQ=WEEKLY;BYDAY=,WE,,", { freq: "WEEKLY", interval: 1, byDay: ["WE"] }],
    ["FREQ=DAILY;INTERVAL=007", { freq: "DAILY", interval: 7 }],
    ["INTERVAL=99;FREQ=MONTHLY;BYMONTHDAY=-1", { freq: "MONTHLY", interval: 99, byMonthDay: -1 }],
    ["FREQ=MONTHLY;BYMONTHDAY=31", { freq: "MONTHLY", interval: 1, byMonthDay: 31 }],
    ["FREQ=WEEKLY;FREQ=DAILY", { freq: "DAILY", interval: 1 }],
    ["FREQ=DAILY=WEEKLY", { freq: "DAILY", interval: 1 }],
  ])("reads %s", (text, rule) => {
    expect(parseRule(text)).toEqual(rule);
  });

  // One bad piece rejects the whole text. A trailing or doubled semicolon leaves an empty piece
  // without a key, and a space sticks to its key, value or day code. The lower-case prefix is not
  // stripped, so the key reads as RRULE:FREQ and is unknown.
  it.each([
    "",
    "FREQ=DAILY;",
    "FREQ=DAILY;;INTERVAL=2",
    "FREQ=DAILY;COUNT=5",
    "FREQ=DAILY;UNTIL=20250101",
    "FREQ=WEEKLY;BYDAY=MO;WKST=MO",
    "FREQ=DAILY;BYDAY=MO",
    "FREQ=DAILY;BYMONTHDAY=1",
    "FREQ=WEEKLY",
    "FREQ=WEEKLY;BYDAY=",
    "FREQ=WEEKLY;BYDAY=1MO",
    "FREQ=WEEKLY;BYDAY=MO, TU",
    "FREQ=WEEKLY;BYDAY=MO;BYMONTHDAY=1",
    "FREQ=MONTHLY",
    "FREQ=MONTHLY;BYMONTHDAY=0",
    "FREQ=MONTHLY;BYMONTHDAY=-2",
    "FREQ=MONTHLY;BYMONTHDAY=32",
    "FREQ=MONTHLY;BYMONTHDAY=15;BYDAY=MO",
    "FREQ=YEARLY",
    "INTERVAL=2",
    "FREQ=DAILY;INTERVAL=0",
    "FREQ=DAILY;INTERVAL=100",
    "FREQ=DAILY;INTERVAL=1.5",
    "rrule:FREQ=DAILY",
    " FREQ=DAILY",
    "FREQ=DAILY ",
    "FREQ",
    "=DAILY",
  ])("gives null for %j", (text) => {
    expect(parseRule(text)).toBeNull();
  });

  it("gives null for an absent rule", () => {
    expect(parseRule(null)).toBeNull();
    expect(parseRule(undefined)).toBeNull();
  });
});

describe("formatRule", () => {
  it.each<[RecurrenceRule, string]>([
    [{ freq: "DAILY", interval: 2 }, "FREQ=DAILY;INTERVAL=2"],
    [{ freq: "WEEKLY", interval: 1, byDay: ["MO", "WE"] }, "FREQ=WEEKLY;BYDAY=MO,WE"],
    [{ freq: "MONTHLY", interval: 1, byMonthDay: -1 }, "FREQ=MONTHLY;BYMONTHDAY=-1"],
    [{ freq: "MONTHLY", interval: 3, byMonthDay: 20 }, "FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=20"],
  ])("writes %j as %s", (rule, text) => {
    expect(formatRule(rule)).toBe(text);
  });

  it("gives no text for a freq outside the subset", () => {
    // The cast gets past the union type, which has no YEARLY, to reach the default branch.
    expect(formatRule({ freq: "YEARLY", interval: 1 } as unknown as RecurrenceRule)).toBeNull();
  });

  it("normalises a parsed rule", () => {
    const parsed = parseRule("RRULE:interval=01;byday=su,tu;freq=weekly");
    expect(parsed && formatRule(parsed)).toBe("FREQ=WEEKLY;BYDAY=TU,SU");
  });
});

describe("presetRule and weekdayOf", () => {
  // Only the weekly and monthly presets depend on the date. Without a readable one, weekly falls
  // back to Monday, while monthly has no day to name and gives null.
  it.each([
    ["daily", "2025-01-15", "FREQ=DAILY"],
    ["daily", null, "FREQ=DAILY"],
    ["weekdays", undefined, WEEKDAY_RULE],
    ["weekly", "2025-01-19", "FREQ=WEEKLY;BYDAY=SU"],
    ["weekly", "not a date", "FREQ=WEEKLY;BYDAY=MO"],
    ["monthly", "2025-01-05", "FREQ=MONTHLY;BYMONTHDAY=5"],
    ["monthly", "2025-01-31", "FREQ=MONTHLY;BYMONTHDAY=31"],
    ["monthly", null, null],
    ["yearly", "2025-01-15", null],
  ])("%s for %s is %s", (preset, date, text) => {
    expect(presetRule(preset, date)).toBe(text);
  });

  it.each([
    ["2025-01-13", "MO"],
    ["2025-01-17", "FR"],
    ["2025-01-19", "SU"],
    ["", "MO"],
    [null, "MO"],
  ])("weekday of %s is %s", (date, code) => {
    expect(weekdayOf(date)).toBe(code);
  });

  it.each(UNREADABLE_DATES)("reads the stored date %j as no date", (date) => {
    expect(weekdayOf(date)).toBe("MO");
    expect(presetRule("weekly", date)).toBe("FREQ=WEEKLY;BYDAY=MO");
    expect(presetRule("monthly", date)).toBeNull();
    // The Monday fallback must not leak into presetOf: without a readable date even a plain daily
    // rule counts as custom.
    expect(presetOf("FREQ=DAILY", date)).toBe("custom");
  });
});

describe("presetOf", () => {
  // A preset matches only if its text for the given date equals the rule's normal form. Monday's
  // rule is weekly on Monday the 13th but custom on the 14th, where the preset would say TU. The
  // last day written as -1 stays custom on the 31st, where the preset says 31.
  it.each([
    [WEEKDAY_RULE, "2025-01-18", "weekdays"],
    ["FREQ=DAILY", "2025-01-18", "daily"],
    ["FREQ=WEEKLY;BYDAY=MO", "2025-01-13", "weekly"],
    ["FREQ=WEEKLY;BYDAY=MO", "2025-01-14", "custom"],
    ["RRULE:FREQ=WEEKLY;BYDAY=mo;INTERVAL=1", "2025-01-13", "weekly"],
    ["FREQ=MONTHLY;BYMONTHDAY=15", "2025-01-15", "monthly"],
    ["FREQ=MONTHLY;BYMONTHDAY=15", "2025-01-05", "custom"],
    ["FREQ=MONTHLY;BYMONTHDAY=-1", "2025-01-31", "custom"],
    ["FREQ=DAILY;INTERVAL=2", "2025-01-15", "custom"],
    ["FREQ=DAILY", null, "custom"],
    ["FREQ=HOURLY", "2025-01-15", "custom"],
    ["", "2025-01-15", null],
    [null, "2025-01-15", null],
  ])("of %s with %s is %s", (rule, date, preset) => {
    expect(presetOf(rule, date)).toBe(preset);
  });
});

describe("nextOccurrence", () => {
  // With INTERVAL=2 and MO,FR, Friday the 17th still belongs to the week of Monday the 13th and
  // counts. From that Friday, the 20th and 24th lie one week on and are skipped, so the 27th
  // follows. Day 31 shrinks to 28 in February and is 31 again in March, because the rule keeps the
  // wished day.
  it.each([
    ["FREQ=DAILY", "2025-01-31", "2025-02-01"],
    ["FREQ=DAILY;INTERVAL=3", "2025-02-27", "2025-03-02"],
    // Wednesday to Friday, Friday to the next Monday
    ["FREQ=WEEKLY;BYDAY=MO,WE,FR", "2025-01-15", "2025-01-17"],
    ["FREQ=WEEKLY;BYDAY=MO,WE,FR", "2025-01-17", "2025-01-20"],
    ["FREQ=WEEKLY;BYDAY=MO", "2025-01-13", "2025-01-20"],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO", "2025-01-13", "2025-01-27"],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR", "2025-01-13", "2025-01-17"],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,FR", "2025-01-17", "2025-01-27"],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=MO", "2025-01-15", "2025-01-27"],
    ["FREQ=WEEKLY;INTERVAL=2;BYDAY=SU", "2025-01-19", "2025-02-02"],
    ["FREQ=WEEKLY;BYDAY=TU", "2024-12-31", "2025-01-07"],
    ["FREQ=MONTHLY;BYMONTHDAY=31", "2025-01-31", "2025-02-28"],
    ["FREQ=MONTHLY;BYMONTHDAY=31", "2025-02-28", "2025-03-31"],
    ["FREQ=MONTHLY;BYMONTHDAY=31", "2024-01-31", "2024-02-29"],
    ["FREQ=MONTHLY;BYMONTHDAY=-1", "2024-02-10", "2024-02-29"],
    ["FREQ=MONTHLY;BYMONTHDAY=-1", "2024-02-29", "2024-03-31"],
    ["FREQ=MONTHLY;BYMONTHDAY=15", "2025-12-20", "2026-01-15"],
    ["FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=20", "2025-01-05", "2025-01-20"],
    ["FREQ=MONTHLY;INTERVAL=3;BYMONTHDAY=20", "2025-01-20", "2025-04-20"],
    ["FREQ=MONTHLY;INTERVAL=12;BYMONTHDAY=1", "2025-11-01", "2026-11-01"],
  ])("%s after %s is %s", (rule, date, next) => {
    expect(nextOccurrence(rule, date)).toBe(next);
  });

  // 99 months after January 9992 is April 10000, which no longer fits four digits. After
  // 9999-12-15, day 10 of December has passed, so the next one falls in January 10000.
  it.each([
    ["FREQ=DAILY", "9999-12-31"],
    ["FREQ=WEEKLY;BYDAY=MO", "9999-12-31"],
    ["FREQ=MONTHLY;BYMONTHDAY=10", "9999-12-15"],
    ["FREQ=MONTHLY;INTERVAL=99;BYMONTHDAY=1", "9992-01-01"],
    ["FREQ=DAILY", "0000-00-00"],
    ["FREQ=MONTHLY;BYMONTHDAY=1", "0000-00-00"],
    ["FREQ=WEEKLY;BYDAY=MO", "0000-00-00"],
  ])("ends %s after %s: the next date lies outside the years 1 to 9999", (rule, date) => {
    expect(nextOccurrence(rule, date)).toBeNull();
  });

  it("gives null for an unreadable rule or date", () => {
    expect(nextOccurrence("FREQ=YEARLY", "2025-01-15")).toBeNull();
    expect(nextOccurrence(null, "2025-01-15")).toBeNull();
    expect(nextOccurrence("FREQ=DAILY", "15.01.2025")).toBeNull();
  });

  it.each(
    ["FREQ=DAILY", "FREQ=WEEKLY;BYDAY=MO", "FREQ=MONTHLY;BYMONTHDAY=1"].flatMap((rule) =>
      UNREADABLE_DATES.map((date) => [rule, date]),
    ),
  )("makes no next date for %s after %j, a stored date that names no day", (rule, date) => {
    expect(nextOccurrence(rule, date)).toBeNull();
  });
});

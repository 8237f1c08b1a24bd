/*
 * Checks the German and English formatters in two ways: some expectations are literal texts,
 * others come from the runtime's own Intl given matching options. Date-only texts and wall times
 * must not depend on the device zone, while instants follow the given zone or, without one, the
 * device's. Some cases therefore change process.env.TZ, which the whole process shares, and have
 * to put it back afterwards. Unreadable dates and times must give an empty text, whereas an
 * unreadable instant must throw.
 */
import { storedDate } from "@nolvo/core";
import { afterEach, describe, expect, it } from "vitest";
import {
  formatDueDate,
  formatInstant,
  formatLongDate,
  formatMonthShort,
  formatNumber,
  formatPercent,
  formatShortDate,
  formatTime,
} from "./formatting";

const MONDAY = "2026-01-05";
const MONDAY_UTC = Date.UTC(2026, 0, 5);
/**
 * Read while the module loads, before a case assigns TZ; read any later, it could capture a test's
 * zone.
 */
const ORIGINAL_ZONE = process.env.TZ;

// Assigning undefined would leave the text "undefined" behind as the zone name.
function restoreDeviceZone(): void {
  if (ORIGINAL_ZONE === undefined) delete process.env.TZ;
  else process.env.TZ = ORIGINAL_ZONE;
}

/**
 * Builds the expected text without the formatters under test. Callers pass the zone in the
 * options, because Intl would otherwise use the device's.
 */
function intl(locale: string, options: Intl.DateTimeFormatOptions, value: number | Date): string {
  return new Intl.DateTimeFormat(locale, options).format(value);
}

describe("date-only formatting", () => {
  afterEach(restoreDeviceZone);

  // The zones lie at UTC-10 and UTC+14, so each catches a different mistake. Midnight UTC on 5
  // January is still 14:00 on the 4th in Honolulu, which exposes formatting in the device zone.
  // Local midnight in Kiritimati is 10:00 UTC on the 4th, which exposes parsing in it.
  it.each(["Pacific/Honolulu", "Pacific/Kiritimati", "UTC"])(
    "shows the given calendar day on a device in %s",
    (zone) => {
      process.env.TZ = zone;
      const dueOptions = {
        weekday: "short",
        day: "numeric",
        month: "short",
        timeZone: "UTC",
      } as const;
      expect(formatDueDate(MONDAY, "de")).toBe(intl("de", dueOptions, MONDAY_UTC));
      expect(formatLongDate(MONDAY, "en")).toBe("Monday, January 5");
    },
  );

  it.each([
    ["de", { weekday: "short", day: "numeric", month: "short" }],
    ["en", { weekday: "short", day: "numeric", month: "short" }],
  ] as const)("formats a due date in %s", (locale, options) => {
    expect(formatDueDate(MONDAY, locale)).toBe(
      intl(locale, { ...options, timeZone: "UTC" }, MONDAY_UTC),
    );
  });

  it.each([
    ["de", "Montag, 5. Januar"],
    ["en", "Monday, January 5"],
  ] as const)("formats a long date in %s", (locale, expected) => {
    expect(formatLongDate(MONDAY, locale)).toBe(expected);
  });

  // The date lies in 2026, so the year appears only for a current year of 2025 or 2027. Leaving
  // the current year out counts as "do not show it", not as a difference.
  it.each([
    ["de", 2026, "5. Jan."],
    ["de", 2025, "5. Jan. 2026"],
    ["de", undefined, "5. Jan."],
    ["en", 2026, "Jan 5"],
    ["en", 2027, "Jan 5, 2026"],
    ["en", undefined, "Jan 5"],
  ] as const)(
    "formats a short date in %s with current year %s",
    (locale, currentYear, expected) => {
      expect(formatShortDate(MONDAY, locale, currentYear)).toBe(expected);
    },
  );

  it.each([
    ["2026-05-01", "1. Mai"],
    ["2026-09-01", "1. Sept."],
  ])(
    "writes the German short month of %s with a period only where it abbreviates",
    (date, expected) => {
      expect(formatShortDate(date, "de")).toBe(expected);
    },
  );

  it.each(["de", "en"] as const)("shows the stand-alone short month in %s", (locale) => {
    // The 31st sits at the month's edge: a reading that slipped one day ahead would show April.
    expect(formatMonthShort("2026-03-31", locale)).toBe(
      intl(locale, { month: "short", timeZone: "UTC" }, Date.UTC(2026, 2, 31)),
    );
  });

  // Date.UTC would turn year 99 into 1999, so this fails if the parser ever builds its instant
  // that way.
  it("keeps a year below 100 as written", () => {
    expect(formatShortDate("0099-01-05", "en", 2026)).toBe("Jan 5, 99");
  });

  // The rows fail at different steps: null and undefined at the type check, misshapen texts at the
  // pattern, and the rest at the calendar check. 30 February rolls over to 2 March, month 13 to
  // January of the next year, and year 0 is below the lowest accepted year.
  it.each([
    "2026-1-5",
    "2026-01-05T00:00",
    "2025-06-30T00:00:00+00:00",
    "+02025-06-30",
    "",
    " 2026-01-05",
    "garbage",
    "2026-02-30",
    "2026-13-01",
    "0000-01-01",
    undefined,
    null,
  ])("gives no text for %j, which is no calendar day", (date) => {
    const value = date as string;
    for (const format of [formatDueDate, formatLongDate, formatMonthShort, formatShortDate]) {
      expect(format(value, "de")).toBe("");
    }
    // The loop passes no current year, so this call covers the variant that compares years.
    expect(formatShortDate(value, "en", 2026)).toBe("");
  });

  // Compares the two readings with each other instead of with a fixed answer. The formatter holds
  // its own copy of the rule, and this case notices when only one side changes its mind about one
  // of these days.
  it.each(["2026-01-05", "0001-01-01", "9999-12-31", "2028-02-29", "2026-02-29", "2026-04-31"])(
    "reads %j as a day exactly when the core's stored-date reading does",
    (date) => {
      expect(formatShortDate(date, "de") !== "").toBe(storedDate(date) !== null);
    },
  );

  it("formats the last day of February in a leap year", () => {
    expect(formatShortDate("2028-02-29", "de")).toBe("29. Feb.");
  });
});

describe("formatTime", () => {
  const wallTime = (locale: string, hour: number, minute: number) =>
    intl(
      locale,
      { hour: "numeric", minute: "2-digit", timeZone: "UTC" },
      Date.UTC(1970, 0, 1, hour, minute),
    );

  // Covers the lenient side of the parser: seconds are dropped, single digits are accepted, and a
  // missing or empty part counts as 0, so "7" is 7:00 and ":15" is 0:15.
  it.each([
    ["14:30:00", "de", 14, 30],
    ["14:30", "en", 14, 30],
    ["09:05", "de", 9, 5],
    ["9:5", "de", 9, 5],
    ["7", "de", 7, 0],
    ["7", "en", 7, 0],
    [":15", "en", 0, 15],
  ] as const)("formats %j in %s", (time, locale, hour, minute) => {
    expect(formatTime(time, locale)).toBe(wallTime(locale, hour, minute));
  });

  it("uses a 24-hour clock in German and AM/PM in English", () => {
    expect(formatTime("14:30", "de")).toMatch(/^14:30$/);
    // The blank before AM is a plain or a narrow no-break space depending on the runtime's locale
    // data; \s matches both.
    expect(formatTime("07:00", "en")).toMatch(/^7:00\sAM$/);
  });

  // The upper limits are exclusive, so 24 and 60 already fail. "7.5" is a number but no whole
  // hour, and "ab" becomes NaN.
  it.each(["ab:10", "10:cd", "", "24:00", "12:60", "-1:00", "7.5", undefined, null])(
    "gives no text for %j, which is no time of day",
    (time) => {
      expect(formatTime(time as string, "de")).toBe("");
    },
  );
});

describe("formatInstant", () => {
  const instant = "2026-01-05T08:05:00Z";

  it("uses medium date and short time by default, in the given zone", () => {
    const text = formatInstant(instant, "de", "Europe/Berlin");
    expect(text).toBe("05.01.2026, 09:05");
  });

  it("lets the caller's options replace the default instead of merging", () => {
    // Had the options been merged, the medium date of the default would still stand before the
    // time.
    expect(formatInstant(instant, "de", "Europe/Berlin", { timeStyle: "short" })).toBe("09:05");
    expect(formatInstant(instant, "en", "America/New_York", { timeStyle: "short" })).toMatch(
      /^3:05\sAM$/,
    );
  });

  it("takes a date value and epoch milliseconds like the ISO text", () => {
    const expected = formatInstant(instant, "en", "Asia/Tokyo");
    const millis = Date.parse(instant);
    expect([
      formatInstant(new Date(millis), "en", "Asia/Tokyo"),
      formatInstant(millis, "en", "Asia/Tokyo"),
    ]).toEqual([expected, expected]);
  });

  // 08:05 UTC is 17:05 in Tokyo and 03:05 in New York. A zoneless formatter kept from the first
  // call would answer 17:05 again, so this guards the rule that such formatters are not cached.
  it("uses the device zone when none is given, also after the zone changed", () => {
    try {
      process.env.TZ = "Asia/Tokyo";
      expect(formatInstant(instant, "de", undefined, { timeStyle: "short" })).toBe("17:05");
      process.env.TZ = "America/New_York";
      expect(formatInstant(instant, "de", undefined, { timeStyle: "short" })).toBe("03:05");
    } finally {
      // This group has no afterEach hook, so the finally block keeps a failed expectation from
      // leaking the zone into later cases.
      restoreDeviceZone();
    }
  });

  // The two errors arise at different points: the unknown zone when the formatter is built, the
  // invalid date when it formats.
  it.each([
    ["an instant that does not parse", "not a date", "UTC"],
    ["an unknown zone", instant, "Mars/Olympus"],
  ])("throws a range error for %s", (_case, value, zone) => {
    expect(() => formatInstant(value, "de", zone)).toThrow(RangeError);
  });
});

describe("numbers", () => {
  it.each([
    ["de", "1.234,5"],
    ["en", "1,234.5"],
  ] as const)("formats a number in %s", (locale, expected) => {
    expect(formatNumber(1234.5, locale)).toBe(expected);
  });

  // German puts a no-break space before the sign, written as an escape to keep it visible. 0.125
  // is 12.5 %, which pins rounding a half upwards to 13.
  it.each([
    [0.456, "de", "46\u00a0%"],
    [0.456, "en", "46%"],
    [1, "en", "100%"],
    [0, "de", "0\u00a0%"],
    [0.125, "en", "13%"],
  ] as const)("formats the fraction %d as a percentage in %s", (fraction, locale, expected) => {
    expect(formatPercent(fraction, locale)).toBe(expected);
  });
});

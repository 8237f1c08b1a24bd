/*
 * Pins down which texts the two readers of stored date and time columns accept, and that the rest
 * read as null. Tables of single cases cover odd shapes such as a missing zero, a leading space or
 * an appended time. Sweeps then compare the date arithmetic with isCalendarDate, which asks a Date
 * for the month's length, and the times with plain range checks.
 */
import { describe, expect, it } from "vitest";
import { storedDate, storedTime } from "./stored-dates";
import { isCalendarDate } from "./zoned-time";

describe("storedDate", () => {
  it.each([
    ["2025-06-30", "2025-06-30"],
    ["0001-01-01", "0001-01-01"],
    ["9999-12-31", "9999-12-31"],
    ["2024-02-29", "2024-02-29"],
    ["2025-02-29", null],
    ["2025-02-30", null],
    ["2025-13-01", null],
    ["0000-00-00", null],
    ["0000-01-01", null],
    ["", null],
    ["garbage", null],
    ["2025-06-30T00:00:00+00:00", null],
    ["2025-06-18T00:00:00Z", null],
    ["2025-6-30", null],
    ["+02025-06-30", null],
    [" 2025-06-30", null],
    [null, null],
    [undefined, null],
  ])("reads %j as %j", (value, expected) => {
    expect(storedDate(value)).toBe(expected);
  });

  // 1900 and 2100 are divisible by 4 yet have no 29 February, while 2000 has one.
  it.each(["0001", "0004", "0100", "1900", "2000", "2024", "2100", "9999"])(
    "takes every day of the year %s that is a calendar day, and no other",
    (year) => {
      // Days run from 00 to 31 in each month: i = 63 gives month 02, day 31, which must read as
      // null.
      const days = Array.from({ length: 12 * 32 }, (_, i) => {
        const month = String(Math.floor(i / 32) + 1).padStart(2, "0");
        return `${year}-${month}-${String(i % 32).padStart(2, "0")}`;
      });
      for (const day of days) expect(storedDate(day), day).toBe(isCalendarDate(day) ? day : null);
    },
  );
});

describe("storedTime", () => {
  it.each([
    ["09:00", "09:00"],
    ["23:59", "23:59"],
    ["00:00", "00:00"],
    ["09:00:00", "09:00"],
    ["09:00:59.123456", "09:00"],
    ["9:00", null],
    ["24:00", null],
    ["09:60", null],
    ["09:00:60", null],
    ["", null],
    ["0900", null],
    [" 09:00", null],
    [null, null],
    [undefined, null],
  ])("reads %j as %j", (value, expected) => {
    expect(storedTime(value)).toBe(expected);
  });

  // These texts all have five characters with a colon in the middle, so they never reach the
  // pattern; only the table above tests seconds.
  it("takes every time of day from 00:00 to 23:59 and no other two-digit hour or minute", () => {
    for (let hour = 0; hour < 100; hour++) {
      for (let minute = 0; minute < 100; minute++) {
        const time = `${String(hour).padStart(2, "0")}:${String(minute).padStart(2, "0")}`;
        expect(storedTime(time), time).toBe(hour <= 23 && minute <= 59 ? time : null);
      }
    }
  });
});

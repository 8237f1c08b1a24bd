/*
 * Pins the conversion between instants and a zone's local date and time, then the date and minute
 * arithmetic that needs no zone. Expected values are fixed UTC texts or literals, so the outcome
 * does not depend on the machine's own zone. The cases gather around clock changes, where a local
 * time can be missing or occur twice, and around calendar edges such as leap days and year ends.
 */
import { describe, expect, it } from "vitest";
import {
  addDays,
  isCalendarDate,
  minutesOf,
  safeTimeZone,
  startOfZonedDay,
  timeOf,
  weekdayIndex,
  weekMonday,
  zonedInstant,
  zonedParts,
} from "./zoned-time";

const utc = (iso: string) => Date.parse(iso);

describe("safeTimeZone", () => {
  // The empty, undefined and null names return before a formatter is looked up; the unknown name
  // falls back because creating its formatter throws.
  it.each([
    ["", "UTC"],
    [undefined, "UTC"],
    [null, "UTC"],
    ["Mars/Olympus_Mons", "UTC"],
    ["Asia/Kolkata", "Asia/Kolkata"],
    ["Europe/Berlin", "Europe/Berlin"],
  ])("of %s is %s", (name, expected) => {
    expect(safeTimeZone(name)).toBe(expected);
  });
});

describe("zonedParts", () => {
  // Berlin is two hours ahead in July, so minutes is 12 * 60 + 5 = 725. The 59.999 seconds are
  // dropped, not rounded up to 12:06.
  it("reads date, time and minutes in the zone", () => {
    expect(zonedParts(utc("2025-07-01T10:05:59.999Z"), "Europe/Berlin")).toEqual({
      date: "2025-07-01",
      time: "12:05",
      minutes: 725,
    });
  });

  it("turns at local midnight, never showing hour 24", () => {
    // Berlin is one hour ahead in January, so 23:00 UTC is its midnight, and one millisecond less
    // still belongs to the day before.
    const midnight = utc("2025-01-14T23:00:00Z");
    expect(zonedParts(midnight - 1, "Europe/Berlin")).toEqual({
      date: "2025-01-14",
      time: "23:59",
      minutes: 1439,
    });
    expect(zonedParts(midnight, "Europe/Berlin")).toEqual({
      date: "2025-01-15",
      time: "00:00",
      minutes: 0,
    });
  });

  it("reads a zone the platform refuses as UTC instead of throwing", () => {
    expect(zonedParts(utc("2025-01-15T08:00:00Z"), "Nowhere/Town")).toEqual(
      zonedParts(utc("2025-01-15T08:00:00Z"), "UTC"),
    );
  });

  // The formatter gives the year as 99, and padding restores four digits. Code that reads dates
  // slices fixed positions, so a shorter year would shift month and day.
  it("keeps four-digit years below 1000", () => {
    expect(zonedParts(utc("0099-03-04T00:00:00Z"), "UTC").date).toBe("0099-03-04");
  });
});

describe("zonedInstant", () => {
  // For the skipped 02:30 in Berlin the offsets a day either side are +1 h and +2 h. They give
  // 01:30 UTC, shown as 03:30, and 00:30 UTC, shown as 01:30. Neither matches, so the earlier
  // offset decides and 01:30 UTC is returned.
  it.each([
    ["Europe/Berlin", "2025-03-30", "01:30", "2025-03-30T00:30:00Z"],
    // skipped by the jump forward: the instant shown as 03:30
    ["Europe/Berlin", "2025-03-30", "02:30", "2025-03-30T01:30:00Z"],
    ["Europe/Berlin", "2025-03-30", "03:30", "2025-03-30T01:30:00Z"],
    // shown twice when clocks go back: the earlier instant
    ["Europe/Berlin", "2025-10-26", "02:30", "2025-10-26T00:30:00Z"],
    ["Europe/Berlin", "2025-10-26", "03:30", "2025-10-26T02:30:00Z"],
    ["Europe/Berlin", "2025-07-01", "12:00", "2025-07-01T10:00:00Z"],
    ["America/Sao_Paulo", "2019-02-16", "23:30", "2019-02-17T01:30:00Z"],
    // east of +12 h: the earlier of a repeated time, the shown-later of a skipped one
    ["Pacific/Auckland", "2025-04-06", "02:30", "2025-04-05T13:30:00Z"],
    ["Pacific/Auckland", "2025-09-28", "02:30", "2025-09-27T14:30:00Z"],
    ["Pacific/Chatham", "2023-09-24", "02:00", "2023-09-23T13:15:00Z"],
    ["Asia/Kolkata", "2025-01-01", "00:00", "2024-12-31T18:30:00Z"],
    ["UTC", "2025-06-15", "00:00", "2025-06-15T00:00:00Z"],
  ])("in %s of %s %s is %s", (zone, date, time, expected) => {
    expect(zonedInstant(date, time, zone)).toBe(utc(expected));
  });

  it.each([
    ["Europe/Berlin", "2025-03-30", "02:00", "03:00"],
    ["Pacific/Auckland", "2025-09-28", "02:00", "03:00"],
    ["Pacific/Chatham", "2023-09-24", "02:45", "03:45"],
  ])(
    "round-trips every existing time of a clock-change day in %s",
    (zone, date, gapFrom, gapTo) => {
      for (let minutes = 0; minutes < 1440; minutes += 15) {
        const time = timeOf(minutes);
        // Times inside the gap do not exist that day and would come back an hour later. Comparing
        // them as text works because both parts are zero-padded.
        if (time >= gapFrom && time < gapTo) continue;
        expect(zonedParts(zonedInstant(date, time, zone), zone)).toMatchObject({ date, time });
      }
    },
  );
});

describe("startOfZonedDay", () => {
  it("gives the first existing instant when clocks jumped forward at midnight", () => {
    // Sao Paulo skipped 2018-11-04 00:00-00:59.
    const start = startOfZonedDay("2018-11-04", "America/Sao_Paulo");
    // Midnight is missing, so the offset before the jump, -3 h, applies: 03:00 UTC, which the
    // clocks show as 01:00.
    expect(start).toBe(utc("2018-11-04T03:00:00Z"));
    expect(zonedParts(start, "America/Sao_Paulo")).toMatchObject({
      date: "2018-11-04",
      time: "01:00",
    });
  });

  it("is UTC midnight in UTC", () => {
    expect(startOfZonedDay("2024-02-29", "UTC")).toBe(utc("2024-02-29T00:00:00Z"));
  });
});

describe("calendar arithmetic", () => {
  // Days are added to UTC midnights, so no clock change can shift the result. Going back 367 days
  // from 2025-01-01 takes the 366 days of leap year 2024 and one more.
  it.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2024-02-29", 1, "2024-03-01"],
    ["2024-12-31", 1, "2025-01-01"],
    ["2025-03-01", -1, "2025-02-28"],
    ["2024-03-01", -1, "2024-02-29"],
    ["2025-01-10", 0, "2025-01-10"],
    ["2025-01-01", -367, "2023-12-31"],
  ])("addDays(%s, %i) is %s", (date, n, expected) => {
    expect(addDays(date, n)).toBe(expected);
  });

  // getUTCDay counts Sunday as 0, and (0 + 6) % 7 turns that into 6, so Sunday 19 January belongs
  // to the week begun on the 13th.
  it.each([
    ["2025-01-13", 0, "2025-01-13"],
    ["2025-01-15", 2, "2025-01-13"],
    ["2025-01-19", 6, "2025-01-13"],
    ["2025-01-01", 2, "2024-12-30"],
  ])("%s has weekday %i and Monday %s", (date, index, monday) => {
    expect(weekdayIndex(date)).toBe(index);
    expect(weekMonday(date)).toBe(monday);
  });

  // Century years are leap years only when divisible by 400, hence 1900 against 2000. Year 0000
  // has the right shape but fails the range check.
  it.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["1900-02-29", false],
    ["2000-02-29", true],
    ["2025-06-31", false],
    ["0001-01-01", true],
    ["9999-12-31", true],
    ["0000-12-31", false],
    ["10000-01-01", false],
    ["2025-1-01", false],
  ])("isCalendarDate(%s) is %s", (date, exists) => {
    expect(isCalendarDate(date)).toBe(exists);
  });

  // 1440 stays "24:00" instead of wrapping to "00:00", so the end of a day remains distinct from
  // its start.
  it.each([
    [0, "00:00"],
    [75, "01:15"],
    [1439, "23:59"],
    [1440, "24:00"],
  ])("timeOf(%i) is %s and minutesOf reverses it", (minutes, time) => {
    expect(timeOf(minutes)).toBe(time);
    expect(minutesOf(time)).toBe(minutes);
  });
});

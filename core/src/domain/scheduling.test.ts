/*
 * Pins how a task's due date, time and duration are cleaned, compared and suggested. Loose input
 * and stored rows are both brought to one normal form, in which a time needs a date and a duration
 * needs a time, and patches are built by comparing two such forms. The later cases check the
 * suggested time and the quick picks, which depend on zone and calendar arithmetic. Instants and
 * days are passed in as arguments, so the device's clock and zone do not affect the results.
 */
import { describe, expect, it } from "vitest";
import { taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";
import {
  canClearDate,
  DEFAULT_TIME,
  DURATION_PRESETS,
  NO_SCHEDULE,
  normalizeSchedule,
  normalizeTime,
  quickDuePicks,
  scheduleFields,
  scheduleOf,
  schedulePatch,
  suggestTime,
} from "./scheduling";

describe("normalizeTime", () => {
  // Seconds may be absent, but when present they need two digits below 60 and are then cut off.
  // The number 930 is turned away by the type check before any text is read.
  it.each([
    ["09:00", "09:00"],
    ["23:59:59", "23:59"],
    ["00:00:00", "00:00"],
    ["9:00", null],
    ["24:00", null],
    ["12:60", null],
    ["12:30:60", null],
    ["12:30:5", null],
    ["12:30 ", null],
    ["", null],
    [null, null],
    [930, null],
  ])("of %j gives %j", (text, expected) => {
    expect(normalizeTime(text)).toBe(expected);
  });
});

describe("normalizeSchedule", () => {
  it("drops a duration that has no time", () => {
    expect(normalizeSchedule({ date: "2025-03-04", time: null, durationMin: 30 })).toEqual({
      date: "2025-03-04",
      time: null,
      durationMin: null,
    });
  });

  // The date is checked first and a refusal ends the work there, so the valid time and duration
  // beside it are lost too.
  it.each(["", "2025-3-4", "2025-03-04T10:00", null, 20250304])(
    "gives no schedule for the date %j, whatever the time",
    (date) => {
      expect(normalizeSchedule({ date, time: "10:00", durationMin: 30 })).toEqual(NO_SCHEDULE);
    },
  );

  it("takes a date by its shape alone", () => {
    expect(normalizeSchedule({ date: "2024-02-30", time: null, durationMin: null }).date).toBe(
      "2024-02-30",
    );
  });

  it("drops the time and duration when the time is malformed", () => {
    expect(normalizeSchedule({ date: "2025-03-04", time: "25:00", durationMin: 30 })).toEqual({
      date: "2025-03-04",
      time: null,
      durationMin: null,
    });
  });

  // Both bounds are inclusive, and the text "30" is not converted to a number. A refused duration
  // becomes null without taking the date or time with it.
  it.each([
    [4, null],
    [1441, null],
    [30.5, null],
    ["30", null],
    [undefined, null],
    [Number.NaN, null],
    [5, 5],
    [1440, 1440],
  ])("keeps a duration of %j as %j", (durationMin, expected) => {
    expect(normalizeSchedule({ date: "2025-03-04", time: "10:00:00", durationMin })).toEqual({
      date: "2025-03-04",
      time: "10:00",
      durationMin: expected,
    });
  });

  // The shared constant is frozen, so a caller that got it and then set a field would fail; each
  // empty result has to be a fresh copy.
  it("never hands out the shared empty schedule itself", () => {
    const result = normalizeSchedule({ date: null, time: null, durationMin: null });
    expect(result).toEqual(NO_SCHEDULE);
    expect(result).not.toBe(NO_SCHEDULE);
  });
});

describe("scheduleOf and scheduleFields", () => {
  it("reads a row's due fields in normalised form", () => {
    const task = taskRow({
      id: "t",
      due_date: "2025-03-04",
      due_time: "10:00:00",
      duration_min: 45,
    });
    expect(scheduleOf(task)).toEqual({ date: "2025-03-04", time: "10:00", durationMin: 45 });
  });

  it.each(UNREADABLE_DATES)("reads a stored date %j as no schedule at all", (date) => {
    const task = taskRow({ id: "t", due_date: date, due_time: "10:00", duration_min: 45 });

    expect(scheduleOf(task)).toEqual(NO_SCHEDULE);
    // The unreadable date already counts as empty, so clearing the schedule finds no difference
    // and yields no patch.
    expect(schedulePatch(task, NO_SCHEDULE)).toBeNull();
  });

  it("writes all three row fields, null where empty", () => {
    expect(scheduleFields({ date: "2025-03-04", time: null, durationMin: 45 })).toEqual({
      due_date: "2025-03-04",
      due_time: null,
      duration_min: null,
    });
    expect(scheduleFields({ date: "x", time: "10:00", durationMin: 45 })).toEqual({
      due_date: null,
      due_time: null,
      duration_min: null,
    });
  });
});

describe("canClearDate", () => {
  // An empty rule counts as not recurring, just like null.
  it.each([
    [null, true],
    ["", true],
    ["FREQ=DAILY", false],
  ])("with the rule %j is %s", (recurrence_rule, expected) => {
    expect(canClearDate(taskRow({ id: "t", recurrence_rule }))).toBe(expected);
  });
});

describe("schedulePatch", () => {
  // The stored time carries seconds on purpose, so these cases also cover comparison across the
  // two forms.
  const timed = taskRow({
    id: "t",
    due_date: "2025-03-04",
    due_time: "10:00:00",
    duration_min: 30,
  });

  it("gives null when only the stored form differs", () => {
    expect(schedulePatch(timed, { date: "2025-03-04", time: "10:00", durationMin: 30 })).toBeNull();
  });

  it("holds only the date when only the date moves", () => {
    expect(schedulePatch(timed, { date: "2025-03-05", time: "10:00", durationMin: 30 })).toEqual({
      due_date: "2025-03-05",
    });
  });

  // The input still asks for 30 minutes, but without a time that normalises to null, which differs
  // from the stored 30 and so enters the patch.
  it("removes time and duration together", () => {
    expect(schedulePatch(timed, { date: "2025-03-04", time: null, durationMin: 30 })).toEqual({
      due_time: null,
      duration_min: null,
    });
  });

  it("empties every field that was set when the date goes", () => {
    expect(schedulePatch(timed, NO_SCHEDULE)).toEqual({
      due_date: null,
      due_time: null,
      duration_min: null,
    });
    const dated = taskRow({ id: "d", due_date: "2025-03-04" });
    expect(schedulePatch(dated, NO_SCHEDULE)).toEqual({ due_date: null });
  });

  it("counts a malformed stored value as none", () => {
    const broken = taskRow({ id: "b", due_date: "2025-03-04", due_time: "25:00" });
    // "25:00" reads as null, which equals the requested null, so nothing is sent; asking for
    // "08:00" does differ and replaces it.
    expect(schedulePatch(broken, { date: "2025-03-04", time: null, durationMin: null })).toBeNull();
    expect(schedulePatch(broken, { date: "2025-03-04", time: "08:00", durationMin: null })).toEqual(
      { due_time: "08:00" },
    );
  });

  it("refuses to take the date of a recurring task", () => {
    const recurring = taskRow({ id: "r", due_date: "2025-03-04", recurrence_rule: "FREQ=WEEKLY" });
    // The check looks at the normalised date, so a malformed date would throw here just as a null
    // one does. Moving to another date stays allowed.
    expect(() => schedulePatch(recurring, NO_SCHEDULE)).toThrow(
      "Wiederkehrende Tasks brauchen ein Datum",
    );
    expect(schedulePatch(recurring, { date: "2025-03-11", time: null, durationMin: null })).toEqual(
      { due_date: "2025-03-11" },
    );
  });
});

describe("suggestTime", () => {
  const today = "2025-06-18";

  // The next hour is clamped to 9 through 23: 07:40 gives 8, raised to 9, while 23:30 gives 24,
  // lowered to 23, which is already past.
  it.each([
    ["07:40", "09:00"],
    ["00:10", "09:00"],
    ["14:05", "15:00"],
    ["22:30", "23:00"],
    ["23:30", "23:00"],
  ])("at %s in the zone gives %s for today", (clock, expected) => {
    // Berlin is UTC+2 in June.
    const [hour = 0, minute = 0] = clock.split(":").map(Number);
    // For 00:10 the hour becomes -2, which Date.UTC rolls back to 22:10 on 17 June, still 00:10 on
    // the 18th in Berlin.
    const now = Date.UTC(2025, 5, 18, hour - 2, minute);
    expect(suggestTime(today, today, now, "Europe/Berlin")).toBe(expected);
  });

  it("reads the hour in the given zone, not the device's", () => {
    const now = new Date("2025-06-18T12:30:00Z");
    // 12:30 UTC is 21:30 in Tokyo and 08:30 in New York, so the next full hours are 22 and 9.
    expect(suggestTime(today, today, now, "Asia/Tokyo")).toBe("22:00");
    expect(suggestTime(today, today, now, "America/New_York")).toBe("09:00");
    expect(suggestTime(today, today, now, "UTC")).toBe("13:00");
  });

  it("gives the default time for any other day, whatever the hour", () => {
    const now = Date.UTC(2025, 5, 18, 15, 0);
    expect(suggestTime("2025-06-19", today, now, "UTC")).toBe(DEFAULT_TIME);
    expect(DEFAULT_TIME).toBe("09:00");
  });
});

describe("quickDuePicks", () => {
  // 2025-06-16 is a Monday.
  it.each([
    ["2025-06-16", "2025-06-17", "2025-06-20", "2025-06-23"],
    ["2025-06-17", "2025-06-18", "2025-06-20", "2025-06-23"],
    ["2025-06-18", "2025-06-19", "2025-06-20", "2025-06-23"],
    ["2025-06-19", "2025-06-20", "2025-06-20", "2025-06-23"],
    ["2025-01-03", "2025-01-04", "2025-01-03", "2025-01-06"],
    ["2025-06-21", "2025-06-22", "2025-06-27", "2025-06-23"],
    ["2024-12-29", "2024-12-30", "2025-01-03", "2024-12-30"],
  ])("of %s: tomorrow %s, friday %s, next week %s", (today, tomorrow, friday, nextWeek) => {
    // Weekdays count from Monday as 0. Saturday 2025-06-21 is 5, so Friday lies (4 - 5 + 7) % 7 =
    // 6 days ahead and Monday 7 - 5 = 2. On a Friday the first sum is 0, giving today itself.
    expect(quickDuePicks(today)).toEqual({ today, tomorrow, friday, nextWeek });
  });
});

describe("DURATION_PRESETS", () => {
  it("offers the editors' durations in order", () => {
    expect(DURATION_PRESETS).toEqual([15, 30, 45, 60, 90, 120]);
  });
});

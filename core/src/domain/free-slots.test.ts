/*
 * Tests how a day's events and tasks become busy intervals and how the gaps between them become
 * free slots. Fixtures are written as wall times and turned into instants by zonedInstant, and
 * slot results are formatted back, so the tables read as clock times. The later groups use days on
 * which the clocks change, and stored values that cannot be read, to hold busyIntervals and
 * taskInterval to the same answers.
 */
import { describe, expect, it } from "vitest";
import { OWNER, SOMEONE_ELSE, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES, UNREADABLE_TIMES } from "../../test-support/unreadable-dates";
import type { TaskRow } from "../model/row-schemas";
import { zonedInstant } from "../model/zoned-time";
import { busyIntervals, freeSlots, taskInterval, type BusyEvent } from "./free-slots";

/**
 * Shared by the whole file, so tasks built inside the it.each tables also get ids of their own.
 */
let nextId = 0;
const makeTask = (fields: Partial<TaskRow>) => taskRow({ id: `t${++nextId}`, ...fields });
const ZONE = "Europe/Vienna";
const DATE = "2026-03-10";
const at = (time: string, date = DATE) => zonedInstant(date, time, ZONE);
/**
 * The wall times are stored as UTC text: "09:00" on this date in Vienna, one hour ahead of UTC,
 * becomes "2026-03-10T08:00:00.000Z".
 */
const timed = (from: string, to: string): BusyEvent => ({
  busy: true,
  all_day: false,
  starts_at: new Date(at(from)).toISOString(),
  ends_at: new Date(at(to)).toISOString(),
});
/**
 * Only hour and minute survive the formatting, so a slot on a wrong date would not show up here.
 */
const slotTimes = (slots: { start: number; end: number }[]) =>
  slots.map((s) => [
    new Date(s.start).toLocaleTimeString("de-AT", {
      timeZone: ZONE,
      hour: "2-digit",
      minute: "2-digit",
    }),
    new Date(s.end).toLocaleTimeString("de-AT", {
      timeZone: ZONE,
      hour: "2-digit",
      minute: "2-digit",
    }),
  ]);

describe("freeSlots", () => {
  // No hours, minimum or now are passed, so every row relies on the defaults of 08:00 to 18:00 and
  // 30 minutes. In the short-gap row, 10:00 to 10:20 is only 20 minutes and is left out, while the
  // 30 minutes at either end of the exact-minimum row are kept.
  it.each([
    ["an empty day", [], [["08:00", "18:00"]]],
    [
      "a short gap between two events",
      [timed("09:00", "10:00"), timed("10:20", "11:00")],
      [
        ["08:00", "09:00"],
        ["11:00", "18:00"],
      ],
    ],
    ["an event before the working hours", [timed("07:00", "09:00")], [["09:00", "18:00"]]],
    [
      "a gap of exactly the minimum",
      [timed("08:30", "17:30")],
      [
        ["08:00", "08:30"],
        ["17:30", "18:00"],
      ],
    ],
    [
      "nested events",
      [timed("09:00", "12:00"), timed("10:00", "11:00")],
      [
        ["08:00", "09:00"],
        ["12:00", "18:00"],
      ],
    ],
  ])("%s", (_name, events, expected) => {
    expect(slotTimes(freeSlots(events, [], { date: DATE, timeZone: ZONE }))).toEqual(expected);
  });

  it("starts at now rounded up to five minutes, and is empty after the working hours", () => {
    const day = { date: DATE, timeZone: ZONE };
    expect(slotTimes(freeSlots([], [], { ...day, now: at("13:02") }))).toEqual([
      ["13:05", "18:00"],
    ]);
    // A time already on a five-minute mark must stay put, not move on to 13:10.
    expect(slotTimes(freeSlots([], [], { ...day, now: at("13:05") }))).toEqual([
      ["13:05", "18:00"],
    ]);
    expect(freeSlots([], [], { ...day, now: at("18:30") })).toEqual([]);
  });

  it("lets a timed task without duration block half an hour", () => {
    const task = makeTask({ due_date: DATE, due_time: "12:00", duration_min: null });
    expect(slotTimes(freeSlots([], [task], { date: DATE, timeZone: ZONE }))).toEqual([
      ["08:00", "12:00"],
      ["12:30", "18:00"],
    ]);
  });
});

describe("busyIntervals", () => {
  // The userId matters for the row with another user's task: without it ownership is not checked
  // and that task would block time.
  const day = { date: DATE, timeZone: ZONE, userId: OWNER };

  it.each([
    ["a done task", makeTask({ due_date: DATE, due_time: "12:00", status: "done" })],
    ["a task without time", makeTask({ due_date: DATE, due_time: null })],
    [
      "another user's task",
      makeTask({ due_date: DATE, due_time: "12:00", created_by: SOMEONE_ELSE, assignee_id: null }),
    ],
    [
      "a deleted task",
      makeTask({ due_date: DATE, due_time: "12:00", deleted_at: "2026-03-09T10:00:00Z" }),
    ],
  ])("ignores %s", (_name, task) => {
    expect(busyIntervals([], [task], day)).toEqual([]);
  });

  it("blocks a whole day only for all-day events that span it", () => {
    // The end date of an all-day event is excluded, so an event ending on the 10th last covers the
    // 9th.
    const ending: BusyEvent = {
      busy: true,
      all_day: true,
      start_date: "2026-03-09",
      end_date: DATE,
    };
    const spanning: BusyEvent = {
      busy: true,
      all_day: true,
      start_date: "2026-03-09",
      end_date: "2026-03-11",
    };
    const free: BusyEvent = { ...spanning, busy: false };
    expect(busyIntervals([ending, free], [], day)).toEqual([]);
    // The interval is cut to the queried day, midnight to midnight, although the event began a day
    // earlier.
    expect(busyIntervals([spanning], [], day)).toEqual([
      { start: at("00:00"), end: at("00:00", "2026-03-11") },
    ]);
    expect(freeSlots([spanning], [], day)).toEqual([]);
  });

  it("reads a task's interval from its date, time and duration", () => {
    // The stored time carries seconds, and 09:15 plus 45 minutes gives 10:00.
    const task = makeTask({ due_date: DATE, due_time: "09:15:00", duration_min: 45 });
    expect(taskInterval(task, ZONE)).toEqual({ start: at("09:15"), end: at("10:00") });
    expect(taskInterval(makeTask({ due_date: null, due_time: "09:15" }), ZONE)).toBeNull();
  });
});

describe("busyIntervals across clock changes", () => {
  it.each(["2026-03-29", "2026-10-25", "2026-07-01"])(
    "places timed tasks of %s where taskInterval does",
    (date) => {
      // In Vienna 02:30 is skipped on 29 March and occurs twice on 25 October. The 23:45 task runs
      // until 00:05 the next day, which checks that its end is not cut at midnight.
      const tasks = ["00:30", "01:45", "02:30", "03:15", "12:00", "23:45"].map((due_time) =>
        makeTask({ due_date: date, due_time, duration_min: 20 }),
      );
      // busyIntervals has a shortcut for days with a single offset, while taskInterval calls
      // zonedInstant for every task; both must give the same instants, in task order.
      expect(busyIntervals([], tasks, { date, timeZone: ZONE })).toEqual(
        tasks.map((task) => taskInterval(task, ZONE)),
      );
    },
  );
});

describe("stored dates and times that name no day or time of day", () => {
  const BERLIN = "Europe/Berlin";
  // Clocks go forward in Berlin on 2026-03-29 and back on 2026-10-25.
  const CHANGE_DAYS = ["2026-03-29", "2026-10-25", "2026-07-01"];

  // Pairs each unreadable time with each of the three days, because the start is computed
  // differently on days when the clocks change.
  it.each(CHANGE_DAYS.flatMap((date) => UNREADABLE_TIMES.map((time) => [date, time])))(
    "on %s reads the time %j as none: no interval, no busy time, the whole day free",
    (date, time) => {
      const task = makeTask({ due_date: date, due_time: time });
      const day = { date, timeZone: BERLIN };

      expect(taskInterval(task, BERLIN)).toBeNull();
      expect(busyIntervals([], [task], day)).toEqual([]);
      expect(freeSlots([], [task], day)).toEqual(freeSlots([], [], day));
    },
  );

  it.each(UNREADABLE_DATES)("reads the due date %j as none", (date) => {
    expect(taskInterval(makeTask({ due_date: date, due_time: "09:00" }), BERLIN)).toBeNull();
  });

  it.each(CHANGE_DAYS)("reads a time stored with seconds on %s at its hour and minute", (date) => {
    const task = makeTask({ due_date: date, due_time: "09:00:00" });

    expect(taskInterval(task, BERLIN)?.start).toBe(zonedInstant(date, "09:00", BERLIN));
    expect(busyIntervals([], [task], { date, timeZone: BERLIN })).toEqual([
      taskInterval(task, BERLIN),
    ]);
  });

  it.each(UNREADABLE_DATES)(
    "lets an all-day event starting or ending on %j block no day",
    (bad) => {
      const day = { date: "2026-03-10", timeZone: BERLIN };
      // Each event has one readable date that would fit a span over the 10th, so only the
      // unreadable one can keep it from blocking.
      const events: BusyEvent[] = [
        { busy: true, all_day: true, start_date: bad, end_date: "2026-03-11" },
        { busy: true, all_day: true, start_date: "2026-03-09", end_date: bad },
      ];

      expect(busyIntervals(events, [], day)).toEqual([]);
    },
  );
});

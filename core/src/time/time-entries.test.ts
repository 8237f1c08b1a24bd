/*
 * Checks the time entry functions: reading stored rows, measuring durations, summing them by task,
 * project and local day, and printing them as clock text. Rows come from the `entry` helper or are
 * written out raw for the store reader. "Now" is passed in as a fixed instant, so running entries
 * have exact lengths. The day split is tested in a zone with clock changes and tied back to
 * `entryDuration`, since both rest on the same start and end.
 */
import { describe, expect, it } from "vitest";
import {
  entryDuration,
  formatClock,
  hoursMinutes,
  projectTimeTotalSchema,
  projectTotal,
  runningEntries,
  splitByDay,
  TIME_ENTRY_SELECT,
  timeEntryFromStore,
  totalOnDay,
  totalsByDay,
  totalsByTask,
  type TimeEntryRow,
} from "./time-entries";

const BERLIN = "Europe/Berlin";
const USER = "user-a";
/**
 * 13:00 in Berlin, which is on UTC+1 in March. Every running entry below is measured up to this
 * instant, so moving it changes the expected numbers.
 */
const NOW = Date.parse("2025-03-10T12:00:00Z");
const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * Shared by the whole module, also by rows built while the `it.each` tables are set up. Ids are
 * therefore distinct, but their numbers depend on the order of the calls.
 */
let seq = 0;
function entry(
  started_at: string,
  ended_at: string | null,
  extra: Partial<TimeEntryRow> = {},
): TimeEntryRow {
  // `extra` is spread last below, so it can override any default, the id included.
  seq += 1;
  return {
    id: `entry-${seq}`,
    user_id: USER,
    task_id: "task-1",
    started_at,
    ended_at,
    deleted_at: null,
    field_clock: {},
    ...extra,
  };
}

/**
 * Spread into a row to soft-delete it. Only the non-null value counts; the instant itself is never
 * compared with `NOW`.
 */
const deleted = { deleted_at: "2025-03-10T11:00:00Z" };

describe("time entry rows", () => {
  // The select text is derived from the schema's key order, so reordering or adding a field there
  // fails here.
  it("selects the seven columns in row order", () => {
    expect(TIME_ENTRY_SELECT).toBe("id,user_id,task_id,started_at,ended_at,deleted_at,field_clock");
  });

  // The undefined end has to become null: `entrySpan` treats only null as running, and an
  // undefined end would parse to NaN and count as no time.
  it("reads a stored row without end, deletion or clock as a running entry", () => {
    const row = {
      id: "e",
      user_id: USER,
      task_id: "t",
      started_at: "2025-03-10T08:00:00Z",
      ended_at: undefined,
    };
    expect(timeEntryFromStore(row)).toEqual({
      ...row,
      ended_at: null,
      deleted_at: null,
      field_clock: {},
    });
  });

  // The start "x" passes the schema, which asks for any string. So the first row is null because
  // of its deletion and the last because of its numeric end.
  it.each([
    ["a soft-deleted row", { id: "e", user_id: USER, task_id: "t", started_at: "x", ...deleted }],
    ["a row without task", { id: "e", user_id: USER, started_at: "2025-03-10T08:00:00Z" }],
    [
      "a row with a numeric end",
      { id: "e", user_id: USER, task_id: "t", started_at: "x", ended_at: 5 },
    ],
  ])("reads %s as null", (_case, row) => {
    expect(timeEntryFromStore(row)).toBeNull();
  });

  it("validates the backend's project totals", () => {
    expect(
      projectTimeTotalSchema.safeParse({ task_id: "t", user_id: "u", seconds: 90 }).success,
    ).toBe(true);
    expect(
      projectTimeTotalSchema.safeParse({ task_id: "t", user_id: "u", seconds: "90" }).success,
    ).toBe(false);
  });
});

describe("durations and totals", () => {
  // With its offset, 09:00+01:00 is 08:00Z, so that entry lasts one hour although both texts show
  // nine o'clock. A reversed entry is clamped to 0 rather than lowering a total, and an unreadable
  // start gives 0 instead of NaN.
  it.each([
    ["a finished entry", entry("2025-03-10T08:00:00Z", "2025-03-10T09:30:00Z"), 90 * MINUTE],
    ["a running entry, up to now", entry("2025-03-10T11:15:00Z", null), 45 * MINUTE],
    [
      "an entry with offset instants",
      entry("2025-03-10T09:00:00+01:00", "2025-03-10T09:00:00Z"),
      HOUR,
    ],
    [
      "an entry that ends before it starts",
      entry("2025-03-10T09:00:00Z", "2025-03-10T08:00:00Z"),
      0,
    ],
    ["a deleted entry", entry("2025-03-10T08:00:00Z", "2025-03-10T09:00:00Z", deleted), 0],
    ["an entry whose start does not parse", entry("gestern", "2025-03-10T09:00:00Z"), 0],
  ])("%s lasts the expected time", (_case, row, ms) => {
    expect(entryDuration(row, NOW)).toBe(ms);
  });

  // The expected order is the reverse of the input order, so a missing sort would fail.
  it("lists the user's running timers newest first, without others' or finished ones", () => {
    const older = entry("2025-03-10T08:00:00Z", null);
    const newer = entry("2025-03-10T09:00:00+00:00", null);
    const entries = [
      older,
      entry("2025-03-10T10:00:00Z", null, { user_id: "user-b" }),
      newer,
      entry("2025-03-10T11:00:00Z", "2025-03-10T11:30:00Z"),
      entry("2025-03-10T11:00:00Z", null, deleted),
    ];
    expect(runningEntries(entries, USER)).toEqual([newer, older]);
  });

  // task-1 gets 60 minutes plus 30 from the timer running since 11:30. task-3 must be absent, not
  // present with 0.
  it("sums per task without deleted entries", () => {
    const entries = [
      entry("2025-03-10T08:00:00Z", "2025-03-10T09:00:00Z"),
      entry("2025-03-10T11:30:00Z", null),
      entry("2025-03-10T08:00:00Z", "2025-03-10T08:10:00Z", { task_id: "task-2" }),
      entry("2025-03-10T05:00:00Z", "2025-03-10T08:00:00Z", { task_id: "task-3", ...deleted }),
    ];
    expect(totalsByTask(entries, NOW)).toEqual(
      new Map([
        ["task-1", 90 * MINUTE],
        ["task-2", 10 * MINUTE],
      ]),
    );
  });

  // Five entries of one hour each, of which two count: task-2 belongs to p2, task-3 is deleted and
  // "unknown" matches no task.
  it("sums a project over its live tasks, subtasks by their own project", () => {
    const tasks = [
      { id: "task-1", project_id: "p1", deleted_at: null },
      { id: "sub-1", project_id: "p1", deleted_at: null },
      { id: "task-2", project_id: "p2", deleted_at: null },
      { id: "task-3", project_id: "p1", deleted_at: "2025-03-09T00:00:00Z" },
    ];
    const entries = ["task-1", "sub-1", "task-2", "task-3", "unknown"].map((task_id) =>
      entry("2025-03-10T08:00:00Z", "2025-03-10T09:00:00Z", { task_id }),
    );
    expect(projectTotal(entries, tasks, "p1", NOW)).toBe(2 * HOUR);
  });
});

describe("per-day split", () => {
  // Berlin midnight is 23:00Z in winter and 22:00Z in summer. On 30 March the day runs from 23:00Z
  // to 22:00Z, 23 hours, leaving 30 minutes up to 22:30Z. On 26 October it runs from 22:00Z to
  // 23:00Z the next day, 25 hours.
  it.each([
    [
      "22:30 to 01:15 on an ordinary night",
      "2025-03-10T21:30:00Z",
      "2025-03-11T00:15:00Z",
      [
        { date: "2025-03-10", ms: 90 * MINUTE },
        { date: "2025-03-11", ms: 75 * MINUTE },
      ],
    ],
    [
      "across the day the clocks go forward",
      "2025-03-29T22:00:00Z",
      "2025-03-30T22:30:00Z",
      [
        { date: "2025-03-29", ms: HOUR },
        { date: "2025-03-30", ms: 23 * HOUR },
        { date: "2025-03-31", ms: 30 * MINUTE },
      ],
    ],
    [
      "across the day the clocks go back",
      "2025-10-25T21:00:00Z",
      "2025-10-27T00:00:00Z",
      [
        { date: "2025-10-25", ms: HOUR },
        { date: "2025-10-26", ms: 25 * HOUR },
        { date: "2025-10-27", ms: HOUR },
      ],
    ],
    ["an entry whose end is its start", "2025-03-10T08:00:00Z", "2025-03-10T08:00:00Z", []],
  ])("cuts %s in Europe/Berlin at local midnights", (_case, start, end, slices) => {
    const row = entry(start, end);
    const split = splitByDay(row, BERLIN, NOW);
    expect(split).toEqual(slices);
    // The slices must neither overlap nor leave a gap; the empty split sums to 0, matching the
    // zero duration.
    expect(split.reduce((sum, slice) => sum + slice.ms, 0)).toBe(entryDuration(row, NOW));
  });

  // 23:30Z on 9 March is already 00:30 on the 10th in Berlin, so the same 12.5 hours make two
  // slices in UTC and one there.
  it("counts a running entry up to now, in the zone it is given", () => {
    const row = entry("2025-03-09T23:30:00Z", null);
    expect(splitByDay(row, "UTC", NOW)).toEqual([
      { date: "2025-03-09", ms: 30 * MINUTE },
      { date: "2025-03-10", ms: 12 * HOUR },
    ]);
    expect(splitByDay(row, BERLIN, NOW)).toEqual([{ date: "2025-03-10", ms: 12.5 * HOUR }]);
  });

  // The span is readable and an hour long, so the early return does not catch it; the boundary
  // check inside the loop has to end it. Here the slices do not add up to the duration.
  it("stops cutting at a year that has no date text instead of looping forever", () => {
    const row = entry("+010000-01-01T00:00:00Z", "+010000-01-01T01:00:00Z");
    expect(splitByDay(row, "UTC", NOW)).toEqual([]);
  });

  it("gives a deleted entry no slices and no day total", () => {
    const row = entry("2025-03-10T08:00:00Z", "2025-03-10T09:00:00Z", deleted);
    expect(splitByDay(row, BERLIN, NOW)).toEqual([]);
    expect(totalOnDay([row], "2025-03-10", BERLIN, NOW)).toBe(0);
  });

  // The second entry runs from 23:30 to 01:00 in Berlin and is cut into 30 and 60 minutes.
  // Spreading the map into an array makes the order of its keys part of the check: the 10th stays
  // first although it is the latest date.
  it("totals per local day in order of first appearance", () => {
    const entries = [
      entry("2025-03-10T08:00:00Z", "2025-03-10T09:00:00Z"),
      entry("2025-03-08T22:30:00Z", "2025-03-09T00:00:00Z"),
      entry("2025-03-10T10:00:00Z", "2025-03-10T10:30:00Z"),
    ];
    const totals = totalsByDay(entries, BERLIN, NOW);
    expect([...totals]).toEqual([
      ["2025-03-10", 90 * MINUTE],
      ["2025-03-08", 30 * MINUTE],
      ["2025-03-09", HOUR],
    ]);
    expect(totalOnDay(entries, "2025-03-10", BERLIN, NOW)).toBe(90 * MINUTE);
    // A day without entries gives 0 here, while the map of `totalsByDay` has no key for it.
    expect(totalOnDay(entries, "2025-03-11", BERLIN, NOW)).toBe(0);
  });
});

describe("clock texts", () => {
  // Units are cut off, not rounded: 59,999 ms is still 0 minutes. 90,000,000 ms is 1,500 minutes,
  // so 25 hours with no wrap at a day. NaN needs its own check because `Math.max` would pass it
  // on.
  it.each([
    [59_999, { hours: 0, minutes: 0 }],
    [3_660_000, { hours: 1, minutes: 1 }],
    [90_000_000, { hours: 25, minutes: 0 }],
    [-5_000, { hours: 0, minutes: 0 }],
    [Number.NaN, { hours: 0, minutes: 0 }],
  ])("hoursMinutes(%d) is %j", (ms, expected) => {
    expect(hoursMinutes(ms)).toEqual(expected);
  });

  // 3,723 seconds are 3,600 + 120 + 3, hence 1:02:03. Negative and non-finite values must read as
  // zero in both forms.
  it.each([
    [3_723_000, true, "1:02:03"],
    [3_723_000, false, "1:02"],
    [3_723_999, true, "1:02:03"],
    [90_000_000, false, "25:00"],
    [-1_000, false, "0:00"],
    [-1_000, true, "0:00:00"],
    [0, true, "0:00:00"],
    [Number.NaN, true, "0:00:00"],
    [Number.POSITIVE_INFINITY, false, "0:00"],
  ])("formatClock(%d, %s) is %s", (ms, withSeconds, text) => {
    expect(formatClock(ms, withSeconds)).toBe(text);
  });

  it("leaves out the seconds by default", () => {
    expect(formatClock(59_000)).toBe("0:00");
  });
});

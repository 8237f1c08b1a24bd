/*
 * Checks the quarter-hour planning grid: how lengths and starts are rounded, how a block is
 * placed, shifted and resized, and which wall times a day has in a given zone. Many cases use the
 * two days of 2025 on which clocks change in Berlin and Vienna, where a grid start can be missing
 * or occur twice. The existence test is first checked against a fixed table and later serves as
 * the reference for the day's list of start times, which is worked out by a quicker route and must
 * still agree with it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { OWNER, SOMEONE_ELSE, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES, UNREADABLE_TIMES } from "../../test-support/unreadable-dates";
import { addDays, timeOf } from "../model/zoned-time";
import {
  BLOCK_DURATIONS,
  blockDuration,
  blockStart,
  blockStartOptions,
  localTimeExists,
  nudgeBlock,
  plannableTasks,
  snapToGrid,
  timeBlockPatch,
} from "./time-blocks";

const BERLIN = "Europe/Berlin";
const VIENNA = "Europe/Vienna";
// Clocks go from 02:00 to 03:00 on the first, and from 03:00 back to 02:00 on the second.
const FORWARD = "2025-03-30";
const BACK = "2025-10-26";

/**
 * The date and time go into the row as written, so a case can store seconds ("10:00:00") or a
 * malformed hour ("9:00") and see how the stored text is read.
 */
function block(date: string, time: string, duration: number | null = 60) {
  return taskRow({ id: "t", due_date: date, due_time: time, duration_min: duration });
}

describe("grid rules", () => {
  it("offers 32 lengths from 15 to 480 minutes", () => {
    expect(BLOCK_DURATIONS).toHaveLength(32);
    // Entry i is (i + 1) * 15, so index 31 gives 32 * 15 = 480.
    expect([BLOCK_DURATIONS[0], BLOCK_DURATIONS[1], BLOCK_DURATIONS[31]]).toEqual([15, 30, 480]);
  });

  // Starts are floored, then held between 0 and 1425. 37 falls to 30, -10 floors to -15 and is
  // raised to 0, and 1440 is already on the grid but is lowered to 1425, the last start that
  // leaves room for one step.
  it.each([
    [37, 30],
    [1439, 1425],
    [-10, 0],
    [1440, 1425],
    [45, 45],
  ])("snaps %d to %d", (minutes, start) => {
    expect(snapToGrid(minutes)).toBe(start);
  });

  it("snaps to another step within the day", () => {
    // With a step of 60 the last start is 1440 - 60 = 1380, which is also where 1439 floors to.
    expect(snapToGrid(1439, 60)).toBe(1380);
  });

  // A task's own length is rounded up, so that the block is not shorter than the task: 46 becomes
  // 60. The limits apply after rounding: 2000 goes to 2010 and is then cut to 1440. A null length
  // counts as 30.
  it.each([
    [null, 30],
    [20, 30],
    [5, 15],
    [45, 45],
    [46, 60],
    [2000, 1440],
  ])("gives a task of %s minutes a block of %d", (duration, length) => {
    expect(blockDuration(taskRow({ id: "t", duration_min: duration }))).toBe(length);
  });
});

describe("localTimeExists", () => {
  // The time is turned into an instant and read back in the zone. A time inside the gap comes back
  // as another one, so it does not exist; 03:00 is the first after the gap that does. A repeated
  // time comes back unchanged, whichever of its two instants was taken.
  it.each([
    [BERLIN, FORWARD, "01:45", true],
    [BERLIN, FORWARD, "02:00", false],
    [BERLIN, FORWARD, "02:45", false],
    [BERLIN, FORWARD, "03:00", true],
    [BERLIN, BACK, "02:30", true],
    [VIENNA, FORWARD, "02:15", false],
    [VIENNA, BACK, "02:15", true],
    ["UTC", FORWARD, "02:15", true],
  ])("in %s on %s at %s: %s", (zone, date, time, exists) => {
    expect(localTimeExists(date, time, zone)).toBe(exists);
  });
});

describe("blockStart and timeBlockPatch", () => {
  const plain = taskRow({ id: "t" });

  it("starts a 60-minute block placed at 23:30 at 23:00, so it ends by midnight", () => {
    // 1410 is on the grid, but a 60-minute block may start no later than 1440 - 60 = 1380.
    expect(blockStart("2025-06-02", 1410, 60, BERLIN)).toBe(1380);
    expect(
      timeBlockPatch(plain, { date: "2025-06-02", minutes: 1410, duration: 60, timeZone: BERLIN }),
    ).toEqual({
      due_date: "2025-06-02",
      due_time: "23:00",
      duration_min: 60,
    });
  });

  // A length asked for is rounded to the nearest step, unlike the task's own, which is rounded up.
  // 22 / 15 is about 1.47 and gives 15, 23 / 15 is about 1.53 and gives 30. 7.5 is exactly half a
  // step and rounds up to 15, while 0 is raised to the minimum.
  it.each([
    [22, 15],
    [23, 30],
    [0, 15],
    [7.5, 15],
    [5000, 1440],
  ])("places a block asked for %d minutes with %d", (duration, length) => {
    const patch = timeBlockPatch(plain, {
      date: "2025-06-02",
      minutes: 600,
      duration,
      timeZone: BERLIN,
    });
    expect(patch?.duration_min).toBe(length);
  });

  // The length decides over the requested start: 700 floors to 690, but the latest start for 1440
  // minutes is 0.
  it("places a day-long block at midnight", () => {
    expect(
      timeBlockPatch(plain, { date: "2025-06-02", minutes: 700, duration: 1440, timeZone: BERLIN }),
    ).toEqual({
      due_date: "2025-06-02",
      due_time: "00:00",
      duration_min: 1440,
    });
  });

  // 50 is rounded up to 60 here because it is the task's own length; passed as a duration it would
  // round to 45. The start 607 floors to 600.
  it("uses the task's own length without a duration", () => {
    const task = taskRow({ id: "t", duration_min: 50 });
    expect(timeBlockPatch(task, { date: "2025-06-02", minutes: 607, timeZone: BERLIN })).toEqual({
      due_date: "2025-06-02",
      due_time: "10:00",
      duration_min: 60,
    });
  });

  // Flooring comes first, then the search for a time that exists: 130 floors to 120 (02:00), and
  // the steps 135, 150 and 165 are missing too, so the block lands on 180. Minute 105 exists and
  // stays.
  it.each([
    [BERLIN, 130, "03:00"],
    [VIENNA, 130, "03:00"],
    [VIENNA, 120, "03:00"],
    [VIENNA, 179, "03:00"],
    [VIENNA, 105, "01:45"],
  ])(
    "in %s on the day clocks go forward moves minute %d out of the gap to %s",
    (zone, minutes, time) => {
      const patch = timeBlockPatch(plain, { date: FORWARD, minutes, duration: 30, timeZone: zone });
      expect(patch?.due_time).toBe(time);
    },
  );

  // 02:30 happens twice on this day. The patch holds only the wall time, so it does not say which
  // of the two is meant.
  it("keeps a block in the repeated hour of the day clocks go back", () => {
    const patch = timeBlockPatch(plain, {
      date: BACK,
      minutes: 150,
      duration: 30,
      timeZone: VIENNA,
    });
    expect(patch?.due_time).toBe("02:30");
  });

  it("takes 23:45 untested, as no later start is left", () => {
    // 1425 + 15 is not below 1440, so the loop in blockStart ends before it looks up the zone.
    expect(blockStart("2025-06-02", 1425, 15, VIENNA)).toBe(1425);
  });

  it("gives null when the block stays where it is, comparing the stored time by hours and minutes", () => {
    // Date, time and length must all match for null. With 45 instead of 60 only the length
    // differs, yet the patch still carries all three due fields.
    const placed = block("2025-06-02", "10:00:00", 60);
    expect(
      timeBlockPatch(placed, { date: "2025-06-02", minutes: 600, duration: 60, timeZone: BERLIN }),
    ).toBeNull();
    expect(
      timeBlockPatch(placed, { date: "2025-06-02", minutes: 600, duration: 45, timeZone: BERLIN }),
    ).toEqual({
      due_date: "2025-06-02",
      due_time: "10:00",
      duration_min: 45,
    });
  });

  it("gives null for a done, deleted or subtask row", () => {
    // The placement itself is valid, so each null comes from the state of the row, which is
    // checked before any length or start is worked out.
    const placement = { date: "2025-06-02", minutes: 600, timeZone: BERLIN };
    expect(timeBlockPatch(taskRow({ id: "t", status: "done" }), placement)).toBeNull();
    expect(
      timeBlockPatch(taskRow({ id: "t", deleted_at: "2025-01-01T00:00:00Z" }), placement),
    ).toBeNull();
    expect(timeBlockPatch(taskRow({ id: "t", parent_task_id: "p" }), placement)).toBeNull();
  });
});

describe("nudgeBlock", () => {
  // Going back from 03:00 by 15 gives 165, inside the gap, and nudgeBlock steps down to 105.
  // Without that search the placement would push 165 forward to 180, and the block could never be
  // moved back past the gap. Going forward, 01:45 plus 15 gives 120, which the placement itself
  // moves to 180.
  it.each([
    [BERLIN, "03:00", -15, "01:45"],
    [BERLIN, "01:45", 15, "03:00"],
    [VIENNA, "03:00", -15, "01:45"],
    [VIENNA, "03:15", -30, "01:45"],
    [VIENNA, "03:30", -15, "03:15"],
    [VIENNA, "01:30", 15, "01:45"],
    [VIENNA, "01:30", 30, "03:00"],
  ])(
    "in %s on the day clocks go forward moves %s by %d minutes to %s",
    (zone, time, minutes, moved) => {
      expect(nudgeBlock(block(FORWARD, time, 30), { minutes }, zone)?.due_time).toBe(moved);
    },
  );

  it("walks through the repeated hour of the day clocks go back quarter by quarter", () => {
    const times: string[] = [];
    let task = block(BACK, "01:30", 30);
    for (let step = 0; step < 8; step += 1) {
      const patch = nudgeBlock(task, { minutes: 15 }, VIENNA);
      if (patch === null) break;
      times.push(patch.due_time as string);
      // The next nudge starts from the stored time, so each patch has to be merged into the row.
      // Steps are counted in wall time, which is why the repeated hour is passed through once and
      // not twice.
      task = { ...task, ...patch };
    }
    expect(times).toEqual(["01:45", "02:00", "02:15", "02:30", "02:45", "03:00", "03:15", "03:30"]);
  });

  it("moves a day across a month end and into the day clocks go forward", () => {
    expect(nudgeBlock(block("2025-03-31", "09:00"), { days: 1 }, VIENNA)).toEqual({
      due_date: "2025-04-01",
      due_time: "09:00",
      duration_min: 60,
    });
    // The day shift lands on 02:30, which is missing on the new date. As the minutes are not
    // shifted back, the backward search is skipped and the placement moves the block forward to
    // 03:00.
    expect(nudgeBlock(block("2025-03-29", "02:30", 30), { days: 1 }, VIENNA)).toEqual({
      due_date: FORWARD,
      due_time: "03:00",
      duration_min: 30,
    });
  });

  it("resizes a block", () => {
    expect(nudgeBlock(block("2025-06-02", "10:00", 30), { resize: 15 }, VIENNA)).toEqual({
      due_date: "2025-06-02",
      due_time: "10:00",
      duration_min: 45,
    });
  });

  // The nulls have different sources. 23:00 plus 15 would end at 1395 + 60 = 1455, past 1440, and
  // the resizes give lengths of 0 and 1455, outside 15 to 1440. The empty nudge passes these
  // limits and gives null only because the placement finds nothing changed.
  it.each([
    ["ends after midnight", block("2025-06-02", "23:00", 60), { minutes: 15 }],
    ["starts before 00:00", block("2025-06-02", "00:00", 60), { minutes: -15 }],
    ["gets shorter than 15 minutes", block("2025-06-02", "10:00", 15), { resize: -15 }],
    ["gets longer than a day", block("2025-06-02", "00:00", 1440), { resize: 15 }],
    ["has no time", taskRow({ id: "t", due_date: "2025-06-02" }), { minutes: 15 }],
    ["has no date", taskRow({ id: "t", due_time: "10:00" }), { minutes: 15 }],
    ["has a time of another shape", block("2025-06-02", "9:00"), { minutes: 15 }],
    ["does not move at all", block("2025-06-02", "10:00", 60), {}],
  ])("gives null for a block that %s", (_case, task, nudge) => {
    expect(nudgeBlock(task, nudge, VIENNA)).toBeNull();
  });

  it("reads a stored time with seconds by hours and minutes", () => {
    expect(nudgeBlock(block("2025-06-02", "10:00:00", 30), { minutes: 15 }, VIENNA)?.due_time).toBe(
      "10:15",
    );
  });
});

describe("a stored date or time that names no day or time of day", () => {
  // Each unreadable date is paired with a day shift, a time shift and a resize, since even a
  // resize needs a known day to place the block on.
  it.each(
    UNREADABLE_DATES.flatMap((date) => [
      [date, { days: 1 }],
      [date, { minutes: 15 }],
      [date, { resize: 15 }],
    ]),
  )("gives no nudge for a block dated %j (%j)", (date, nudge) => {
    expect(nudgeBlock(block(date, "10:00", 30), nudge, BERLIN)).toBeNull();
  });

  // An unreadable date counts as no date, so the task is listed although its time of 10:00 is
  // readable. An unreadable time on a readable day counts as no time.
  it.each([
    ...UNREADABLE_DATES.map((date) => [`dated ${JSON.stringify(date)} at 10:00`, date, "10:00"]),
    ...UNREADABLE_TIMES.map((time) => [
      `due 2025-06-03 at ${JSON.stringify(time)}`,
      "2025-06-03",
      time,
    ]),
  ])("lists a task %s among the tasks to plan", (_label, date, time) => {
    const task = taskRow({ id: "t", due_date: date, due_time: time });

    expect(plannableTasks([task], { userId: OWNER, until: "2025-06-05" })).toEqual([task]);
  });
});

describe("plannableTasks", () => {
  // The end date is included, so "last-day" stays and "later" goes. Dated tasks come before
  // undated ones, which follow their sort keys: "undated-first" has a1 and precedes a2 although it
  // stands last in the input.
  it("lists the user's open top-level tasks without time, undated or due by the date", () => {
    const tasks = [
      taskRow({ id: "undated", sort_key: "a2" }),
      taskRow({ id: "due", due_date: "2025-06-03" }),
      taskRow({ id: "last-day", due_date: "2025-06-05" }),
      taskRow({ id: "later", due_date: "2025-06-06" }),
      taskRow({ id: "timed", due_date: "2025-06-03", due_time: "10:00" }),
      taskRow({ id: "others", assignee_id: SOMEONE_ELSE }),
      taskRow({ id: "sub", parent_task_id: "undated" }),
      taskRow({ id: "done", status: "done" }),
      taskRow({ id: "deleted", deleted_at: "2025-01-01T00:00:00Z" }),
      taskRow({ id: "undated-first", sort_key: "a1" }),
    ];
    expect(plannableTasks(tasks, { userId: OWNER, until: "2025-06-05" }).map((t) => t.id)).toEqual([
      "due",
      "last-day",
      "undated-first",
      "undated",
    ]);
  });
});

describe("blockStartOptions", () => {
  const quarterHours = Array.from({ length: 96 }, (_, slot) => timeOf(slot * 15));

  // The counts are of distinct wall times, not of elapsed quarter hours. A skipped hour takes four
  // away, 96 - 4 = 92, while a repeated hour adds nothing, so the day clocks go back keeps 96.
  it.each([
    [BERLIN, FORWARD, 92],
    [VIENNA, FORWARD, 92],
    [BERLIN, BACK, 96],
    [VIENNA, BACK, 96],
    [VIENNA, "2025-06-02", 96],
    ["UTC", FORWARD, 96],
    // Half-hour clock changes: 02:00 to 02:30, and back from 02:00 to 01:30.
    ["Australia/Lord_Howe", "2025-10-05", 94],
    ["Australia/Lord_Howe", "2025-04-06", 96],
    // Clocks went forward at midnight here.
    ["America/Sao_Paulo", "2018-11-04", 92],
    // A day the zone skipped when it moved across the date line.
    ["Pacific/Apia", "2011-12-30", 0],
  ])("in %s on %s has %d start times", (zone, date, count) => {
    expect(blockStartOptions(date, zone)).toHaveLength(count);
  });

  it("leaves out 02:00 to 02:45 in Vienna on the day clocks go forward", () => {
    const options = blockStartOptions(FORWARD, VIENNA);
    // Index 6 is 6 * 15 = 90 minutes, or 01:30. After index 7 the list goes straight on to 03:00.
    expect(options.slice(6, 10)).toEqual(["01:30", "01:45", "03:00", "03:15"]);
    expect(options).not.toContain("02:00");
    expect(options).not.toContain("02:45");
  });

  it("gives exactly the grid times that exist, across zones and clock changes", () => {
    // Compares whole lists, as a right count could still hide wrong times. Kathmandu, Chatham and
    // St. John's have offsets that are no whole hours, so a whole hour in UTC falls in the middle
    // of a local one. Monrovia's offset before its 1972 change was not even a multiple of 15
    // minutes.
    const days = [
      [VIENNA, "2025-03-28", 5],
      [VIENNA, "2025-10-24", 5],
      ["America/New_York", "2025-03-08", 3],
      ["America/St_Johns", "2025-11-01", 3],
      ["Asia/Kathmandu", "2025-01-01", 1],
      ["Pacific/Chatham", "2025-04-05", 3],
      ["Pacific/Chatham", "2025-09-27", 3],
      ["Africa/Monrovia", "1972-01-06", 3],
    ] as const;
    for (const [zone, first, count] of days) {
      for (let day = 0; day < count; day += 1) {
        const date = addDays(first, day);
        const expected = quarterHours.filter((time) => localTimeExists(date, time, zone));
        expect(blockStartOptions(date, zone), `${zone} ${date}`).toEqual(expected);
      }
    }
  });

  describe("reading the zone's clocks", () => {
    afterEach(() => {
      // The spy sits on a prototype that all formatters share, so left in place it would go on
      // recording in later tests.
      vi.restoreAllMocks();
    });

    it("takes fewer formatter readings for a week than the week has quarter hours", () => {
      const reads = vi.spyOn(Intl.DateTimeFormat.prototype, "formatToParts");
      // A zone no other test here reads, so nothing of it is cached yet.
      for (let day = 0; day < 7; day += 1) {
        blockStartOptions(addDays("2025-03-27", day), "Europe/Ljubljana");
      }
      // 7 * 96 = 672 would be one reading per quarter hour. The loop for one day covers 29 hours,
      // and with their neighbours 31 are looked up; following days share some of these, which the
      // kept offsets answer without a new reading.
      expect(reads.mock.calls.length).toBeLessThan(7 * 96);
    });
  });
});

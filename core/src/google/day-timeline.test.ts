/*
 * Pins how a day's events and tasks become blocks with minutes and columns, which all-day events
 * belong to a day, and how far the visible range stretches. Column rules are tested first on bare
 * spans, then again through dayBlocks, which adds the choice of rows, the conversion of instants
 * to minutes and the cut at the day's edges. Small helpers reduce blocks to tuples, so each
 * expectation also fixes the order of the result.
 */
import { describe, expect, it } from "vitest";
import { allDayEvent, calendarEvent } from "../../test-support/calendar-events";
import { OWNER, SOMEONE_ELSE, taskRow } from "../../test-support/task-rows";
import type { TaskRow } from "../model/row-schemas";
import {
  allDayEvents,
  assignColumns,
  dayBlocks,
  viewRange,
  type BlockSpan,
  type DayBlock,
} from "./day-timeline";

/**
 * In UTC the clock time of an instant is also its minute of the day: 09:00Z is 540.
 */
const DAY = { date: "2025-03-10", timeZone: "UTC" };
const BERLIN = "Europe/Berlin";

function span(id: string, start: number, end: number): BlockSpan {
  return { id, start, end };
}

function layout(blocks: readonly { id: string; column: number; columns: number }[]) {
  return blocks.map(({ id, column, columns }) => [id, column, columns]);
}

function timedTask(id: string, time: string, fields: Partial<TaskRow> = {}) {
  return taskRow({ id, due_date: DAY.date, due_time: time, ...fields });
}

const minutes = (blocks: readonly DayBlock[]) =>
  blocks.map(({ id, start, end }) => [id, start, end]);

describe("assignColumns", () => {
  it("shares a cluster among overlapping blocks and reuses a freed column", () => {
    // The input is shuffled on purpose. "ten" starts at 600, just when "nine" ends, so it takes
    // column 0 again, yet it overlaps "half past nine" until 630 and stays in the cluster.
    // "eleven" starts at 660, where the last block ends, and so opens a cluster of its own.
    const placed = assignColumns([
      span("eleven", 660, 720),
      span("nine", 540, 600),
      span("half past nine", 570, 630),
      span("ten", 600, 660),
    ]);
    expect(layout(placed)).toEqual([
      ["nine", 0, 2],
      ["half past nine", 1, 2],
      ["ten", 0, 2],
      ["eleven", 0, 1],
    ]);
  });

  it("orders blocks of one start longest first, then by id", () => {
    // All three start at 540, so the later end goes first and equal ends fall back to the id.
    const placed = assignColumns([
      span("b", 540, 600),
      span("long", 540, 660),
      span("a", 540, 600),
    ]);
    expect(layout(placed)).toEqual([
      ["long", 0, 3],
      ["a", 1, 3],
      ["b", 2, 3],
    ]);
  });

  it("lets a short block count to its least height without changing its end", () => {
    // "short" ends at 545 but is laid out as if it ended at 555, so a block starting at 550 must
    // move beside it. The returned end stays 545.
    const placed = assignColumns([span("short", 540, 545), span("after", 550, 580)]);
    expect(placed).toEqual([
      { id: "short", start: 540, end: 545, column: 0, columns: 2 },
      { id: "after", start: 550, end: 580, column: 1, columns: 2 },
    ]);
  });

  it("returns nothing for nothing and leaves its input as it was", () => {
    const input = [span("a", 60, 120)];
    expect(assignColumns([])).toEqual([]);
    // Columns are written into copies; a column added to the caller's object would break the
    // comparison below.
    assignColumns(input);
    expect(input).toEqual([span("a", 60, 120)]);
  });
});

describe("dayBlocks", () => {
  it("gives no blocks for an empty day", () => {
    expect(dayBlocks([], [], DAY)).toEqual([]);
  });

  it("puts overlapping events side by side, cluster by cluster", () => {
    const at = (id: string, from: string, to: string) =>
      calendarEvent({
        id,
        starts_at: `2025-03-10T${from}:00.000Z`,
        ends_at: `2025-03-10T${to}:00.000Z`,
      });
    const events = [
      at("d", "11:00", "12:00"),
      at("c", "10:00", "11:00"),
      at("b", "09:30", "10:30"),
      at("a", "09:00", "10:00"),
    ];
    expect(layout(dayBlocks(events, [], DAY))).toEqual([
      ["a", 0, 2],
      ["b", 1, 2],
      ["c", 0, 2],
      ["d", 0, 1],
    ]);
  });

  it("lays out the day's timed events and tasks together", () => {
    const events = [
      calendarEvent({
        id: "standup",
        starts_at: "2025-03-10T09:00:00.000Z",
        ends_at: "2025-03-10T10:00:00.000Z",
      }),
      allDayEvent("holiday", "2025-03-10", "2025-03-11"),
    ];
    // "mail" has seconds in its time and "call" has not; both forms are read. "call" has no
    // duration and gets 30 minutes, and since it starts when "standup" ends it reuses column 0.
    // The all-day holiday yields no block.
    const tasks = [timedTask("mail", "09:30:00", { duration_min: 60 }), timedTask("call", "10:00")];
    const blocks = dayBlocks(events, tasks, DAY);
    expect(
      blocks.map(({ kind, id, start, end, column, columns }) => [
        kind,
        id,
        start,
        end,
        column,
        columns,
      ]),
    ).toEqual([
      ["event", "standup", 540, 600, 0, 2],
      ["task", "mail", 570, 630, 1, 2],
      ["task", "call", 600, 630, 0, 2],
    ]);
    // Each block carries its source row, so a view can reach the full event or task from it.
    expect(blocks[0]).toMatchObject({ kind: "event", event: events[0] });
    expect(blocks[1]).toMatchObject({ kind: "task", task: tasks[0] });
  });

  it("rounds event instants to whole minutes, halves up, inside the day", () => {
    // 01:00:29.999 lies just under the half minute and gives 60, while 09:00:30 is minute 540.5
    // and gives 541. Starts before the day become 0 and ends after it become 1440.
    const events = [
      calendarEvent({
        id: "from yesterday",
        starts_at: "2025-03-09T22:00:00.000Z",
        ends_at: "2025-03-10T01:00:29.999Z",
      }),
      calendarEvent({
        id: "half minutes",
        starts_at: "2025-03-10T09:00:30.000Z",
        ends_at: "2025-03-10T09:10:30.000Z",
      }),
      calendarEvent({
        id: "into tomorrow",
        starts_at: "2025-03-10T23:00:00.000Z",
        ends_at: "2025-03-11T02:00:00.000Z",
      }),
    ];
    expect(minutes(dayBlocks(events, [], DAY))).toEqual([
      ["from yesterday", 0, 60],
      ["half minutes", 541, 551],
      ["into tomorrow", 1380, 1440],
    ]);
  });

  it("ends a task at the end of the day at the latest", () => {
    // 1430 plus 30 would be 1460, which is cut to 1440.
    expect(minutes(dayBlocks([], [timedTask("late", "23:50", { duration_min: 30 })], DAY))).toEqual(
      [["late", 1430, 1440]],
    );
  });

  it("takes only live top-level tasks with a time on the date", () => {
    // Each row after the first breaks a single condition, so a dropped check shows up as one extra
    // id. "8 Uhr" fails the time pattern, which wants two digits for the hour.
    const tasks = [
      timedTask("shown", "08:00"),
      timedTask("deleted", "08:00", { deleted_at: "2025-03-09T10:00:00.000Z" }),
      timedTask("subtask", "08:00", { parent_task_id: "shown" }),
      timedTask("other day", "08:00", { due_date: "2025-03-11" }),
      timedTask("no time", "08:00", { due_time: null }),
      timedTask("no valid time", "8 Uhr"),
    ];
    expect(dayBlocks([], tasks, DAY).map((block) => block.id)).toEqual(["shown"]);
  });

  it("with a user shows that user's tasks by assignee, else by creator", () => {
    // The creator counts only while nobody is assigned, so the user's own task given to someone
    // else disappears.
    const tasks = [
      timedTask("assigned away", "08:00", { created_by: OWNER, assignee_id: SOMEONE_ELSE }),
      timedTask("unassigned own", "09:00", { created_by: OWNER, assignee_id: null }),
      timedTask("assigned to me", "10:00", { created_by: SOMEONE_ELSE, assignee_id: OWNER }),
    ];
    expect(dayBlocks([], tasks, { ...DAY, userId: OWNER }).map((block) => block.id)).toEqual([
      "unassigned own",
      "assigned to me",
    ]);
    // Without a userId no owner check is made and all three remain.
    expect(dayBlocks([], tasks, DAY)).toHaveLength(3);
  });

  it("measures the day on which clocks go forward as 1380 minutes", () => {
    // Berlin, 30 March 2025: local midnight is 23:00 UTC before, the next one 22:00 UTC.
    const event = calendarEvent({
      id: "evening",
      starts_at: "2025-03-30T20:00:00.000Z",
      ends_at: "2025-03-30T22:00:00.000Z",
    });
    // The task keeps its wall time, 23 times 60, and so begins where the shortened day ends; tasks
    // are cut at 1440, not at the day's real length. The event is measured in elapsed time: 20:00Z
    // is 21 hours after local midnight, which gives 1260.
    const task = taskRow({ id: "task", due_date: "2025-03-30", due_time: "23:00" });
    expect(minutes(dayBlocks([event], [task], { date: "2025-03-30", timeZone: BERLIN }))).toEqual([
      ["evening", 1260, 1380],
      ["task", 1380, 1410],
    ]);
  });

  it("measures the day on which clocks go back as 1500 minutes", () => {
    // Berlin, 26 October 2025: local midnight is 22:00 UTC before, the next one 23:00 UTC.
    const event = calendarEvent({
      id: "night",
      starts_at: "2025-10-26T21:00:00.000Z",
      ends_at: "2025-10-27T01:00:00.000Z",
    });
    // The event ends 27 hours after local midnight, minute 1620, and is cut to the day's 1500
    // rather than to 1440.
    expect(minutes(dayBlocks([event], [], { date: "2025-10-26", timeZone: BERLIN }))).toEqual([
      ["night", 1380, 1500],
    ]);
  });
});

describe("allDayEvents", () => {
  it("gives the all-day events of the day only", () => {
    // An all-day end date is exclusive, so "over", which ends on the 10th, no longer counts. "a"
    // comes out before "b" although it is passed later.
    const events = [
      calendarEvent({ id: "meeting" }),
      allDayEvent("b", "2025-03-10", "2025-03-11"),
      allDayEvent("a", "2025-03-09", "2025-03-12"),
      allDayEvent("over", "2025-03-08", "2025-03-10"),
    ];
    expect(allDayEvents(events, DAY.date, DAY.timeZone).map((event) => event.id)).toEqual([
      "a",
      "b",
    ]);
  });
});

describe("viewRange", () => {
  // Starts round down and ends round up to whole hours: 380 gives 360 and 1081 gives 1140. The
  // block at 17:50 counts to 1085 because of its least height, which pushes the end past 1080. The
  // end never exceeds 1440, even for a block that runs to 1500.
  it.each([
    ["no blocks", [], { start: 480, end: 1080 }],
    ["a block from 06:20 to 07:05", [span("early", 380, 425)], { start: 360, end: 1080 }],
    ["a block ending at 18:01", [span("late", 1000, 1081)], { start: 480, end: 1140 }],
    ["a short block at 17:50", [span("short", 1070, 1075)], { start: 480, end: 1140 }],
    ["a block past a long day's 24 hours", [span("night", 1380, 1500)], { start: 480, end: 1440 }],
  ])("shows %s", (_name, blocks, range) => {
    expect(viewRange(blocks)).toEqual(range);
  });

  it("starts from the default it is given", () => {
    expect(viewRange([span("a", 600, 660)], { start: 0, end: 1440 })).toEqual({
      start: 0,
      end: 1440,
    });
  });
});

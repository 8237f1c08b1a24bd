/*
 * Pins the rules of the game week: how many of a user's tasks count as done today, when that count
 * unlocks scored rounds, and which week is in force on a date. Fixed instants serve as now, and
 * the zones are chosen so that one instant can fall on different calendar days. Task rows run
 * through tasksDoneToday, whose count one test hands on to gameUnlock. The cases share only
 * constants, so they need no order.
 */
import { describe, expect, it } from "vitest";
import { OWNER, SOMEONE_ELSE, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";
import type { TaskRow } from "../model/row-schemas";
import {
  activeGameWeek,
  dateIn,
  daysLeftInWeek,
  gameUnlock,
  isoWeek,
  mondayOf,
  tasksDoneToday,
  weekStartIn,
} from "./week-rules";

// 10:00 on Wednesday 2025-06-18 in Berlin.
const NOW = Date.parse("2025-06-18T08:00:00.000Z");
/**
 * Berlin is at UTC+2 on this date, so its today runs from 2025-06-17T22:00Z to 2025-06-18T22:00Z.
 */
const BERLIN = { timeZone: "Europe/Berlin", now: NOW, userId: OWNER };

/**
 * The extra fields are spread last, so a case can override even the status or the completion time.
 */
function done(id: string, completedAt: string | null, fields: Partial<TaskRow> = {}): TaskRow {
  return taskRow({ id, status: "done", completed_at: completedAt, ...fields });
}

describe("dateIn", () => {
  it("reads epoch milliseconds and ISO text alike", () => {
    // Auckland is 12 hours ahead in June, so 13:00 UTC is already 01:00 on the 19th; the 18th
    // would mean that the zone was ignored.
    expect(dateIn("Pacific/Auckland", Date.parse("2025-06-18T13:00:00Z"))).toBe("2025-06-19");
    expect(dateIn("Pacific/Auckland", "2025-06-18T13:00:00Z")).toBe("2025-06-19");
  });
});

describe("tasksDoneToday", () => {
  it.each([
    ["two", 2, false, 1],
    ["three", 3, true, 0],
  ])("%s own tasks done today give the unlock state", (_label, count, unlocked, missing) => {
    const tasks = Array.from({ length: count }, (_, i) => done(`t${i}`, "2025-06-18T06:00:00Z"));

    const doneToday = tasksDoneToday(tasks, BERLIN);
    expect(doneToday).toBe(count);
    expect(gameUnlock(doneToday, 0)).toMatchObject({ unlocked, missing });
  });

  it("counts only own, live, top-level completions of today in the zone", () => {
    const tasks = [
      done("today", "2025-06-18T06:00:00Z"),
      // 23:30 yesterday in Berlin.
      done("yesterday late", "2025-06-17T21:30:00Z"),
      // 00:30 today in Berlin, still 2025-06-17 in UTC.
      done("today early", "2025-06-17T22:30:00Z"),
      done("subtask", "2025-06-18T06:00:00Z", { parent_task_id: "p" }),
      done("other's", "2025-06-18T06:00:00Z", { assignee_id: SOMEONE_ELSE }),
      done("deleted", "2025-06-18T06:00:00Z", { deleted_at: "2025-06-18T07:00:00Z" }),
      done("no time", null),
      taskRow({ id: "open with time", completed_at: "2025-06-18T06:00:00Z" }),
    ];

    // "today" and "today early" count. The other rows each differ from a counted one in one
    // respect, so a lost check would show as a higher count.
    expect(tasksDoneToday(tasks, BERLIN)).toBe(2);
  });

  it("does not count a task completed yesterday at 23:30 local that is today in UTC", () => {
    // 23:30 on 2025-06-17 in New York is 03:30 UTC on 2025-06-18; now is 10:00 on 2025-06-18 there.
    const newYork = {
      ...BERLIN,
      timeZone: "America/New_York",
      now: Date.parse("2025-06-18T14:00:00Z"),
    };
    const lateYesterday = done("late", "2025-06-18T03:30:00Z");
    const earlyToday = done("early", "2025-06-18T04:30:00Z");

    // New York's day starts at 04:00 UTC, so 03:30 falls half an hour before it and 04:30 half an
    // hour after.
    expect(tasksDoneToday([lateYesterday], newYork)).toBe(0);
    expect(tasksDoneToday([lateYesterday], { ...newYork, timeZone: "UTC" })).toBe(1);
    expect(tasksDoneToday([lateYesterday, earlyToday], newYork)).toBe(1);
  });

  it("neither fails on an unparsable completion nor on a refused zone", () => {
    const tasks = [done("bad", "not a time"), done("good", "2025-06-18T06:00:00Z")];

    expect(tasksDoneToday(tasks, BERLIN)).toBe(1);
    // A refused zone reads as UTC, where 06:00 also lies within 2025-06-18, so the good row still
    // counts.
    expect(tasksDoneToday(tasks, { ...BERLIN, timeZone: "Nowhere/Zone" })).toBe(1);
    expect(tasksDoneToday(tasks, { ...BERLIN, timeZone: "" })).toBe(1);
  });
});

describe("gameUnlock", () => {
  // 7 scored rounds are cut to 3 and -2 is raised to 0. In the third row 2 rounds are scored, yet
  // scoredLeft is 0 and not 1, because a locked day offers no rounds.
  it.each([
    [3, 0, { doneToday: 3, unlocked: true, missing: 0, scoredToday: 0, scoredLeft: 3 }],
    [5, 7, { doneToday: 5, unlocked: true, missing: 0, scoredToday: 3, scoredLeft: 0 }],
    [1, 2, { doneToday: 1, unlocked: false, missing: 2, scoredToday: 2, scoredLeft: 0 }],
    [4, -2, { doneToday: 4, unlocked: true, missing: 0, scoredToday: 0, scoredLeft: 3 }],
    [0, 0, { doneToday: 0, unlocked: false, missing: 3, scoredToday: 0, scoredLeft: 0 }],
  ])("gameUnlock(%i, %i)", (doneToday, scored, expected) => {
    expect(gameUnlock(doneToday, scored)).toEqual(expected);
  });
});

describe("week dates", () => {
  it.each([
    ["2025-06-22", "2025-06-16"],
    ["2025-06-16", "2025-06-16"],
    ["2025-01-01", "2024-12-30"],
  ])("mondayOf(%s) is %s", (date, monday) => {
    expect(mondayOf(date)).toBe(monday);
  });

  // 2024-12-30 has its Thursday on 2025-01-02, one day after New Year, so 1 + floor(1 / 7) is week
  // 1. 2021-01-03 has its Thursday on 2020-12-31, 365 days after that year's first, so 1 +
  // floor(365 / 7) is week 53.
  it.each([
    ["2025-01-01", 1],
    ["2024-12-29", 52],
    ["2024-12-30", 1],
    ["2021-01-03", 53],
    ["2020-12-31", 53],
    ["2025-06-18", 25],
  ])("isoWeek(%s) is %i", (date, week) => {
    expect(isoWeek(date)).toBe(week);
  });

  it("takes the week's start and the days left in the given zone", () => {
    // Sunday 23:30 in Berlin is already Monday in Auckland.
    const instant = Date.parse("2025-06-22T21:30:00Z");

    // weekdayIndex is 6 for Berlin's Sunday, which leaves 7 - 6 = 1 day, and 0 for Auckland's
    // Monday, which leaves 7.
    expect(weekStartIn("Europe/Berlin", instant)).toBe("2025-06-16");
    expect(daysLeftInWeek("Europe/Berlin", instant)).toBe(1);
    expect(weekStartIn("Pacific/Auckland", instant)).toBe("2025-06-23");
    expect(daysLeftInWeek("Pacific/Auckland", instant)).toBe(7);
  });
});

describe("activeGameWeek", () => {
  const last = { week_start: "2025-06-16", game_key: "last" };
  const next = { week_start: "2025-06-23", game_key: "next" };
  const older = { week_start: "2025-06-09", game_key: "older" };

  // The first list is out of order on purpose: next starts after today and is skipped, last is
  // taken, and older cannot replace it with its smaller start. A week starting today is in force,
  // since only a start later than today is skipped.
  it.each([
    ["last and next Monday's weeks", [next, last, older], last],
    ["only next Monday's", [next], null],
    ["none", [], null],
    [
      "a week starting today",
      [{ week_start: "2025-06-18", game_key: "today" }, last],
      { week_start: "2025-06-18", game_key: "today" },
    ],
  ])("with %s", (_label, weeks, expected) => {
    expect(activeGameWeek(weeks, "2025-06-18")).toEqual(expected);
  });

  it.each(UNREADABLE_DATES)("takes no week whose start is %j as in force", (date) => {
    // A start that is no real day is passed over before any text comparison, which could otherwise
    // rank it before today.
    expect(activeGameWeek([{ week_start: date, game_key: "bad" }], "2025-06-18")).toBeNull();
  });

  it("takes the first of several weeks with the same start", () => {
    const twin = { week_start: "2025-06-16", game_key: "twin" };

    // toBe checks identity. older is taken first and gives way to last, but twin does not replace
    // last, because only a strictly later start does.
    expect(activeGameWeek([older, last, twin], "2025-06-18")).toBe(last);
  });
});

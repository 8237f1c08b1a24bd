/*
 * Checks greetingFor and briefing with fixed dates in one named zone, so neither the clock nor the
 * zone of the machine affects the outcome. The greeting cases sit on both sides of each period
 * change, and the briefing cases check which tasks enter today's list and how they are counted.
 */
import { describe, expect, it } from "vitest";
import { OWNER, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";
import { zonedInstant } from "../model/zoned-time";
import { briefing, greetingFor } from "./briefing";

const ZONE = "Europe/Vienna";

describe("greetingFor", () => {
  it.each([
    ["04:59", "night"],
    ["05:00", "morning"],
    ["10:59", "morning"],
    ["11:00", "day"],
    ["16:59", "day"],
    ["17:00", "evening"],
    ["21:59", "evening"],
    ["22:00", "night"],
  ])("at %s local time gives %s", (time, period) => {
    // The local time is turned into an instant in the same zone that greetingFor reads it back in.
    expect(greetingFor(ZONE, zonedInstant("2026-07-01", time, ZONE))).toBe(period);
  });
});

describe("briefing", () => {
  it("counts open, overdue and done items of today's list", () => {
    const today = "2026-07-01";
    // In Vienna this is 11:00 on 2026-07-01, so the completion falls on today's local date as
    // well.
    const doneToday = "2026-07-01T09:00:00.000Z";
    // Expected by row: a and b are open, c is open and also overdue, d and e are done, f is due
    // tomorrow and left out. Overdue is part of open, so the total is 3 + 2 = 5. Row e stays in
    // although it was due on 2026-06-20, being completed today.
    const tasks = [
      taskRow({ id: "a", due_date: today }),
      taskRow({ id: "b", due_date: today }),
      taskRow({ id: "c", due_date: "2026-06-28" }),
      taskRow({ id: "d", due_date: today, status: "done", completed_at: doneToday }),
      taskRow({ id: "e", due_date: "2026-06-20", status: "done", completed_at: doneToday }),
      taskRow({ id: "f", due_date: "2026-07-02" }),
    ];
    const result = briefing(tasks, { userId: OWNER, today, timeZone: ZONE });
    // Ids are sorted before comparing, so this test does not fix the order of the items.
    expect({ ...result, items: result.items.map((t) => t.id).sort() }).toEqual({
      items: ["a", "b", "c", "d", "e"],
      open: 3,
      overdue: 1,
      done: 2,
      total: 5,
    });
  });

  it.each(UNREADABLE_DATES)("leaves out a task due %j, which has no date", (date) => {
    const today = "2026-07-01";
    const result = briefing([taskRow({ id: "a", due_date: date })], {
      userId: OWNER,
      today,
      timeZone: ZONE,
    });
    expect(result).toEqual({ items: [], open: 0, overdue: 0, done: 0, total: 0 });
  });
});

import { describe, expect, it } from "vitest";
import type { TaskStatus } from "../model/row-schemas";
import { boardMove, dueState, neighbourColumn } from "./board";
import { taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";

describe("boardMove", () => {
  it.each<[TaskStatus, TaskStatus, unknown]>([
    ["todo", "todo", null],
    ["done", "done", null],
    ["todo", "done", { action: "task.complete", payload: { id: "t" } }],
    ["doing", "done", { action: "task.complete", payload: { id: "t" } }],
    ["done", "todo", { action: "task.reopen", payload: { id: "t" } }],
    [
      "done",
      "doing",
      {
        action: "task.update",
        payload: { id: "t", patch: { status: "doing", completed_at: null } },
      },
    ],
    ["todo", "doing", { action: "task.update", payload: { id: "t", patch: { status: "doing" } } }],
    ["doing", "todo", { action: "task.update", payload: { id: "t", patch: { status: "todo" } } }],
  ])("moves a %s task to %s", (status, column, request) => {
    expect(boardMove({ id: "t", status }, column)).toEqual(request);
  });
});

describe("neighbourColumn", () => {
  it.each([
    ["todo", 1, "doing"],
    ["todo", 2, "done"],
    ["done", -1, "doing"],
    ["todo", -1, null],
    ["done", 1, null],
    ["doing", 0, "doing"],
    ["archive", 1, "todo"],
    ["archive", -1, null],
  ])("from %s by %i is %s", (column, step, neighbour) => {
    expect(neighbourColumn(column, step)).toBe(neighbour);
  });
});

describe("dueState", () => {
  // Today is fixed at 2025-03-10, so the day before is overdue and the day after has no mark. A
  // done task has none either, however old its date.
  it.each<[TaskStatus, string | null, string | null]>([
    ["todo", "2025-03-10", "today"],
    ["doing", "2025-03-09", "overdue"],
    ["todo", "2025-03-11", null],
    ["todo", null, null],
    ["done", "2025-03-01", null],
  ])("of a %s task due %s is %s", (status, due_date, state) => {
    expect(dueState(taskRow({ id: "t", status, due_date }), "2025-03-10")).toBe(state);
  });

  it.each(UNREADABLE_DATES)("of a task due %j is none", (date) => {
    expect(dueState(taskRow({ id: "t", due_date: date }), "2025-03-10")).toBeNull();
  });
});

/*
 * Checks how historyKind turns a stored action and its payload into one label for the history
 * view. The entry helper fills the remaining columns with fixed values, because the function reads
 * only action and payload, and update wraps a patch in a task.update entry, the one action whose
 * label depends on the patch.
 */
import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "../model/row-schemas";
import { historyKind } from "./task-history";

function entry(action: string, payload: Record<string, unknown> = {}): HistoryEntry {
  return {
    id: 1,
    user_id: "u",
    actor: "user",
    action,
    payload,
    created_at: "2025-01-01T00:00:00Z",
    undone_at: null,
  };
}

/**
 * The unknown type lets null, arrays and bare strings through, which must be read as "other" and
 * not throw.
 */
const update = (patch: unknown) => entry("task.update", { id: "t1", patch });

describe("historyKind", () => {
  it.each([
    ["task.create", "created"],
    ["task.complete", "completed"],
    ["task.reopen", "reopened"],
    ["task.delete", "deleted"],
    ["task.restore", "restored"],
    ["task.move", "moved"],
    ["task.uncomplete", "other"],
    ["task.assign", "other"],
    ["project.create", "other"],
  ])("reads %s as %s", (action, kind) => {
    expect(historyKind(entry(action, { id: "t1" }), "t1")).toBe(kind);
  });

  it("tells an added subtask on the parent from the subtask's own creation", () => {
    const created = entry("subtask.create", { id: "s1", parent_task_id: "t1" });
    expect(historyKind(created, "t1")).toBe("subtask");
    expect(historyKind(created, "s1")).toBe("created");
  });

  // Keys must agree on one label: due_date with due_time gives "due", but title with priority
  // gives "other". An unmapped key such as sort_key counts as "other" and so overrides a due_date
  // beside it.
  it.each([
    [{ title: "x" }, "title"],
    [{ notes: null }, "notes"],
    [{ status: "done", completed_at: "2025-01-01T00:00:00Z" }, "status"],
    [{ completed_at: null }, "status"],
    [{ priority: 2 }, "priority"],
    [{ due_date: "2025-01-02", due_time: "10:00" }, "due"],
    [{ duration_min: 30 }, "due"],
    [{ recurrence_rule: "FREQ=DAILY" }, "recurrence"],
    [{ project_id: null }, "project"],
    [{ list_id: null }, "list"],
    [{ assignee_id: null }, "assignee"],
    [{ sort_key: "a1" }, "other"],
    [{ title: "x", priority: 1 }, "other"],
    [{ due_date: null, sort_key: "a1" }, "other"],
    [{ constructor: 1 }, "other"],
    [{}, "other"],
    [null, "other"],
    [["title"], "other"],
    ["title", "other"],
  ])("reads an update of %j as %s", (patch, kind) => {
    expect(historyKind(update(patch), "t1")).toBe(kind);
  });

  it("reads an update without a patch as other", () => {
    expect(historyKind(entry("task.update", { id: "t1" }), "t1")).toBe("other");
  });
});

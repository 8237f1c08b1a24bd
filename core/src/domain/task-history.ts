import type { HistoryEntry } from "../model/row-schemas";

// The catalogue holds one text per kind under tasks.history.
export const HISTORY_KINDS = [
  "created",
  "subtask",
  "completed",
  "reopened",
  "deleted",
  "restored",
  "moved",
  "title",
  "notes",
  "status",
  "priority",
  "due",
  "recurrence",
  "project",
  "list",
  "assignee",
  "other",
] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

type FieldKind = Extract<
  HistoryKind,
  "title" | "notes" | "status" | "priority" | "due" | "recurrence" | "project" | "list" | "assignee"
>;

// A Map, not a record: patch keys come from stored data, "constructor" included.
const FIELD_KINDS = new Map<string, FieldKind>([
  ["title", "title"],
  ["notes", "notes"],
  ["status", "status"],
  ["completed_at", "status"],
  ["priority", "priority"],
  ["due_date", "due"],
  ["due_time", "due"],
  ["duration_min", "due"],
  ["recurrence_rule", "recurrence"],
  ["project_id", "project"],
  ["list_id", "list"],
  ["assignee_id", "assignee"],
]);

const ACTION_KINDS = new Map<string, HistoryKind>([
  ["task.create", "created"],
  ["task.complete", "completed"],
  ["task.reopen", "reopened"],
  ["task.delete", "deleted"],
  ["task.restore", "restored"],
  ["task.move", "moved"],
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The one field kind that every key of the patch shares, else "other". */
function updateKind(patch: unknown): HistoryKind {
  if (!isRecord(patch)) return "other";
  let shared: HistoryKind | undefined;
  for (const key of Object.keys(patch)) {
    const kind = FIELD_KINDS.get(key) ?? "other";
    if (shared !== undefined && kind !== shared) return "other";
    shared = kind;
  }
  return shared ?? "other";
}

/** How the history view shows an entry of the task whose id is `taskId`. */
export function historyKind(
  entry: Pick<HistoryEntry, "action" | "payload">,
  taskId: string,
): HistoryKind {
  switch (entry.action) {
    case "subtask.create":
      // The same entry shows on the parent as an added subtask and on the subtask as its creation.
      return entry.payload.parent_task_id === taskId ? "subtask" : "created";
    case "task.update":
      return updateKind(entry.payload.patch);
    default:
      return ACTION_KINDS.get(entry.action) ?? "other";
  }
}

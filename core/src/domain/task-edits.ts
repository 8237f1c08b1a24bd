import type { ActionRequest } from "../model/action";
import type { TaskRow, TaskStatus } from "../model/row-schemas";
import { storedDate } from "../model/stored-dates";
import { cutText } from "../model/text-cut";
import { presetRule, type RecurrencePreset } from "./recurrence";

// The limits of the title and notes fields of the task actions.
const TITLE_MAX = 500;
const NOTES_MAX = 20_000;
const LOWEST_PRIORITY = 0;
const HIGHEST_PRIORITY = 3;

function update(task: TaskRow, patch: Record<string, unknown>): ActionRequest {
  return { action: "task.update", payload: { id: task.id, patch } };
}

function isSubtask(task: TaskRow): boolean {
  return Boolean(task.parent_task_id);
}

// Cut by code points: a lone surrogate is no valid text for the backend.
export function titleChange(task: TaskRow, text: string): ActionRequest | null {
  const title = cutText(text.trim(), TITLE_MAX);
  if (title === "" || title === task.title) return null;
  return update(task, { title });
}

/** Blank notes clear the field; other notes are kept as typed, spaces included. */
export function notesChange(task: TaskRow, text: string): ActionRequest | null {
  const notes = text.trim() === "" ? null : cutText(text, NOTES_MAX);
  if (notes === (task.notes ?? null)) return null;
  return update(task, { notes });
}

export function statusChange(task: TaskRow, status: TaskStatus): ActionRequest | null {
  if (status === task.status) return null;
  const id = task.id;
  // Completion goes through its own action, which also makes a recurring task's next instance.
  if (status === "done") return { action: "task.complete", payload: { id } };
  if (task.status === "done" && status === "todo")
    return { action: "task.reopen", payload: { id } };
  return update(task, task.status === "done" ? { status, completed_at: null } : { status });
}

export function priorityChange(task: TaskRow, priority: number): ActionRequest | null {
  if (priority === task.priority || !Number.isInteger(priority)) return null;
  if (priority < LOWEST_PRIORITY || priority > HIGHEST_PRIORITY) return null;
  return update(task, { priority });
}

// An assignee is a member of the old project and need not be one of the new.
function projectPatch(task: TaskRow, projectId: string | null): Record<string, unknown> {
  return task.assignee_id
    ? { project_id: projectId, assignee_id: null }
    : { project_id: projectId };
}

/** The task's move and then each given subtask's, which always follow their parent. */
export function projectChange(
  task: TaskRow,
  subtasks: readonly TaskRow[],
  projectId: string | null,
): ActionRequest[] {
  if (projectId === task.project_id) return [];
  return [task, ...subtasks].map((row) => update(row, projectPatch(row, projectId)));
}

export function listChange(task: TaskRow, listId: string | null): ActionRequest | null {
  if (isSubtask(task) || listId === task.list_id) return null;
  return update(task, { list_id: listId });
}

/** Only project tasks have assignees; choosing the creator unassigns, as that is whose it is then. */
export function assigneeChange(task: TaskRow, userId: string | null): ActionRequest | null {
  if (!task.project_id) return null;
  const assigneeId = userId === task.created_by ? null : userId;
  if (assigneeId === task.assignee_id) return null;
  return { action: "task.assign", payload: { id: task.id, assignee_id: assigneeId } };
}

/** A preset repeats from the task's date; null stops repeating. */
export function recurrenceChange(
  task: TaskRow,
  preset: RecurrencePreset | null,
): ActionRequest | null {
  if (isSubtask(task)) return null;
  const due = storedDate(task.due_date);
  if (preset !== null && due === null) return null;
  const rule = preset === null ? null : presetRule(preset, due);
  // An unknown preset has no rule; it must not read as "stop repeating".
  if (preset !== null && rule === null) return null;
  if (rule === task.recurrence_rule) return null;
  return update(task, { recurrence_rule: rule });
}

function bySortKey(a: TaskRow, b: TaskRow): number {
  return a.sort_key < b.sort_key ? -1 : a.sort_key > b.sort_key ? 1 : 0;
}

/** The parent's live subtasks, open ones first, each group by sort key. */
export function subtasksOf(tasks: readonly TaskRow[], id: string): TaskRow[] {
  const live = tasks.filter((task) => task.parent_task_id === id && !task.deleted_at);
  const open = live.filter((task) => task.status !== "done").sort(bySortKey);
  const done = live.filter((task) => task.status === "done").sort(bySortKey);
  return [...open, ...done];
}

/** Subtasks go one level deep only. */
export function canHaveSubtasks(task: TaskRow): boolean {
  return !isSubtask(task);
}

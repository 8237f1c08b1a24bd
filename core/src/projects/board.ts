import type { ActionRequest } from "../model/action";
import type { TaskRow, TaskStatus } from "../model/row-schemas";
import { isOverdue } from "../domain/smart-lists";

/** Columns of a task board, left to right. */
export const BOARD_COLUMNS = ["todo", "doing", "done"] as const satisfies readonly TaskStatus[];

/** The request that moves a task to a board column, or null when it is there already. */
export function boardMove(
  task: Pick<TaskRow, "id" | "status">,
  status: TaskStatus,
): ActionRequest | null {
  if (task.status === status) return null;
  const id = task.id;
  if (status === "done") return { action: "task.complete", payload: { id } };
  if (task.status === "done") {
    // Reopening alone would land in "todo"; "doing" also has to clear completed_at.
    return status === "todo"
      ? { action: "task.reopen", payload: { id } }
      : { action: "task.update", payload: { id, patch: { status: "doing", completed_at: null } } };
  }
  return { action: "task.update", payload: { id, patch: { status } } };
}

/** The column step places to the right (left when negative), or null past either end. */
export function neighbourColumn(column: string, step: number): TaskStatus | null {
  // An unknown column sits just before the first one.
  const index = (BOARD_COLUMNS as readonly string[]).indexOf(column) + step;
  return BOARD_COLUMNS[index] ?? null;
}

export type DueState = "overdue" | "today";

export function dueState(task: TaskRow, today: string): DueState | null {
  if (isOverdue(task, today)) return "overdue";
  return task.status !== "done" && task.due_date === today ? "today" : null;
}

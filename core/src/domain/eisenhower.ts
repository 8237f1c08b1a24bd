import type { TaskRow } from "../model/row-schemas";
import { storedDate } from "../model/stored-dates";
import { addDays } from "../model/zoned-time";
import { compareTasks, isMine } from "./smart-lists";

export const QUADRANTS = ["do", "schedule", "delegate", "eliminate"] as const;
export type Quadrant = (typeof QUADRANTS)[number];

export const IMPORTANT_PRIORITY = 2;
export const PRIORITY_WHEN_IMPORTANT = 2;
export const PRIORITY_WHEN_UNIMPORTANT = 1;

export type EisenhowerMatrix = Record<Quadrant, TaskRow[]>;

export interface MatrixContext {
  userId: string;
  /** "YYYY-MM-DD" in the profile's zone. */
  today: string;
}

type QuadrantPatch = Partial<Pick<TaskRow, "due_date" | "priority">>;

/** Due by the end of tomorrow, overdue included. */
export function isUrgent(task: TaskRow, today: string): boolean {
  if (task.status === "done") return false;
  const due = storedDate(task.due_date);
  return due !== null && due <= addDays(today, 1);
}

export function isImportant(task: TaskRow): boolean {
  return task.priority >= IMPORTANT_PRIORITY;
}

export function quadrantIsUrgent(quadrant: Quadrant): boolean {
  return quadrant === "do" || quadrant === "delegate";
}

export function quadrantIsImportant(quadrant: Quadrant): boolean {
  return quadrant === "do" || quadrant === "schedule";
}

export function quadrantOf(task: TaskRow, today: string): Quadrant {
  const urgent = isUrgent(task, today);
  if (isImportant(task)) return urgent ? "do" : "schedule";
  return urgent ? "delegate" : "eliminate";
}

/** The user's open top-level tasks by quadrant, each quadrant in the order of "today". */
export function eisenhowerMatrix(
  tasks: readonly TaskRow[],
  context: MatrixContext,
): EisenhowerMatrix {
  const matrix: EisenhowerMatrix = { do: [], schedule: [], delegate: [], eliminate: [] };
  for (const task of tasks) {
    if (task.deleted_at || task.parent_task_id || task.status === "done") continue;
    if (!isMine(task, context.userId)) continue;
    matrix[quadrantOf(task, context.today)].push(task);
  }
  const order = compareTasks("today");
  for (const quadrant of QUADRANTS) matrix[quadrant].sort(order);
  return matrix;
}

/** The due date and priority that move a task into the quadrant, or null when it sits there. */
export function quadrantPatch(
  task: TaskRow,
  quadrant: Quadrant,
  today: string,
): QuadrantPatch | null {
  if (task.parent_task_id || task.status === "done") return null;
  const patch: QuadrantPatch = {};
  const urgent = isUrgent(task, today);
  if (quadrantIsUrgent(quadrant) && !urgent) patch.due_date = today;
  // The day after tomorrow is the first day that is no longer urgent.
  if (!quadrantIsUrgent(quadrant) && urgent) patch.due_date = addDays(today, 2);
  const important = isImportant(task);
  if (quadrantIsImportant(quadrant) && !important) patch.priority = PRIORITY_WHEN_IMPORTANT;
  if (!quadrantIsImportant(quadrant) && important) patch.priority = PRIORITY_WHEN_UNIMPORTANT;
  return Object.keys(patch).length > 0 ? patch : null;
}

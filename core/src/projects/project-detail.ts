/*
 * Prepares the rows of a project's detail view: its tasks split by status and sorted, and its
 * milestones in display order. Both sorts work on fresh arrays, so the caller's lists keep their
 * order.
 */
import type { MilestoneRow, TaskRow } from "../model/row-schemas";
import { compareTasks } from "../domain/smart-lists";
import { storedDate } from "../model/stored-dates";
import { compareText } from "./name-order";
import { projectTasks } from "./project-status";

/** The order of the task groups in a project's detail view. */
export const PROJECT_TASK_GROUPS = ["doing", "todo", "done"] as const;

export interface ProjectDetailGroups {
  doing: TaskRow[];
  todo: TaskRow[];
  done: TaskRow[];
}

export function projectDetailGroups(
  tasks: readonly TaskRow[],
  projectId: string,
): ProjectDetailGroups {
  const groups: ProjectDetailGroups = { doing: [], todo: [], done: [] };
  // The status itself picks the array, so the keys of ProjectDetailGroups must match the task
  // status values.
  for (const task of projectTasks(tasks, projectId)) groups[task.status].push(task);
  const openOrder = compareTasks("later");
  groups.doing.sort(openOrder);
  groups.todo.sort(openOrder);
  groups.done.sort(compareTasks("done"));
  return groups;
}

type OrderedMilestone = Pick<MilestoneRow, "due_date" | "sort_key" | "deleted_at">;

function compareMilestones(a: OrderedMilestone, b: OrderedMilestone): number {
  const aDue = storedDate(a.due_date);
  const bDue = storedDate(b.due_date);
  // Two undated milestones are equal here as well, null against null, and so fall to the sort key.
  // After this line at most one side is null.
  if (aDue === bDue) return compareText(a.sort_key, b.sort_key);
  if (aDue === null) return 1;
  if (bDue === null) return -1;
  return compareText(aDue, bDue);
}

/** Live milestones by date, undated last, equal dates by sort key. */
export function orderedMilestones<M extends OrderedMilestone>(milestones: readonly M[]): M[] {
  return milestones.filter((milestone) => milestone.deleted_at === null).sort(compareMilestones);
}

export function nextMilestone<
  M extends OrderedMilestone & Pick<MilestoneRow, "project_id" | "done_at">,
>(milestones: readonly M[], projectId: string): M | null {
  const open = milestones.filter((m) => m.project_id === projectId && m.done_at === null);
  // orderedMilestones drops deleted rows, so the filter above need not.
  return orderedMilestones(open)[0] ?? null;
}

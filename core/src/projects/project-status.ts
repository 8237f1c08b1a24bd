/*
 * Derives a project's status and figures from its tasks and sorts project lists by them. A manual
 * override wins; otherwise the status follows from how late open tasks are, from the target date
 * and from the share done. Only top-level live tasks enter these rules, picked either for one
 * project or for all in a single pass. Today is passed in as "YYYY-MM-DD", and stored dates go
 * through storedDate before they are compared.
 */
import { PROJECT_STATUS_OVERRIDES, type ProjectRow, type TaskRow } from "../model/row-schemas";
import { isOverdue } from "../domain/smart-lists";
import { storedDate } from "../model/stored-dates";
import { compareNames, compareText } from "./name-order";

/** Most urgent first; the values of status_override and of the computed status. */
export const PROJECT_STATUSES = PROJECT_STATUS_OVERRIDES;
export type ProjectStatus = (typeof PROJECT_STATUSES)[number];

/**
 * The overdue limit must be exceeded, the target limit includes its last day, and progress must
 * stay below its limit.
 */
export const STATUS_RULES = {
  criticalOverdueDays: 2,
  atRiskTargetDays: 7,
  atRiskProgress: 0.7,
} as const;

export interface ProjectStats {
  total: number;
  done: number;
  open: number;
  doing: number;
  overdue: number;
  /**
   * Share of done tasks from 0 to 1, and 0 for a project without tasks.
   */
  progress: number;
}

export interface ProjectStatusResult {
  status: ProjectStatus;
  manual: boolean;
}

type StatusProject = Pick<ProjectRow, "id" | "target_date" | "status_override">;
type SortableProject = StatusProject & Pick<ProjectRow, "name">;

/**
 * Days since 1970-01-01 of a "YYYY-MM-DD" text, by calendar arithmetic: the
 * status rules run this per task, where building Date objects would dominate.
 * Overflowing days carry into the next month as UTC dates do.
 */
function dayNumber(date: string): number {
  const month = Number(date.slice(5, 7));
  // Years are counted from March, so January and February belong to the year before and a leap day
  // falls at the very end.
  const year = Number(date.slice(0, 4)) - (month <= 2 ? 1 : 0);
  const era = Math.floor(year / 400);
  const yearOfEra = year - era * 400;
  // Days since 1 March. The fraction yields the month starts: 0 for March, 31 for April, 61 for
  // May. The day is simply added, which is why 30 February runs on into March.
  const dayOfYear =
    Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + Number(date.slice(8, 10)) - 1;
  const dayOfEra =
    yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  // An era of 400 years has 146,097 days. For 1970-01-01 the era is 4 and dayOfEra 135,080, so
  // 584,388 + 135,080 - 719,468 gives 0.
  return era * 146_097 + dayOfEra - 719_468;
}

/** Whole days from date a to date b, negative when b is earlier. */
export function daysBetween(a: string, b: string): number {
  return dayNumber(b) - dayNumber(a);
}

function countsForProject(task: TaskRow): boolean {
  return task.parent_task_id === null && task.deleted_at === null;
}

/** The project's top-level live tasks. */
export function projectTasks(tasks: readonly TaskRow[], projectId: string): TaskRow[] {
  return tasks.filter((task) => task.project_id === projectId && countsForProject(task));
}

/** Top-level live tasks by project id, in one pass; what the list-wide rules work from. */
export function tasksByProject(tasks: readonly TaskRow[]): Map<string, TaskRow[]> {
  const byProject = new Map<string, TaskRow[]>();
  for (const task of tasks) {
    // Tasks without a project are skipped, and a project without counted tasks gets no entry, so
    // readers of the map need a fallback.
    if (task.project_id === null || !countsForProject(task)) continue;
    const list = byProject.get(task.project_id);
    if (list) list.push(task);
    else byProject.set(task.project_id, [task]);
  }
  return byProject;
}

function statsOf(own: readonly TaskRow[], today: string): ProjectStats {
  let done = 0;
  let doing = 0;
  let overdue = 0;
  for (const task of own) {
    if (task.status === "done") done += 1;
    else if (task.status === "doing") doing += 1;
    if (isOverdue(task, today)) overdue += 1;
  }
  const total = own.length;
  return {
    total,
    done,
    open: total - done,
    doing,
    overdue,
    progress: total === 0 ? 0 : done / total,
  };
}

export function projectStats(
  tasks: readonly TaskRow[],
  projectId: string,
  today: string,
): ProjectStats {
  return statsOf(projectTasks(tasks, projectId), today);
}

function autoStatusOf(
  project: StatusProject,
  own: readonly TaskRow[],
  today: string,
): ProjectStatus {
  // Open tasks without a due date, or not yet due, are overdue by 0 days or less.
  let maxOverdue = 0;
  let openCount = 0;
  for (const task of own) {
    if (task.status === "done") continue;
    openCount += 1;
    const due = storedDate(task.due_date);
    // Dates in this form sort as text in calendar order, so the day count is worked out only for
    // tasks that are late.
    if (due !== null && due < today) maxOverdue = Math.max(maxOverdue, daysBetween(due, today));
  }
  // The rules run from most to least urgent and the first match decides, so their order matters.
  if (maxOverdue > STATUS_RULES.criticalOverdueDays) return "critical";
  const target = storedDate(project.target_date);
  // A missed target counts only while something is open; a finished project stays on track.
  if (target !== null && target < today && openCount > 0) return "critical";
  if (maxOverdue >= 1) return "at_risk";
  // With no tasks progress is 0, so a near target alone puts an empty project at risk. With 7 days
  // left, 2 of 3 done is still at risk and 3 of 4 is not.
  if (
    target !== null &&
    target >= today &&
    daysBetween(today, target) <= STATUS_RULES.atRiskTargetDays &&
    statsOf(own, today).progress < STATUS_RULES.atRiskProgress
  ) {
    return "at_risk";
  }
  return "on_track";
}

export function autoProjectStatus(
  project: StatusProject,
  tasks: readonly TaskRow[],
  today: string,
): ProjectStatus {
  return autoStatusOf(project, projectTasks(tasks, project.id), today);
}

function statusOf(
  project: StatusProject,
  own: readonly TaskRow[],
  today: string,
): ProjectStatusResult {
  if (project.status_override !== null) return { status: project.status_override, manual: true };
  return { status: autoStatusOf(project, own, today), manual: false };
}

export function projectStatus(
  project: StatusProject,
  tasks: readonly TaskRow[],
  today: string,
): ProjectStatusResult {
  return statusOf(project, projectTasks(tasks, project.id), today);
}

/** Status of each given project from tasks already grouped by project. */
export function statusesByProject(
  projects: readonly StatusProject[],
  byProject: ReadonlyMap<string, readonly TaskRow[]>,
  today: string,
): Map<string, ProjectStatusResult> {
  const statuses = new Map<string, ProjectStatusResult>();
  for (const project of projects) {
    statuses.set(project.id, statusOf(project, byProject.get(project.id) ?? [], today));
  }
  return statuses;
}

export function activeProjects<P extends Pick<ProjectRow, "archived_at" | "deleted_at">>(
  projects: readonly P[],
): P[] {
  return projects.filter((project) => project.archived_at === null && project.deleted_at === null);
}

/** Newest archived first. */
export function archivedProjects<P extends Pick<ProjectRow, "archived_at" | "deleted_at">>(
  projects: readonly P[],
): P[] {
  const archived = projects.filter(
    (project) => project.archived_at !== null && project.deleted_at === null,
  );
  // Swapping a and b puts the newest first. The filter has already removed null, so the empty
  // strings only satisfy the type.
  return archived.sort((a, b) => compareText(b.archived_at ?? "", a.archived_at ?? ""));
}

function compareTargets(
  a: SortableProject,
  b: SortableProject,
  locale: string | undefined,
): number {
  const aTarget = storedDate(a.target_date);
  const bTarget = storedDate(b.target_date);
  // Covers two undated projects as well. The id settles equal names, which keeps the order
  // independent of the input.
  if (aTarget === bTarget) return compareNames(a.name, b.name, locale) || compareText(a.id, b.id);
  if (aTarget === null) return 1;
  if (bTarget === null) return -1;
  return compareText(aTarget, bTarget);
}

/** A sorted copy: most urgent status first, then the nearer target date. */
export function sortByUrgency<P extends SortableProject>(
  projects: readonly P[],
  tasks: readonly TaskRow[],
  today: string,
  locale?: string,
): P[] {
  // Statuses are worked out once before sorting, so each comparison is just a lookup. Every
  // project has an entry, which is what the cast below relies on.
  const statuses = statusesByProject(projects, tasksByProject(tasks), today);
  const urgency = (project: P): number =>
    PROJECT_STATUSES.indexOf((statuses.get(project.id) as ProjectStatusResult).status);
  // Position in PROJECT_STATUSES serves as rank, so reordering that list changes this sort.
  // Targets are compared only when the ranks are equal.
  return [...projects].sort((a, b) => urgency(a) - urgency(b) || compareTargets(a, b, locale));
}

/*
 * Sums up the active projects in four figures. Tasks are grouped by project once, and that map
 * feeds both the status calculation and the counting loop, so tasks outside an active project are
 * never counted.
 */
import type { ProjectRow, TaskRow } from "../model/row-schemas";
import { isOverdue } from "../domain/smart-lists";
import { activeProjects, statusesByProject, tasksByProject } from "./project-status";

export interface PortfolioKpis {
  active: number;
  openTasks: number;
  overdue: number;
  attention: number;
}

type PortfolioProject = Pick<
  ProjectRow,
  "id" | "target_date" | "status_override" | "archived_at" | "deleted_at"
>;

export function portfolioKpis(
  projects: readonly PortfolioProject[],
  tasks: readonly TaskRow[],
  today: string,
): PortfolioKpis {
  const active = activeProjects(projects);
  const byProject = tasksByProject(tasks);
  const statuses = statusesByProject(active, byProject, today);
  let openTasks = 0;
  let overdue = 0;
  // Set semantics: a project listed twice still counts its tasks once.
  for (const projectId of new Set(active.map((project) => project.id))) {
    for (const task of byProject.get(projectId) ?? []) {
      // Done tasks are skipped before both counters, so overdue can never exceed openTasks.
      if (task.status === "done") continue;
      openTasks += 1;
      if (isOverdue(task, today)) overdue += 1;
    }
  }
  // Each status other than "on_track" counts, whether it was set by hand or worked out from the
  // tasks.
  const attention = active.filter(
    (project) => statuses.get(project.id)?.status !== "on_track",
  ).length;
  return { active: active.length, openTasks, overdue, attention };
}

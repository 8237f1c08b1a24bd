/*
 * Times sorting and summarising a portfolio on one fixed data set, next to a plain grouping of the
 * same tasks. The rows are built once when the module loads and derive purely from the index, so
 * runs get the same input. The benches share these arrays, so a function that changed them would
 * alter the input of later iterations.
 */
import { bench, describe } from "vitest";
import type { ProjectRow, TaskRow } from "../model/row-schemas";
import { portfolioKpis } from "./portfolio";
import { sortByUrgency } from "./project-status";
import { taskRow } from "../../test-support/task-rows";
import { projectRow } from "../../test-support/project-rows";

const TODAY = "2025-03-10";
const PROJECTS = 200;
const TASKS = 5_000;

// A fixed mix: a fifth done, some overdue, some subtasks, targets spread over two months.
const projects: ProjectRow[] = Array.from({ length: PROJECTS }, (_, i) =>
  projectRow({
    id: `p${i}`,
    name: `Projekt ${(i * 37) % PROJECTS}`,
    target_date:
      i % 3 === 0 ? null : `2025-0${3 + (i % 2)}-${String(1 + (i % 28)).padStart(2, "0")}`,
    status_override: i % 17 === 0 ? "on_track" : null,
    archived_at: i % 23 === 0 ? "2025-01-01T00:00:00.000Z" : null,
  }),
);
/**
 * The done test comes first, so t35 is done although 35 is also divisible by 7. Due days run from
 * 1 to 28 March, which puts them on both sides of TODAY.
 */
const tasks: TaskRow[] = Array.from({ length: TASKS }, (_, i) =>
  taskRow({
    id: `t${i}`,
    project_id: i % 50 === 0 ? null : `p${i % PROJECTS}`,
    parent_task_id: i % 41 === 0 ? `t${i - 1}` : null,
    status: i % 5 === 0 ? "done" : i % 7 === 0 ? "doing" : "todo",
    due_date: i % 4 === 0 ? null : `2025-03-${String(1 + (i % 28)).padStart(2, "0")}`,
  }),
);

describe("projects over 200 projects and 5,000 tasks", () => {
  bench("floor: group the tasks by project_id", () => {
    const byProject = new Map<string, TaskRow[]>();
    for (const task of tasks) {
      if (task.project_id === null) continue;
      const list = byProject.get(task.project_id);
      if (list) list.push(task);
      else byProject.set(task.project_id, [task]);
    }
  });

  bench("sortByUrgency", () => {
    sortByUrgency(projects, tasks, TODAY, "de");
  });

  bench("portfolioKpis", () => {
    portfolioKpis(projects, tasks, TODAY);
  });
});

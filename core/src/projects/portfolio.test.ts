import { describe, expect, it } from "vitest";
import { portfolioKpis } from "./portfolio";
import { taskRow } from "../../test-support/task-rows";
import { projectRow } from "../../test-support/project-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";

const TODAY = "2025-03-10";

describe("portfolioKpis", () => {
  const projects = [
    projectRow({ id: "late" }),
    projectRow({ id: "fine" }),
    projectRow({ id: "calmed", status_override: "on_track" }),
    projectRow({ id: "flagged", status_override: "critical" }),
    projectRow({ id: "archived", archived_at: "2025-02-01T00:00:00.000Z" }),
    projectRow({ id: "deleted", deleted_at: "2025-02-01T00:00:00.000Z" }),
  ];
  // Open are t1, t2, t4 and t5; overdue are t1 and t5, as t4 is due only today. The subtask and
  // the deleted, archived and projectless tasks add nothing. Attention goes to "late" and
  // "flagged", while the override keeps "calmed" out although its task is overdue.
  const tasks = [
    taskRow({ id: "t1", project_id: "late", due_date: "2025-03-01" }),
    taskRow({ id: "t2", project_id: "late", status: "doing" }),
    taskRow({ id: "t3", project_id: "fine", status: "done", due_date: "2025-03-01" }),
    taskRow({ id: "t4", project_id: "fine", due_date: TODAY }),
    taskRow({ id: "t5", project_id: "calmed", due_date: "2025-03-01" }),
    taskRow({ id: "sub", project_id: "fine", parent_task_id: "t4", due_date: "2025-03-01" }),
    taskRow({ id: "gone", project_id: "fine", deleted_at: "2025-03-02T00:00:00.000Z" }),
    taskRow({ id: "shelved", project_id: "archived", due_date: "2025-03-01" }),
    taskRow({ id: "loose", project_id: null, due_date: "2025-03-01" }),
  ];

  it("counts active projects, their open and overdue tasks and those that need attention", () => {
    expect(portfolioKpis(projects, tasks, TODAY)).toEqual({
      active: 4,
      openTasks: 4,
      overdue: 2,
      attention: 2,
    });
  });

  it.each(UNREADABLE_DATES)("counts a project due %j with a task due then as undated", (date) => {
    const dated = [projectRow({ id: "p", target_date: date })];
    const due = [taskRow({ id: "t", project_id: "p", due_date: date })];

    expect(portfolioKpis(dated, due, TODAY)).toEqual({
      active: 1,
      openTasks: 1,
      overdue: 0,
      attention: 0,
    });
  });

  it("is all zero without projects", () => {
    expect(portfolioKpis([], tasks, TODAY)).toEqual({
      active: 0,
      openTasks: 0,
      overdue: 0,
      attention: 0,
    });
  });
});

/*
 * Pins down the project status rules, the task counts, the project lists and the urgency order
 * against a fixed today. Most cases sit right at a threshold or combine signals that pull in
 * different directions, so that a changed comparison or a skipped filter shows up. The last group
 * feeds in stored dates that name no day and expects them to behave like missing ones.
 */
import { describe, expect, it } from "vitest";
import type { TaskRow } from "../model/row-schemas";
import {
  activeProjects,
  archivedProjects,
  autoProjectStatus,
  daysBetween,
  projectStats,
  projectStatus,
  projectTasks,
  sortByUrgency,
} from "./project-status";
import { taskRow } from "../../test-support/task-rows";
import { projectRow } from "../../test-support/project-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";

/**
 * Every relative phrase in the cases below, such as "2 days overdue" or "7 days ahead", is counted
 * from this day.
 */
const TODAY = "2025-03-10";
const P = "p";

let taskCount = 0;
function task(overrides: Partial<TaskRow> = {}): TaskRow {
  // The counter runs on across all tests, so tasks from this helper get distinct ids unless a case
  // overrides them.
  taskCount += 1;
  return taskRow({ id: `t${taskCount}`, project_id: P, ...overrides });
}
const open = (due_date: string | null = null) => task({ due_date });
const done = () => task({ status: "done", completed_at: "2025-03-01T10:00:00.000Z" });

describe("daysBetween", () => {
  // The pairs cover leap days (2000 has one, 1900 has not), a year below 100, which Date.UTC would
  // move into the 1900s, and the weekend when European clocks go forward. 30 February carries over
  // to 2 March, two days after the 28th.
  it.each([
    ["2025-03-10", "2025-03-12", 2],
    ["2025-03-12", "2025-03-10", -2],
    ["2024-02-28", "2024-03-01", 2],
    ["2025-03-29", "2025-03-31", 2],
    ["2024-12-31", "2025-01-01", 1],
    ["0099-12-31", "0100-01-01", 1],
    ["2000-02-28", "2000-03-01", 2],
    ["1900-02-28", "1900-03-01", 1],
    ["2025-02-28", "2025-02-30", 2],
  ])("from %s to %s is %i", (a, b, days) => {
    expect(daysBetween(a, b)).toBe(days);
  });
});

describe("autoProjectStatus", () => {
  // The limits are tested from both sides: 2 days overdue is not yet more than 2, while 3 is. With
  // 7 days to go, 2 of 3 done is about 0.67 and below 0.7, but 3 of 4 is 0.75. At 8 days the
  // progress no longer matters. A project without tasks has progress 0 and is therefore at risk on
  // its target day.
  it.each([
    ["its only open task is 2 days overdue", null, [open("2025-03-08")], "at_risk"],
    ["its only open task is 3 days overdue", null, [open("2025-03-07")], "critical"],
    ["a task 1 day overdue", null, [open("2025-03-09"), done()], "at_risk"],
    ["the target was yesterday and a task is open", "2025-03-09", [open()], "critical"],
    ["the target was yesterday and every task is done", "2025-03-09", [done(), done()], "on_track"],
    [
      "the target is 7 days ahead at 2 of 3 done",
      "2025-03-17",
      [done(), done(), open()],
      "at_risk",
    ],
    [
      "the target is 7 days ahead at 3 of 4 done",
      "2025-03-17",
      [done(), done(), done(), open()],
      "on_track",
    ],
    [
      "the target is 8 days ahead at 2 of 3 done",
      "2025-03-18",
      [done(), done(), open()],
      "on_track",
    ],
    ["the target is today without tasks", TODAY, [], "at_risk"],
    ["no target and no tasks", null, [], "on_track"],
    ["only future due dates", null, [open("2025-03-11"), open("2025-04-01")], "on_track"],
    [
      "its overdue rows are a subtask and a deleted task",
      null,
      [
        { ...open("2025-03-01"), parent_task_id: "t0" },
        { ...open("2025-03-01"), deleted_at: "2025-03-02T00:00:00.000Z" },
      ],
      "on_track",
    ],
    [
      "an overdue task of another project",
      null,
      [{ ...open("2025-03-01"), project_id: "other" }],
      "on_track",
    ],
  ])("a project where %s is %s", (_case, target_date, tasks, status) => {
    expect(autoProjectStatus(projectRow({ id: P, target_date }), tasks, TODAY)).toBe(status);
  });
});

describe("projectStatus and projectStats", () => {
  it("an override decides, marked manual, whatever the tasks say", () => {
    // The past target and the long overdue task would each make this critical, so only the
    // override can yield "on_track".
    const project = projectRow({ id: P, status_override: "on_track", target_date: "2025-01-01" });
    expect(projectStatus(project, [open("2025-01-01")], TODAY)).toEqual({
      status: "on_track",
      manual: true,
    });
  });

  it("without override the computed status is not manual", () => {
    expect(projectStatus(projectRow({ id: P }), [open("2025-03-01")], TODAY)).toEqual({
      status: "critical",
      manual: false,
    });
  });

  it("counts only the project's top-level live tasks", () => {
    // The first four rows count. Of these only the one due on 9 March is overdue, since a task due
    // today is not late yet, and one done of four gives 0.25. The other three are a subtask, a
    // deleted task and a task of another project.
    const tasks = [
      done(),
      task({ status: "doing", due_date: "2025-03-09" }),
      open("2025-03-10"),
      open(),
      { ...open("2025-03-01"), parent_task_id: "t0" },
      { ...done(), deleted_at: "2025-03-02T00:00:00.000Z" },
      { ...open("2025-03-01"), project_id: "other" },
    ];
    expect(projectTasks(tasks, P)).toHaveLength(4);
    expect(projectStats(tasks, P, TODAY)).toEqual({
      total: 4,
      done: 1,
      open: 3,
      doing: 1,
      overdue: 1,
      progress: 0.25,
    });
  });

  it("a project without tasks has progress 0", () => {
    expect(projectStats([], P, TODAY)).toEqual({
      total: 0,
      done: 0,
      open: 0,
      doing: 0,
      overdue: 0,
      progress: 0,
    });
  });
});

describe("project lists", () => {
  const live = projectRow({ id: "live" });
  const older = projectRow({ id: "older", archived_at: "2025-01-05T08:00:00.000Z" });
  const newer = projectRow({ id: "newer", archived_at: "2025-02-05T08:00:00.000Z" });
  // Archived later than "newer", so it would head the archive list if deleted projects were not
  // left out.
  const gone = projectRow({
    id: "gone",
    archived_at: "2025-03-05T08:00:00.000Z",
    deleted_at: "2025-03-06T08:00:00.000Z",
  });
  const deleted = projectRow({ id: "deleted", deleted_at: "2025-03-06T08:00:00.000Z" });

  it("activeProjects keeps the live, unarchived ones in input order", () => {
    const second = projectRow({ id: "second" });
    expect(activeProjects([live, older, deleted, second]).map((p) => p.id)).toEqual([
      "live",
      "second",
    ]);
  });

  it("archivedProjects lists the archived live ones, newest first", () => {
    expect(archivedProjects([older, live, gone, newer]).map((p) => p.id)).toEqual([
      "newer",
      "older",
    ]);
  });
});

describe("sortByUrgency", () => {
  // Nine days overdue makes its project critical, whereas the single day of the next task only
  // makes "risky" at risk.
  const late = open("2025-03-01");
  const slipping = { ...open("2025-03-09"), project_id: "risky" };
  const projects = [
    projectRow({ id: "calm", name: "Calm" }),
    projectRow({ id: "b", name: "Beta", target_date: "2025-04-30", status_override: "at_risk" }),
    projectRow({ id: "risky", name: "Risky" }),
    projectRow({ id: P, name: "Zeta" }),
    projectRow({ id: "a", name: "Alpha", target_date: "2025-04-30", status_override: "at_risk" }),
    projectRow({ id: "soon", name: "Soon", target_date: "2025-04-01", status_override: "at_risk" }),
    projectRow({ id: "overridden", name: "Overridden", status_override: "on_track" }),
  ];
  // The copy of the late task would make "overridden" critical, but its override keeps it on
  // track.
  const tasks = [late, slipping, { ...late, id: "t-over", project_id: "overridden" }];

  it("orders by status, then the nearer target, then name, undated last within a status", () => {
    const order = sortByUrgency(projects, tasks, TODAY, "en").map((p) => p.id);
    // The critical project leads. Among those at risk "soon" has the nearer target, "a" and "b"
    // share a date and go by name, and "risky" has none. The two on track are undated and go by
    // name.
    expect(order).toEqual([P, "soon", "a", "b", "risky", "calm", "overridden"]);
  });

  it("leaves its input unchanged", () => {
    // Array sort works in place, so sorting the argument itself would show up in this comparison.
    const before = projects.map((p) => p.id);
    sortByUrgency(projects, tasks, TODAY);
    expect(projects.map((p) => p.id)).toEqual(before);
  });

  it("breaks a tie of equal names by id", () => {
    const twins = [projectRow({ id: "y", name: "Same" }), projectRow({ id: "x", name: "Same" })];
    expect(sortByUrgency(twins, [], TODAY, "de").map((p) => p.id)).toEqual(["x", "y"]);
  });

  it("compares names by locale, not by code unit", () => {
    // By code unit "Ä" (U+00C4) comes after "Z" (U+005A), which would put Zebra first.
    const named = [projectRow({ id: "1", name: "Zebra" }), projectRow({ id: "2", name: "Äpfel" })];
    expect(sortByUrgency(named, [], TODAY, "de").map((p) => p.name)).toEqual(["Äpfel", "Zebra"]);
  });

  it.each(UNREADABLE_DATES)("puts a project whose target is %j among the undated", (date) => {
    // "bad" and "none" both count as undated and so go by name, Birch before Cedar. "dated" leads
    // although its name is the last of the three.
    const listed = [
      projectRow({ id: "bad", name: "Cedar", target_date: date }),
      projectRow({ id: "none", name: "Birch" }),
      projectRow({ id: "dated", name: "Zeta", target_date: "2025-04-30" }),
    ];
    expect(sortByUrgency(listed, [], TODAY, "en").map((p) => p.id)).toEqual([
      "dated",
      "none",
      "bad",
    ]);
  });
});

describe("a stored date that names no day", () => {
  it.each(UNREADABLE_DATES)("reads a target of %j as no target", (date) => {
    const project = { id: P, target_date: date, status_override: null };
    // One of two done is 0.5, below the 0.7 limit, so a target misread as near or past would
    // change the status and break the match with null.
    const tasks = [open(), done()];

    expect(autoProjectStatus(project, tasks, TODAY)).toBe(
      autoProjectStatus({ ...project, target_date: null }, tasks, TODAY),
    );
  });

  it.each(UNREADABLE_DATES)("reads a task due %j as not due", (date) => {
    // The open task has the odd date and there is no target, so a due date misread as past is what
    // could move the status off "on_track".
    const tasks = [open(date), done()];

    expect(
      autoProjectStatus({ id: P, target_date: null, status_override: null }, tasks, TODAY),
    ).toBe("on_track");
    expect(projectStats(tasks, P, TODAY).overdue).toBe(0);
  });
});

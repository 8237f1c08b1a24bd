/*
 * Checks how a project's tasks are grouped and how its milestones are ordered. The rows are
 * arranged so that input order, sort key and date disagree, which means a dropped filter or a
 * wrong comparison changes the expected id list.
 */
import { describe, expect, it } from "vitest";
import { nextMilestone, orderedMilestones, projectDetailGroups } from "./project-detail";
import { taskRow } from "../../test-support/task-rows";
import { milestoneRow } from "../../test-support/project-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";

const P = "p";

describe("projectDetailGroups", () => {
  it("groups the project's top-level live tasks by status, each group in its list order", () => {
    // "early" has the highest sort key yet leads because its date is nearer, and "undated" comes
    // last despite "a0". The final three rows each miss one condition: top level, live, same
    // project.
    const tasks = [
      taskRow({ id: "late-key", project_id: P, sort_key: "a2", due_date: "2025-03-12" }),
      taskRow({ id: "undated", project_id: P, sort_key: "a0" }),
      taskRow({ id: "early", project_id: P, sort_key: "a9", due_date: "2025-03-11" }),
      taskRow({ id: "busy", project_id: P, status: "doing" }),
      taskRow({
        id: "done-old",
        project_id: P,
        status: "done",
        completed_at: "2025-03-01T08:00:00.000Z",
      }),
      taskRow({
        id: "done-new",
        project_id: P,
        status: "done",
        completed_at: "2025-03-05T08:00:00.000Z",
      }),
      taskRow({ id: "sub", project_id: P, parent_task_id: "busy", status: "doing" }),
      taskRow({ id: "gone", project_id: P, deleted_at: "2025-03-02T00:00:00.000Z" }),
      taskRow({ id: "elsewhere", project_id: "q" }),
    ];
    const groups = projectDetailGroups(tasks, P);
    expect({
      doing: groups.doing.map((t) => t.id),
      todo: groups.todo.map((t) => t.id),
      done: groups.done.map((t) => t.id),
    }).toEqual({
      doing: ["busy"],
      todo: ["early", "late-key", "undated"],
      done: ["done-new", "done-old"],
    });
  });
});

describe("milestone order", () => {
  // "april-2" stands before "april-1" here, so only the sort key can put them right. "gone" has
  // the earliest date and would lead if deleted rows were kept.
  const milestones = [
    milestoneRow({ id: "undated-b", sort_key: "a3" }),
    milestoneRow({ id: "june", due_date: "2025-06-01", sort_key: "a0" }),
    milestoneRow({ id: "undated-a", sort_key: "a1" }),
    milestoneRow({ id: "april-2", due_date: "2025-04-01", sort_key: "a5" }),
    milestoneRow({ id: "april-1", due_date: "2025-04-01", sort_key: "a4" }),
    milestoneRow({ id: "gone", due_date: "2025-01-01", deleted_at: "2025-01-02T00:00:00.000Z" }),
  ];

  it("puts dated milestones first by date, equal dates and undated ones by sort key", () => {
    expect(orderedMilestones(milestones).map((m) => m.id)).toEqual([
      "april-1",
      "april-2",
      "june",
      "undated-a",
      "undated-b",
    ]);
  });

  it("nextMilestone is the first open one of the project", () => {
    // Both added rows are due before 1 April, so each would win if the done or the project filter
    // were missing.
    const withDone = [
      ...milestones,
      milestoneRow({ id: "done", due_date: "2025-03-01", done_at: "2025-03-01T10:00:00.000Z" }),
      milestoneRow({ id: "other", project_id: "q", due_date: "2025-02-01" }),
    ];
    expect(nextMilestone(withDone, "p")?.id).toBe("april-1");
    expect(nextMilestone(withDone, "none")).toBeNull();
  });

  it.each(UNREADABLE_DATES)("orders a milestone due %j among the undated", (date) => {
    // Key "a2" lies between the undated "a1" and "a3", so the row lands in the middle only if its
    // date is read as missing.
    const withBad = [...milestones, milestoneRow({ id: "bad", due_date: date, sort_key: "a2" })];
    expect(orderedMilestones(withBad).map((m) => m.id)).toEqual([
      "april-1",
      "april-2",
      "june",
      "undated-a",
      "bad",
      "undated-b",
    ]);
  });
});

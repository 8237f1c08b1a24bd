/*
 * Checks the functions that turn one edit of a task into a request, an action name with its
 * payload, or into null when the edit would change nothing. projectChange differs in returning a
 * list of requests, since subtasks move along with their parent. Cases compare the whole request
 * where the choice of action matters and only its patch elsewhere. Inputs are plain rows, so the
 * rules can be read from the row and the new value alone.
 */
import { describe, expect, it } from "vitest";
import { OWNER, SOMEONE_ELSE, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";
import {
  assigneeChange,
  canHaveSubtasks,
  listChange,
  notesChange,
  priorityChange,
  projectChange,
  recurrenceChange,
  statusChange,
  subtasksOf,
  titleChange,
} from "./task-edits";
import { RECURRENCE_PRESETS } from "./recurrence";

const PROJECT = "0190a000-0000-7000-8000-000000000001";
const OTHER_PROJECT = "0190a000-0000-7000-8000-000000000002";
const LIST = "0190a000-0000-7000-8000-000000000003";
const task = taskRow({ id: "t1", title: "Report" });

/**
 * A null request gives undefined here, so a missing request can't pass for an expected patch.
 */
function patchOf(request: { payload: Record<string, unknown> } | null): unknown {
  return request?.payload.patch;
}

describe("titleChange", () => {
  // A blank title is dropped, not stored, because a task can't be cleared of its title as it can
  // of its notes. The third row shows that the comparison comes after trimming.
  it.each([
    ["only spaces", "   "],
    ["the current title", "Report"],
    ["the current title with surrounding spaces", "  Report \t"],
  ])("gives nothing for %s", (_case, text) => {
    expect(titleChange(task, text)).toBeNull();
  });

  it("sends the trimmed title", () => {
    expect(titleChange(task, "  Final report ")).toEqual({
      action: "task.update",
      payload: { id: "t1", patch: { title: "Final report" } },
    });
  });

  // A title over the limit is shortened and still sent; it is not refused.
  it("sends the first 500 characters of a longer title", () => {
    expect(patchOf(titleChange(task, "x".repeat(600)))).toEqual({ title: "x".repeat(500) });
  });

  it("never cuts an emoji in half at the limit", () => {
    // The emoji takes two UTF-16 units, here at indexes 499 and 500. A plain cut at 500 would keep
    // its first half, an invalid character, so the whole emoji goes and 499 characters are left.
    const title = `${"x".repeat(499)}😀tail`;
    const cut = (patchOf(titleChange(task, title)) as { title: string }).title;
    expect(cut).toBe("x".repeat(499));
  });
});

describe("notesChange", () => {
  const withNotes = taskRow({ id: "t1", notes: "old" });

  // Blank text means no notes and is sent as null, so a row never gets a string of mere spaces
  // from this edit.
  it("clears the notes with text of only spaces", () => {
    expect(patchOf(notesChange(withNotes, "  \n "))).toEqual({ notes: null });
  });

  it("gives nothing for blank text on a task without notes", () => {
    expect(notesChange(task, "   ")).toBeNull();
    // The cast lets a row through whose notes are undefined. It has to behave like null, or blank
    // text would produce a request that clears nothing.
    expect(notesChange({ ...task, notes: undefined } as never, "")).toBeNull();
  });

  // Trimming serves only to recognize blank text. Other notes go out untouched, since leading
  // spaces and line breaks may be part of what was typed.
  it("keeps the spaces of notes as typed", () => {
    expect(patchOf(notesChange(withNotes, "  new\n"))).toEqual({ notes: "  new\n" });
  });

  it("gives nothing for the current notes", () => {
    expect(notesChange(withNotes, "old")).toBeNull();
  });

  it("cuts notes to 20,000 characters on a code-point boundary", () => {
    // As with titles, the pair of units straddles the limit, so the result is one short of 20,000.
    // The plain text below fills the limit exactly.
    const notes = `${"n".repeat(19_999)}🎉`;
    const cut = (patchOf(notesChange(task, notes)) as { notes: string }).notes;
    expect(cut).toBe("n".repeat(19_999));
    expect(patchOf(notesChange(task, "n".repeat(25_000)))).toEqual({ notes: "n".repeat(20_000) });
  });
});

describe("statusChange", () => {
  const done = taskRow({ id: "t1", status: "done", completed_at: "2025-01-02T10:00:00.000Z" });
  const doing = taskRow({ id: "t1", status: "doing" });

  it.each([
    ["todo to todo", task, "todo", null],
    ["todo to done", task, "done", { action: "task.complete", payload: { id: "t1" } }],
    ["doing to done", doing, "done", { action: "task.complete", payload: { id: "t1" } }],
    ["done to todo", done, "todo", { action: "task.reopen", payload: { id: "t1" } }],
    [
      "done to doing",
      done,
      "doing",
      {
        action: "task.update",
        payload: { id: "t1", patch: { status: "doing", completed_at: null } },
      },
    ],
    [
      "todo to doing",
      task,
      "doing",
      { action: "task.update", payload: { id: "t1", patch: { status: "doing" } } },
    ],
    [
      "doing to todo",
      doing,
      "todo",
      { action: "task.update", payload: { id: "t1", patch: { status: "todo" } } },
    ],
  ] as const)("%s", (_case, row, status, expected) => {
    expect(statusChange(row, status)).toEqual(expected);
  });
});

describe("priorityChange", () => {
  // Values that are too low, too high or not whole give null and are not rounded or clamped: 3
  // passes, 4 and 1.5 don't.
  it.each([
    [0, null],
    [-1, null],
    [4, null],
    [1.5, null],
    [3, { priority: 3 }],
  ])("to %s", (priority, patch) => {
    const request = priorityChange(task, priority);
    // null is kept apart by hand because patchOf would turn it into undefined, which toEqual
    // doesn't accept as null.
    expect(request === null ? null : patchOf(request)).toEqual(patch);
  });
});

describe("projectChange", () => {
  const assigned = taskRow({ id: "t1", project_id: PROJECT, assignee_id: SOMEONE_ELSE });
  // The two differ on purpose: s1 shares the parent's project and has an assignee, s2 is in
  // another project and has none.
  const subtasks = [
    taskRow({ id: "s1", parent_task_id: "t1", project_id: PROJECT, assignee_id: SOMEONE_ELSE }),
    taskRow({ id: "s2", parent_task_id: "t1", project_id: OTHER_PROJECT }),
  ];

  // The parent's request comes first, then the subtasks in the order given. A patch holds
  // assignee_id only where somebody was assigned, so s2 gets the project alone, even though it is
  // already in the target project.
  it("moves the task and then each subtask, unassigning the assigned ones", () => {
    expect(projectChange(assigned, subtasks, OTHER_PROJECT)).toEqual([
      {
        action: "task.update",
        payload: { id: "t1", patch: { project_id: OTHER_PROJECT, assignee_id: null } },
      },
      {
        action: "task.update",
        payload: { id: "s1", patch: { project_id: OTHER_PROJECT, assignee_id: null } },
      },
      { action: "task.update", payload: { id: "s2", patch: { project_id: OTHER_PROJECT } } },
    ]);
  });

  // Only the parent's project decides: s2 is in a different one, yet no request is made for it.
  // The result is an empty list and not null.
  it("gives nothing when the project stays", () => {
    expect(projectChange(assigned, subtasks, PROJECT)).toEqual([]);
    expect(projectChange(task, [], null)).toEqual([]);
  });

  // Leaving a project drops the assignee just as a move between projects does.
  it("takes a task out of its project", () => {
    expect(projectChange(assigned, [], null)).toEqual([
      {
        action: "task.update",
        payload: { id: "t1", patch: { project_id: null, assignee_id: null } },
      },
    ]);
  });
});

describe("listChange", () => {
  it("moves a top-level task to another list", () => {
    expect(patchOf(listChange(task, LIST))).toEqual({ list_id: LIST });
    expect(patchOf(listChange({ ...task, list_id: LIST }, null))).toEqual({ list_id: null });
  });

  // A subtask gives null even for a list it isn't in, so only top-level tasks can be moved this
  // way.
  it("gives nothing for the same list or a subtask", () => {
    expect(listChange({ ...task, list_id: LIST }, LIST)).toBeNull();
    expect(listChange(taskRow({ id: "s1", parent_task_id: "t1" }), LIST)).toBeNull();
  });
});

describe("assigneeChange", () => {
  const inProject = taskRow({ id: "t1", project_id: PROJECT, created_by: OWNER });

  it("assigns a project task to another member", () => {
    expect(assigneeChange(inProject, SOMEONE_ELSE)).toEqual({
      action: "task.assign",
      payload: { id: "t1", assignee_id: SOMEONE_ELSE },
    });
  });

  // The creator is stored as null, not as an id, which matches isMine, where an unassigned task
  // belongs to its creator. Choosing the creator and choosing nobody therefore send the same
  // payload.
  it("stores null when the creator is chosen for a task assigned to someone else", () => {
    const assigned = { ...inProject, assignee_id: SOMEONE_ELSE };
    expect(assigneeChange(assigned, OWNER)).toEqual({
      action: "task.assign",
      payload: { id: "t1", assignee_id: null },
    });
    expect(assigneeChange(assigned, null)?.payload).toEqual({ id: "t1", assignee_id: null });
  });

  // The first row follows from that rule: null already stands for the creator, so nothing changes.
  // The last one shows that assigning needs a project.
  it.each([
    ["the creator on an unassigned task", inProject, OWNER],
    ["nobody on an unassigned task", inProject, null],
    ["the current assignee", { ...inProject, assignee_id: SOMEONE_ELSE }, SOMEONE_ELSE],
    ["anyone on a task without project", task, SOMEONE_ELSE],
  ])("gives nothing for %s", (_case, row, userId) => {
    expect(assigneeChange(row, userId)).toBeNull();
  });
});

describe("recurrenceChange", () => {
  const dated = taskRow({ id: "t1", due_date: "2025-06-04" });

  // 2025-06-04 is a Wednesday, which gives BYDAY=WE for weekly and BYMONTHDAY=4 for monthly. The
  // daily and weekdays rules come out without any part taken from the date.
  it.each([
    ["daily", "FREQ=DAILY"],
    ["weekdays", "FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR"],
    ["weekly", "FREQ=WEEKLY;BYDAY=WE"],
    ["monthly", "FREQ=MONTHLY;BYMONTHDAY=4"],
  ] as const)("sets the %s rule from the task's date", (preset, rule) => {
    expect(patchOf(recurrenceChange(dated, preset))).toEqual({ recurrence_rule: rule });
  });

  it("stops repeating with null", () => {
    const repeating = { ...dated, recurrence_rule: "FREQ=DAILY" };
    expect(patchOf(recurrenceChange(repeating, null))).toEqual({ recurrence_rule: null });
  });

  // The third row compares the rule built from the preset with the stored one, so picking the same
  // preset again sends nothing. The casts let the unknown preset past the type.
  it.each([
    ["weekly on a task without date", task, "weekly"],
    ["null on a task without rule", task, null],
    ["the rule the task has", { ...dated, recurrence_rule: "FREQ=DAILY" }, "daily"],
    ["a subtask", { ...dated, parent_task_id: "t0" }, "daily"],
    ["a preset it does not know", dated, "yearly"],
  ])("gives nothing for %s", (_case, row, preset) => {
    expect(recurrenceChange(row, preset as never)).toBeNull();
  });

  // Pairs each unreadable date with each preset. Even daily, whose rule holds nothing from the
  // date, is refused without a readable one.
  it.each(
    UNREADABLE_DATES.flatMap((date) => RECURRENCE_PRESETS.map((preset) => [date, preset] as const)),
  )("sets no rule on a task dated %j, as on one without date (%s)", (date, preset) => {
    expect(recurrenceChange(taskRow({ id: "t1", due_date: date }), preset)).toBeNull();
  });
});

describe("subtasksOf", () => {
  // d1 has the lowest sort key and still comes last, so status is compared before the key. A task
  // in doing counts as open, the deleted x is left out, and neither the parent itself nor another
  // parent's subtask appears.
  it("lists the live subtasks, open ones first, each group by sort key", () => {
    const tasks = [
      taskRow({ id: "d1", parent_task_id: "p", status: "done", sort_key: "a0" }),
      taskRow({ id: "o2", parent_task_id: "p", sort_key: "a2" }),
      taskRow({ id: "x", parent_task_id: "p", deleted_at: "2025-01-01T00:00:00Z" }),
      taskRow({ id: "o1", parent_task_id: "p", status: "doing", sort_key: "a1" }),
      taskRow({ id: "other", parent_task_id: "q" }),
      taskRow({ id: "p" }),
    ];
    expect(subtasksOf(tasks, "p").map((row) => row.id)).toEqual(["o1", "o2", "d1"]);
  });

  // Nesting stops at one level: a row that has a parent can't become one.
  it("says that only top-level tasks take subtasks", () => {
    expect(canHaveSubtasks(task)).toBe(true);
    expect(canHaveSubtasks(taskRow({ id: "s", parent_task_id: "t1" }))).toBe(false);
  });
});

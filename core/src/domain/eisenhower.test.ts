/*
 * Checks how tasks are sorted into the four quadrants and which changes move them from one to
 * another. Today is a fixed date handed to the functions, so no result depends on the clock. The
 * groups build on each other: first urgency and importance alone, then the matrix that sorts by
 * both, then the patches that flip one or both.
 */
import { describe, expect, it } from "vitest";
import { OWNER, SOMEONE_ELSE, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";
import {
  eisenhowerMatrix,
  isImportant,
  isUrgent,
  quadrantIsImportant,
  quadrantIsUrgent,
  quadrantOf,
  quadrantPatch,
  QUADRANTS,
} from "./eisenhower";

// A month end, so "tomorrow" and "the day after" cross into March.
const TODAY = "2024-02-28";

describe("the two tests", () => {
  // Urgency ends with tomorrow. 2024 is a leap year, so 2024-02-29 is tomorrow and urgent, while
  // 2024-03-01 is not. Being done outweighs the date.
  it.each([
    ["due tomorrow", { due_date: "2024-02-29" }, true],
    ["due the day after", { due_date: "2024-03-01" }, false],
    ["due today", { due_date: TODAY }, true],
    ["overdue", { due_date: "2023-12-31" }, true],
    ["without due date", { due_date: null }, false],
    ["done and due today", { due_date: TODAY, status: "done" as const }, false],
  ])("a task %s is urgent: %s", (_case, fields, urgent) => {
    expect(isUrgent(taskRow({ id: "t", ...fields }), TODAY)).toBe(urgent);
  });

  it.each(UNREADABLE_DATES)("a task dated %j is as urgent as one without date", (date) => {
    // Priority 2 makes the task important, so without a readable date it already sits in
    // `schedule` and needs no patch. Moving it to `do` takes a date alone, which replaces the
    // unreadable one.
    const task = taskRow({ id: "t", due_date: date, priority: 2 });

    expect(isUrgent(task, TODAY)).toBe(false);
    expect(quadrantPatch(task, "schedule", TODAY)).toBeNull();
    expect(quadrantPatch(task, "do", TODAY)).toEqual({ due_date: TODAY });
  });

  it.each([
    [0, false],
    [1, false],
    [2, true],
    [3, true],
  ])("priority %d is important: %s", (priority, important) => {
    expect(isImportant(taskRow({ id: "t", priority }))).toBe(important);
  });

  it("places tasks by both tests and names each quadrant's tests", () => {
    const cases = [
      [3, "2024-02-29", "do"],
      [2, "2024-03-10", "schedule"],
      [1, TODAY, "delegate"],
      [0, null, "eliminate"],
    ] as const;
    for (const [priority, due_date, quadrant] of cases) {
      const task = taskRow({ id: "t", priority, due_date });
      expect(quadrantOf(task, TODAY)).toBe(quadrant);
      // The quadrant's answers must agree with those of the task placed in it: `quadrantPatch`
      // compares the two, and would change a task that is already in place if they differed.
      expect(quadrantIsUrgent(quadrant)).toBe(isUrgent(task, TODAY));
      expect(quadrantIsImportant(quadrant)).toBe(isImportant(task));
    }
  });
});

describe("eisenhowerMatrix", () => {
  it("sorts the user's open top-level tasks into all four quadrants, each in today's order", () => {
    // Four of the nine rows remain. `others` and `unassigned-foreign` are not the user's, `sub`
    // has a parent, and `done` and `deleted` are no longer open. `assigned-to-me` stays although
    // someone else created it. `do-late` comes before `do-early` in the input, so the expected
    // order shows that sorting took place.
    const tasks = [
      taskRow({ id: "do-late", priority: 3, due_date: "2024-02-29" }),
      taskRow({ id: "do-early", priority: 2, due_date: "2024-02-01" }),
      taskRow({ id: "eliminate", priority: 0 }),
      taskRow({ id: "others", priority: 3, due_date: TODAY, assignee_id: SOMEONE_ELSE }),
      taskRow({ id: "unassigned-foreign", created_by: SOMEONE_ELSE }),
      taskRow({ id: "assigned-to-me", created_by: SOMEONE_ELSE, assignee_id: OWNER }),
      taskRow({ id: "sub", parent_task_id: "do-late", priority: 3, due_date: TODAY }),
      taskRow({ id: "done", priority: 3, due_date: TODAY, status: "done" }),
      taskRow({ id: "deleted", priority: 3, deleted_at: "2024-01-01T00:00:00Z" }),
    ];
    const matrix = eisenhowerMatrix(tasks, { userId: OWNER, today: TODAY });
    // Keys come in the order of insertion, so this also requires a list for each quadrant, empty
    // ones included.
    expect(Object.keys(matrix)).toEqual([...QUADRANTS]);
    expect({
      do: matrix.do.map((t) => t.id),
      schedule: matrix.schedule.map((t) => t.id),
      delegate: matrix.delegate.map((t) => t.id),
      eliminate: matrix.eliminate.map((t) => t.id),
    }).toEqual({
      do: ["do-early", "do-late"],
      schedule: [],
      delegate: [],
      eliminate: ["assigned-to-me", "eliminate"],
    });
  });
});

describe("quadrantPatch", () => {
  // A patch holds just the fields whose test has to flip. The overdue task bound for `eliminate`
  // needs both: its date moves to 2024-03-01, two days after today, and its priority drops from 3
  // to 1. The undated one bound for `schedule` is not urgent already, so it gets no date.
  it.each([
    [
      "due in a week, priority 0, to do",
      { due_date: "2024-03-06", priority: 0 },
      "do",
      { due_date: TODAY, priority: 2 },
    ],
    [
      "overdue, priority 3, to eliminate",
      { due_date: "2024-02-01", priority: 3 },
      "eliminate",
      { due_date: "2024-03-01", priority: 1 },
    ],
    [
      "important, next month, to delegate",
      { due_date: "2024-03-20", priority: 2 },
      "delegate",
      { due_date: TODAY, priority: 1 },
    ],
    [
      "undated, priority 1, to schedule",
      { due_date: null, priority: 1 },
      "schedule",
      { priority: 2 },
    ],
    [
      "due tomorrow, priority 3, to schedule",
      { due_date: "2024-02-29", priority: 3 },
      "schedule",
      { due_date: "2024-03-01" },
    ],
    ["in its own quadrant", { due_date: TODAY, priority: 3 }, "do", null],
  ] as const)("moves a task %s", (_case, fields, quadrant, patch) => {
    expect(quadrantPatch(taskRow({ id: "t", ...fields }), quadrant, TODAY)).toEqual(patch);
  });

  it("leaves the time and duration alone", () => {
    const timed = taskRow({ id: "t", due_date: "2024-03-06", due_time: "10:00", duration_min: 45 });
    expect(quadrantPatch(timed, "delegate", TODAY)).toEqual({ due_date: TODAY });
  });

  it("gives nothing for a done task or a subtask", () => {
    // A done task never counts as urgent, so without the early return a move to `do` would give it
    // today's date.
    expect(quadrantPatch(taskRow({ id: "t", status: "done" }), "do", TODAY)).toBeNull();
    expect(quadrantPatch(taskRow({ id: "t", parent_task_id: "p" }), "do", TODAY)).toBeNull();
  });
});

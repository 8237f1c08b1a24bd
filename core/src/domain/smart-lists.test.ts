/*
 * Checks how tasks fall into the named lists, how each list is ordered and counted, and how rows
 * are split or pinned for display. Membership is asked through inSmartList for one task and
 * through smartList for a whole array, while smartListCounts has a loop of its own, so a few cases
 * run the same rows through both routes and compare them. Most cases share one fixed context, so
 * results don't depend on the clock or zone of the machine. Rows come from taskRow, and a case
 * names only the fields it is about; the defaults must leave a row owned by the context's user, or
 * it would be in no list.
 */
import { describe, expect, it } from "vitest";
import { OWNER, SOMEONE_ELSE, seededRandom, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";
import type { TaskRow } from "../model/row-schemas";
import {
  compareTasks,
  defaultDueDate,
  endOfWeek,
  inSmartList,
  isMine,
  isOverdue,
  SMART_LISTS,
  smartList,
  smartListCounts,
  splitCompleted,
  withHeld,
  type HeldRow,
  type SmartListContext,
} from "./smart-lists";

// 2025-06-18 is a Wednesday; its week ends on Sunday 2025-06-22.
const BERLIN: SmartListContext = { userId: OWNER, today: "2025-06-18", timeZone: "Europe/Berlin" };

/**
 * The result follows the order of SMART_LISTS, so expected arrays must be written as today, week,
 * later, auto, done. An empty array means the task is in no list at all.
 */
function listsOf(task: TaskRow, context = BERLIN): string[] {
  return SMART_LISTS.filter((list) => inSmartList(task, list, context));
}

describe("isMine", () => {
  it.each([
    ["assigned to the user", { assignee_id: OWNER, created_by: SOMEONE_ELSE }, true],
    ["unassigned and created by the user", { assignee_id: null, created_by: OWNER }, true],
    ["assigned elsewhere though created by the user", { assignee_id: SOMEONE_ELSE }, false],
    ["unassigned and created by someone else", { created_by: SOMEONE_ELSE }, false],
    ["unassigned without creator", { created_by: null }, false],
  ])("a task %s: %s", (_label, fields, expected) => {
    // The creator counts only while assignee_id is null. Once somebody is assigned, that id alone
    // decides, which is why the third row is false.
    expect(isMine(taskRow({ id: "t", ...fields }), OWNER)).toBe(expected);
  });
});

describe("isOverdue", () => {
  // Only a date strictly before today is overdue, so the 18th on the 18th is not. The done row has
  // the same date as the first one and differs in status alone.
  it.each([
    ["due yesterday and open", { due_date: "2025-06-17" }, true],
    ["due today", { due_date: "2025-06-18" }, false],
    ["due yesterday and done", { due_date: "2025-06-17", status: "done" as const }, false],
    ["without due date", {}, false],
  ])("a task %s: %s", (_label, fields, expected) => {
    expect(isOverdue(taskRow({ id: "t", ...fields }), "2025-06-18")).toBe(expected);
  });
});

describe("endOfWeek", () => {
  // The three dates are a Monday, a Sunday and a Monday whose week crosses the year. With Monday
  // as weekday 0, 2025-12-29 gets 6 days added and lands on 2026-01-04, while a Sunday gets 0 and
  // stays.
  it.each([
    ["2025-06-16", "2025-06-22"],
    ["2025-06-22", "2025-06-22"],
    ["2025-12-29", "2026-01-04"],
  ])("of %s is %s", (date, sunday) => {
    expect(endOfWeek(date)).toBe(sunday);
  });
});

describe("inSmartList", () => {
  // today, week and later split the open tasks by date without overlap, and auto comes on top of
  // one of them. The last four rows give an empty array because deletion, a parent or another
  // person's ownership is tested before any list rule.
  it.each([
    ["overdue", { due_date: "2025-06-01" }, ["today"]],
    ["due today", { due_date: "2025-06-18" }, ["today"]],
    ["due tomorrow", { due_date: "2025-06-19" }, ["week"]],
    ["due on Sunday", { due_date: "2025-06-22" }, ["week"]],
    ["due next Monday", { due_date: "2025-06-23" }, ["later"]],
    ["without due date", {}, ["later"]],
    ["from mail without due date", { source: "mail" as const }, ["later", "auto"]],
    [
      "from google due today",
      { source: "google" as const, due_date: "2025-06-18" },
      ["today", "auto"],
    ],
    ["from a command", { source: "command" as const }, ["later"]],
    ["soft-deleted", { due_date: "2025-06-18", deleted_at: "2025-06-18T08:00:00Z" }, []],
    ["a subtask", { due_date: "2025-06-18", parent_task_id: "p" }, []],
    ["assigned to someone else", { due_date: "2025-06-18", assignee_id: SOMEONE_ELSE }, []],
    ["created by someone else", { due_date: "2025-06-18", created_by: SOMEONE_ELSE }, []],
  ])("an open task %s is in %j", (_label, fields, lists) => {
    expect(listsOf(taskRow({ id: "t", ...fields }))).toEqual(lists);
  });

  it("puts a task done today in today and done, and one done earlier only in done", () => {
    const doneToday = taskRow({
      id: "a",
      source: "google",
      status: "done",
      due_date: "2025-06-18",
      completed_at: "2025-06-18T07:00:00.000Z",
    });
    // Only the completion time changes here; the due date stays at the 18th. That shows a done
    // task enters today by when it was completed and not by when it was due. The google source
    // doesn't bring in auto either, since that list takes open tasks only.
    const doneEarlier = { ...doneToday, completed_at: "2025-06-16T07:00:00.000Z" };
    const doneWithoutTime = { ...doneToday, completed_at: null };

    expect(listsOf(doneToday)).toEqual(["today", "done"]);
    expect(listsOf(doneEarlier)).toEqual(["done"]);
    expect(listsOf(doneWithoutTime)).toEqual(["done"]);
  });

  it("takes 'completed today' in the user's zone", () => {
    // 23:30 in Berlin's summer time is already the next morning in Auckland.
    const task = taskRow({ id: "t", status: "done", completed_at: "2025-06-18T21:30:00.000Z" });
    // 21:30 UTC is 09:30 on the 19th in Auckland, so the task misses the 18th there and is found
    // once today is moved to the 19th. The zone and the date have to be changed together to
    // describe a user elsewhere.
    const auckland = { ...BERLIN, timeZone: "Pacific/Auckland" };

    expect(inSmartList(task, "today", BERLIN)).toBe(true);
    expect(inSmartList(task, "today", auckland)).toBe(false);
    expect(inSmartList(task, "today", { ...auckland, today: "2025-06-19" })).toBe(true);
  });

  // Berlin is two hours ahead of UTC in June, so the 18th runs from 22:00 UTC on the 17th up to,
  // but not including, 22:00 UTC on the 18th. The offset row is 21:59:59.999 UTC, the last
  // millisecond inside. Comparing these stamps as text would go wrong, as they differ in form.
  it.each([
    ["the Berlin day's first instant", "2025-06-17T22:00:00.000Z", true],
    ["the instant before it", "2025-06-17T21:59:59.999Z", false],
    ["an offset form", "2025-06-18T23:59:59.999+02:00", true],
    ["microseconds", "2025-06-18T21:59:59.999999+00:00", true],
    ["the next Berlin day", "2025-06-18T22:00:00.000Z", false],
  ])("reads a completion at %s", (_label, completedAt, expected) => {
    const task = taskRow({ id: "t", status: "done", completed_at: completedAt });

    expect(inSmartList(task, "today", BERLIN)).toBe(expected);
  });

  // 02:30:30 UTC is 00:00:30 on the 7th, 02:45 is 23:15 on the 6th after the change, and 03:30 is
  // midnight on the 7th again. The 7th is thus no single stretch of time, so a start and an end
  // can't decide; completedWithin has to read the date of the instant itself.
  it.each([
    ["the minute of the first midnight", "2010-11-07T02:30:30Z", "2010-11-07"],
    ["the repeated hour before midnight", "2010-11-07T02:45:00Z", "2010-11-06"],
    ["the second midnight", "2010-11-07T03:30:00Z", "2010-11-07"],
  ])("reads a completion at %s by the date the zone's clocks show", (_label, completedAt, date) => {
    // St. John's set its clocks back from 00:01 to 23:01 of the day before.
    const task = taskRow({ id: "t", status: "done", completed_at: completedAt });
    const context = { ...BERLIN, timeZone: "America/St_Johns" };
    // Asking for both dates makes sure the instant belongs to exactly one of them, neither to both
    // nor to none.
    const other = date === "2010-11-06" ? "2010-11-07" : "2010-11-06";

    expect(inSmartList(task, "today", { ...context, today: date })).toBe(true);
    expect(inSmartList(task, "today", { ...context, today: other })).toBe(false);
  });

  // The text parses to NaN, and each comparison with NaN is false, so it falls outside the day.
  // The done list looks at the status alone and keeps the task.
  it("counts an unparsable completion as not done today instead of failing", () => {
    const task = taskRow({ id: "t", status: "done", completed_at: "gestern" });

    expect(listsOf(task)).toEqual(["done"]);
    expect(smartList([task], "today", BERLIN)).toEqual([]);
  });

  it("reads a zone the platform refuses as UTC instead of failing", () => {
    // 23:30 UTC is still the 18th in UTC but 01:30 on the 19th in Berlin, so the two answers below
    // differ only if the refused zone really reads as UTC.
    const lateUtc = taskRow({ id: "t", status: "done", completed_at: "2025-06-18T23:30:00.000Z" });
    const context = { ...BERLIN, timeZone: "Mars/Olympus" };

    expect(inSmartList(lateUtc, "today", context)).toBe(true);
    expect(inSmartList(lateUtc, "today", BERLIN)).toBe(false);
    expect(() => smartList([lateUtc], "today", { ...context, timeZone: "" })).not.toThrow();
  });

  // On a Sunday the end of the week equals today, and no date can be after today and yet not after
  // the week's end. Task a, due that day, belongs to today and so appears in neither result.
  it("leaves week empty on a Sunday and puts every later date in later", () => {
    const sunday = { ...BERLIN, today: "2025-06-22" };
    const tasks = [
      taskRow({ id: "a", due_date: "2025-06-22" }),
      taskRow({ id: "b", due_date: "2025-06-23" }),
      taskRow({ id: "c", due_date: "2025-06-27" }),
    ];

    expect(smartList(tasks, "week", sunday)).toEqual([]);
    expect(smartList(tasks, "later", sunday).map((task) => task.id)).toEqual(["b", "c"]);
  });

  // The list parameter is a plain string, so unknown names can arrive. The answer is false, not an
  // exception, even for a task that is the user's own.
  it("has no member in a list it does not know", () => {
    expect(inSmartList(taskRow({ id: "t" }), "inbox", BERLIN)).toBe(false);
  });
});

describe("smartList", () => {
  // The overdue task comes first despite its high sort key, because dates are compared before
  // keys. The done task is due on the 10th and would be second by date, but status is compared
  // before both.
  it("orders the members by due date, then sort key, with done tasks last", () => {
    const tasks = [
      taskRow({ id: "late", due_date: "2025-06-18", sort_key: "a1" }),
      taskRow({
        id: "done",
        due_date: "2025-06-10",
        status: "done",
        completed_at: "2025-06-18T06:00:00Z",
      }),
      taskRow({ id: "early", due_date: "2025-06-18", sort_key: "a0" }),
      taskRow({ id: "overdue", due_date: "2025-06-02", sort_key: "zz" }),
      taskRow({ id: "other", due_date: "2025-06-18", assignee_id: SOMEONE_ELSE }),
    ];

    expect(smartList(tasks, "today", BERLIN).map((task) => task.id)).toEqual([
      "overdue",
      "early",
      "late",
      "done",
    ]);
  });

  // sort reorders in place, so it must run on the new array that filter returns. Sorting the
  // argument itself would turn this input into a, b.
  it("does not change the list it was given", () => {
    const tasks = [taskRow({ id: "b", sort_key: "a1" }), taskRow({ id: "a", sort_key: "a0" })];

    smartList(tasks, "later", BERLIN);

    expect(tasks.map((task) => task.id)).toEqual(["b", "a"]);
  });
});

describe("smartListCounts", () => {
  // Open task a counts in today and in auto, c in week and d in later, while b and e count in done
  // only. The unparsable time of e does no harm, since the counting loop never reads completion
  // times.
  it("leaves tasks completed today out of today's count while the list shows them", () => {
    const tasks = [
      taskRow({ id: "a", source: "google", due_date: "2025-06-18" }),
      taskRow({ id: "b", source: "google", status: "done", completed_at: "2025-06-18T07:00:00Z" }),
      taskRow({ id: "c", due_date: "2025-06-20" }),
      taskRow({ id: "d" }),
      taskRow({ id: "e", status: "done", completed_at: "kaputt" }),
    ];

    expect(smartListCounts(tasks, BERLIN)).toEqual({
      today: 1,
      week: 1,
      later: 1,
      auto: 1,
      done: 2,
    });
    expect(smartList(tasks, "today", BERLIN).map((task) => task.id)).toEqual(["a", "b"]);
  });

  it("agrees with the lists' open members on seeded random tasks", () => {
    // A fixed seed gives the same 400 tasks on each run, so a failure can be repeated.
    const random = seededRandom(11);
    // The cast to T holds as long as random() stays below 1, which keeps the index inside the
    // array.
    const pick = <T>(values: readonly T[]): T => values[Math.floor(random() * values.length)] as T;
    const dates = [null, "", "2025-06-01", "2025-06-17", "2025-06-18", "2025-06-19", "2025-06-22"];
    const tasks = Array.from({ length: 400 }, (_, i) =>
      taskRow({
        id: `t${i}`,
        status: pick(["todo", "doing", "done"] as const),
        due_date: pick([...dates, "2025-06-23", "2025-07-30"]),
        source: pick(["manual", "ai", "google", "mail", "command", "meeting"] as const),
        assignee_id: pick([null, OWNER, SOMEONE_ELSE]),
        created_by: pick([OWNER, SOMEONE_ELSE]),
        parent_task_id: pick([null, null, null, "p"]),
        deleted_at: pick([null, null, null, "2025-06-01T00:00:00Z"]),
        completed_at: pick([null, "2025-06-18T10:00:00Z", "2025-06-10T10:00:00Z"]),
      }),
    );

    const counts = smartListCounts(tasks, BERLIN);
    for (const list of SMART_LISTS) {
      const shown = smartList(tasks, list, BERLIN);
      // Only today can show done tasks beside open ones, so the filter matters there and changes
      // nothing for week, later and auto. In done it would remove everything, hence the exception.
      const counted = list === "done" ? shown : shown.filter((task) => task.status !== "done");
      expect(counts[list], list).toBe(counted.length);
    }
  });
});

describe("compareTasks", () => {
  // Sorts a copy with the comparator alone. No membership filter runs, so a case may pass rows
  // that the named list wouldn't hold.
  const order = (list: string, tasks: TaskRow[]) =>
    [...tasks].sort(compareTasks(list)).map((task) => task.id);

  it("orders equal due dates by sort key, then by id", () => {
    const tasks = [
      taskRow({ id: "b", due_date: "2025-06-18", sort_key: "a0" }),
      taskRow({ id: "c", due_date: "2025-06-18", sort_key: "a1" }),
      taskRow({ id: "a", due_date: "2025-06-18", sort_key: "a0" }),
    ];

    expect(order("today", tasks)).toEqual(["a", "b", "c"]);
  });

  // The undated task has the lowest sort key and still comes last, so the date outranks the key.
  // Among dated rows the key is not consulted unless the dates are equal.
  it("puts dated tasks before undated ones, earlier dates first", () => {
    const tasks = [
      taskRow({ id: "none", sort_key: "a0" }),
      taskRow({ id: "late", due_date: "2025-07-01", sort_key: "z" }),
      taskRow({ id: "soon", due_date: "2025-06-20", sort_key: "zz" }),
    ];

    expect(order("later", tasks)).toEqual(["soon", "late", "none"]);
  });

  // A missing completion time ranks below every stamp, so latest first puts it at the end. The id
  // settles equal times and keeps the order independent of the input.
  it("orders done by latest completion first, without one last, ties by id", () => {
    const tasks = [
      taskRow({ id: "none", status: "done" }),
      taskRow({ id: "b", status: "done", completed_at: "2025-06-18T09:00:00Z" }),
      taskRow({ id: "old", status: "done", completed_at: "2025-06-01T09:00:00Z" }),
      taskRow({ id: "a", status: "done", completed_at: "2025-06-18T09:00:00Z" }),
    ];

    expect(order("done", tasks)).toEqual(["a", "b", "old", "none"]);
  });

  // The names later and earlier refer to text order, not to time. The first pair is one and the
  // same instant in two forms, and in the second the stamp of 09:00 goes first because a small "t"
  // is greater than "T" as a character.
  it.each([
    // a collator weighs "." before "+" and reads "t" as "T"
    ["2025-06-18T10:00:00.000Z", "2025-06-18T10:00:00+00:00"],
    ["2025-06-18t09:00:00Z", "2025-06-18T10:00:00Z"],
  ])("orders the completion %s before %s, comparing stamps as plain text", (later, earlier) => {
    const tasks = [
      taskRow({ id: "a", status: "done", completed_at: earlier }),
      taskRow({ id: "b", status: "done", completed_at: later }),
    ];

    expect(order("done", tasks)).toEqual(["b", "a"]);
    expect(splitCompleted(tasks, "today").done.map((task) => task.id)).toEqual(["b", "a"]);
  });

  // Both undated and unreadable rows have a null date, so the sort key decides between them: a0
  // before a1. Comparing the raw text instead would separate the two.
  it.each(UNREADABLE_DATES)("orders a task dated %j among the undated ones", (date) => {
    const tasks = [
      taskRow({ id: "bad", due_date: date, sort_key: "a1" }),
      taskRow({ id: "none", sort_key: "a0" }),
      taskRow({ id: "dated", due_date: "2025-06-20", sort_key: "a2" }),
    ];

    expect(order("later", tasks)).toEqual(["dated", "none", "bad"]);
  });
});

describe("a stored due date that names no day", () => {
  it.each(UNREADABLE_DATES)("%j puts an open task in later alone, as no date does", (date) => {
    const task = taskRow({ id: "t", due_date: date });

    expect(listsOf(task)).toEqual(["later"]);
    // Counting reads the date in its own loop, so agreement with the lists has to be checked
    // separately.
    expect(smartListCounts([task], BERLIN)).toEqual({
      today: 0,
      week: 0,
      later: 1,
      auto: 0,
      done: 0,
    });
    expect(isOverdue(task, BERLIN.today)).toBe(false);
  });
});

describe("splitCompleted", () => {
  const tasks = [
    taskRow({ id: "open1" }),
    taskRow({ id: "old", status: "done", completed_at: "2025-06-01T09:00:00Z" }),
    taskRow({ id: "open2" }),
    taskRow({ id: "new", status: "done", completed_at: "2025-06-18T09:00:00Z" }),
  ];

  // Open tasks are collected as they come and never sorted, so the caller's order survives. The
  // done ones stand oldest first in the input, which proves that they are sorted.
  it("keeps open tasks in the given order and sorts done ones latest first", () => {
    const { open, done } = splitCompleted(tasks, "today");

    expect(open.map((task) => task.id)).toEqual(["open1", "open2"]);
    expect(done.map((task) => task.id)).toEqual(["new", "old"]);
  });

  it("keeps everything as open in the done list", () => {
    // In the done list there is nothing to set apart, so the rows stay together in their given
    // order. toEqual compares contents, and the array returned is a copy.
    expect(splitCompleted(tasks, "done")).toEqual({ open: tasks, done: [] });
  });
});

describe("defaultDueDate", () => {
  // For week the answer is that week's Friday through Friday, and its Sunday on the weekend.
  // Wednesday the 18th is weekday 2, so 4 - 2 = 2 days lead to the 20th; Saturday the 21st is
  // weekday 5 and goes to the 22nd.
  it.each([
    ["today", "2025-06-18", "2025-06-18"],
    ["week", "2025-06-18", "2025-06-20"],
    ["week", "2025-06-16", "2025-06-20"],
    ["week", "2025-06-20", "2025-06-20"],
    ["week", "2025-06-21", "2025-06-22"],
    ["week", "2025-06-22", "2025-06-22"],
    ["later", "2025-06-18", null],
    ["done", "2025-06-18", null],
    ["auto", "2025-06-18", null],
  ])("in %s on %s is %j", (list, today, expected) => {
    expect(defaultDueDate(list, today)).toBe(expected);
  });
});

describe("withHeld", () => {
  const items = [
    { id: "a", v: 1 },
    { id: "b", v: 1 },
    { id: "c", v: 1 },
  ];

  // The current c is removed first, leaving a and b, and the held c then goes in at index 1. The
  // value v tells the versions apart: 0 is the held one. The last check makes sure the input array
  // is left alone.
  it("pins a held item at its index in place of the current version", () => {
    const held = new Map<string, HeldRow<{ id: string; v: number }>>([
      ["c", { item: { id: "c", v: 0 }, index: 1 }],
    ]);

    expect(withHeld(items, held)).toEqual([
      { id: "a", v: 1 },
      { id: "c", v: 0 },
      { id: "b", v: 1 },
    ]);
    expect(items.map((item) => item.id)).toEqual(["a", "b", "c"]);
  });

  // With a taken out, b and c remain. Inserting at 0 gives a, b, c, then y at 2 gives a, b, y, c,
  // and index 10 is cut to the length 4, so x goes last. Ascending order matters because a later
  // insertion at a lower index would shift rows already placed. Held ids that are not among the
  // items are still inserted.
  it("places held items by ascending index and beyond the end last", () => {
    const held = new Map([
      ["x", { item: { id: "x", v: 2 }, index: 10 }],
      ["a", { item: { id: "a", v: 2 }, index: 0 }],
      ["y", { item: { id: "y", v: 2 }, index: 2 }],
    ]);

    expect(withHeld(items, held).map((item) => item.id)).toEqual(["a", "b", "y", "c", "x"]);
  });
});

/*
 * Tests the rules behind capturing tasks, ordering lists and dragging tasks or lists to a new
 * place. Expected positions are mostly written as sortKeyBetween of the two neighbouring keys,
 * with null for an open end, so the tests fix where an item lands and leave the exact key text to
 * the sort-key module. The move functions give null when there is nothing to change or no valid
 * place. Unreadable stored dates must act like missing ones throughout.
 */
import { describe, expect, it } from "vitest";
import { taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";
import type { ListRow, TaskRow } from "../model/row-schemas";
import { isValidSortKey, sortKeyBetween } from "../model/sort-keys";
import {
  customList,
  customListCounts,
  DROP_SMART_LISTS,
  lastSortKey,
  movedListSortKey,
  movePatch,
  nextListSortKey,
  orderedLists,
  quickCaptureInput,
  reorderKey,
} from "./quick-capture";

const LIST_A = "list-a";
const LIST_B = "list-b";

/**
 * The given fields are spread last, so a test names only what matters to it; the id is required
 * because lists are looked up and compared by it.
 */
function listRow(fields: Partial<ListRow> & { id: string }): ListRow {
  return {
    name: `Liste ${fields.id}`,
    sort_key: "a0",
    client_id: null,
    deleted_at: null,
    field_clock: {},
    ...fields,
  };
}

/**
 * Ids follow the argument order, t0, t1 and so on, while the keys may be in any order.
 */
const keyed = (...keys: string[]): TaskRow[] =>
  keys.map((sort_key, i) => taskRow({ id: `t${i}`, sort_key }));

describe("lastSortKey", () => {
  it("is null for no tasks", () => {
    expect(lastSortKey([])).toBeNull();
  });

  it("is the greatest key in plain text order", () => {
    expect(lastSortKey(keyed("a1", "a3", "a2"))).toBe("a3");
    // "Z" sorts before "a" by character codes, whatever a collator says.
    expect(lastSortKey(keyed("a0", "Zz"))).toBe("a0");
  });

  it("counts deleted tasks and subtasks too", () => {
    const tasks = [
      taskRow({ id: "t1", sort_key: "a1" }),
      taskRow({ id: "t2", sort_key: "a5", deleted_at: "2025-01-02T00:00:00Z" }),
      taskRow({ id: "t3", sort_key: "a7", parent_task_id: "t1" }),
    ];
    // A deleted task or a subtask still holds its key, so a key made after the last one must come
    // after theirs too.
    expect(lastSortKey(tasks)).toBe("a7");
  });

  it("passes over stored keys that are no valid keys", () => {
    // "zz?" is greater than "a2" as text and would win if invalid keys were compared as well.
    expect(lastSortKey(keyed("a1", "zz?", "", "a2"))).toBe("a2");
    expect(lastSortKey(keyed("", "~"))).toBeNull();
  });
});

describe("quickCaptureInput", () => {
  // 23:30 UTC on 2025-06-18 is already the 19th in Berlin.
  const options = { timeZone: "Europe/Berlin", now: Date.UTC(2025, 5, 18, 23, 30) };

  it("gives null for white space alone", () => {
    expect(quickCaptureInput("  \t\n ", [], options)).toBeNull();
  });

  it("trims the title and dates it today in the profile's zone, after every key", () => {
    // The greatest given key is "a4", so the new task goes between it and the open end, after all
    // others.
    expect(quickCaptureInput("  Milch kaufen ", keyed("a1", "a4"), options)).toEqual({
      title: "Milch kaufen",
      due_date: "2025-06-19",
      sort_key: sortKeyBetween("a4", null),
    });
  });

  it("takes the first key of the key space when no task is given", () => {
    expect(quickCaptureInput("Erste", [], options)?.sort_key).toBe("a0");
  });

  it("still makes a key when a stored key is invalid", () => {
    // "not a key" sorts after "a3" as text, so it must be skipped before the greatest key is
    // chosen, or no key could be built on it.
    const input = quickCaptureInput("Neu", keyed("a3", "not a key"), options);
    expect(input?.sort_key).toBe(sortKeyBetween("a3", null));
  });
});

describe("orderedLists", () => {
  it("orders live lists by key, equal keys by name, then by id", () => {
    // Lists 1 and 2 share both key and name, so only the id separates them. List 5 has the
    // smallest key but is deleted, so it must not appear at the front.
    const lists = [
      listRow({ id: "4", sort_key: "a2", name: "Zeta" }),
      listRow({ id: "3", sort_key: "a1", name: "Büro" }),
      listRow({ id: "2", sort_key: "a1", name: "Arbeit" }),
      listRow({ id: "1", sort_key: "a1", name: "Arbeit" }),
      listRow({ id: "5", sort_key: "a0", deleted_at: "2025-01-01T00:00:00Z" }),
    ];
    expect(orderedLists(lists).map((list) => list.id)).toEqual(["1", "2", "3", "4"]);
  });

  it("compares keys by character codes", () => {
    // "Z" has a lower character code than "a", so "Zz" comes before "a0"; a locale-aware
    // comparison could turn them round.
    const lists = [listRow({ id: "a", sort_key: "a0" }), listRow({ id: "Z", sort_key: "Zz" })];
    expect(orderedLists(lists).map((list) => list.id)).toEqual(["Z", "a"]);
  });
});

describe("customList and customListCounts", () => {
  // Within list A only t1 and t2 are open, live and top-level: t3 is done, t4 is a subtask and t5
  // is deleted. The list of t7 is not among those passed to the counting test.
  const tasks = [
    taskRow({ id: "t1", list_id: LIST_A, due_date: "2025-06-20", sort_key: "a1" }),
    taskRow({ id: "t2", list_id: LIST_A, sort_key: "a0" }),
    taskRow({ id: "t3", list_id: LIST_A, due_date: "2025-06-18", status: "done" }),
    taskRow({ id: "t4", list_id: LIST_A, parent_task_id: "t1" }),
    taskRow({ id: "t5", list_id: LIST_A, deleted_at: "2025-01-01T00:00:00Z" }),
    taskRow({ id: "t6", list_id: LIST_B }),
    taskRow({ id: "t7", list_id: "elsewhere" }),
    taskRow({ id: "t8" }),
  ];

  it("shows a list's live top-level tasks, open ones by date, done ones last", () => {
    // The due date outranks the key: t1 comes before the undated t2 although its key is greater.
    // Being done outranks both, so t3 is last despite having the earliest date.
    expect(customList(tasks, LIST_A).map((task) => task.id)).toEqual(["t1", "t2", "t3"]);
  });

  it("counts open top-level tasks per given list, deleted lists too", () => {
    const lists = [
      listRow({ id: LIST_A }),
      listRow({ id: LIST_B, deleted_at: "2025-01-01T00:00:00Z" }),
      listRow({ id: "empty" }),
    ];
    // A given list without tasks still gets an entry of 0, while the list id of t7 gets none
    // because no such list was given.
    expect(customListCounts(tasks, lists)).toEqual({ [LIST_A]: 2, [LIST_B]: 1, empty: 0 });
  });

  it("gives an object key no special meaning", () => {
    // Plain objects inherit a "constructor" property, so a careless lookup would take this list id
    // for one that is already being counted.
    const inherited = [taskRow({ id: "t", list_id: "constructor" })];
    expect(customListCounts(inherited, [])).toEqual({});
  });
});

describe("nextListSortKey", () => {
  it("goes after the last live list", () => {
    // Unlike lastSortKey, which counts deleted tasks, this passes over the deleted list with "a5"
    // and continues after "a1".
    const lists = [
      listRow({ id: "1", sort_key: "a1" }),
      listRow({ id: "2", sort_key: "a5", deleted_at: "2025-01-01T00:00:00Z" }),
    ];
    expect(nextListSortKey(lists)).toBe(sortKeyBetween("a1", null));
  });

  it("starts the key space without a live list", () => {
    expect(nextListSortKey([])).toBe("a0");
  });
});

describe("movedListSortKey", () => {
  const lists = [
    listRow({ id: "1", sort_key: "a1" }),
    listRow({ id: "2", sort_key: "a2" }),
    listRow({ id: "3", sort_key: "a3" }),
  ];

  it("by 0 places gives a key between the current neighbours", () => {
    const key = movedListSortKey(lists, "2", 0);
    // Only the range is checked: list 2 itself is left out, so its neighbours are "a1" and "a3",
    // and a key between them keeps it in place.
    expect(key).not.toBeNull();
    expect(key! > "a1" && key! < "a3").toBe(true);
  });

  // The last two columns are the neighbours after the move. List 1 moved by two places passes "a2"
  // and "a3" and lands at the open end; moved by one it stops between them.
  it.each([
    ["1", 2, "a3", null],
    ["3", -2, null, "a1"],
    ["1", 1, "a2", "a3"],
  ])("moves %s by %i places between %j and %j", (id, places, before, after) => {
    expect(movedListSortKey(lists, id, places)).toBe(sortKeyBetween(before, after));
  });

  // The first two rows would leave the ends of the list, and the third names an id that is not in
  // it.
  it.each([
    ["1", -1],
    ["3", 1],
    ["missing", 0],
  ])("gives null for %s moved by %i", (id, places) => {
    expect(movedListSortKey(lists, id, places)).toBeNull();
  });

  it("gives null between neighbours with equal keys", () => {
    // One place up from the end puts list 3 between two lists that both have "a1", and no key fits
    // between equal keys.
    const tied = [
      listRow({ id: "1", sort_key: "a1" }),
      listRow({ id: "2", sort_key: "a1" }),
      listRow({ id: "3", sort_key: "a5" }),
    ];
    expect(movedListSortKey(tied, "3", -1)).toBeNull();
  });
});

describe("movePatch", () => {
  // 2025-06-18 is a Wednesday.
  const today = "2025-06-18";
  // Due a week after today and with a time and a duration, so the tests can show which of these
  // fields a move leaves alone.
  const open = taskRow({ id: "t", due_date: "2025-06-25", due_time: "10:00", duration_min: 30 });

  it("offers the smart lists that accept a drop", () => {
    expect(DROP_SMART_LISTS).toEqual(["today", "week", "later"]);
  });

  it.each([
    ["a subtask", taskRow({ id: "s", parent_task_id: "t" })],
    ["a done task", taskRow({ id: "d", status: "done" })],
  ])("gives null for %s anywhere", (_label, task) => {
    expect(movePatch(task, { kind: "list", id: LIST_A }, today)).toBeNull();
    expect(movePatch(task, { kind: "smart", list: "today" }, today)).toBeNull();
  });

  it("moves into a custom list unless the task is in it", () => {
    // The patch holds list_id alone, so joining a list keeps the due date and time.
    expect(movePatch(open, { kind: "list", id: LIST_A }, today)).toEqual({ list_id: LIST_A });
    const inList = { ...open, list_id: LIST_A };
    expect(movePatch(inList, { kind: "list", id: LIST_A }, today)).toBeNull();
  });

  it("dates a task today on the today list", () => {
    expect(movePatch(open, { kind: "smart", list: "today" }, today)).toEqual({ due_date: today });
    const dueToday = { ...open, due_date: today };
    expect(movePatch(dueToday, { kind: "smart", list: "today" }, today)).toBeNull();
  });

  // A weekday before Friday aims at that Friday, and Saturday aims at Sunday. The task is due on
  // the 25th, so the null rows come from the day itself and not from a date that already matches.
  it.each([
    ["a Wednesday", "2025-06-18", "2025-06-20"],
    ["a Saturday", "2025-06-21", "2025-06-22"],
    ["a Friday", "2025-06-20", null],
    ["a Sunday", "2025-06-22", null],
  ])("on the week list on %s gives %j", (_label, day, expected) => {
    const patch = movePatch(open, { kind: "smart", list: "week" }, day);
    expect(patch).toEqual(expected === null ? null : { due_date: expected });
  });

  it("leaves a task already due on the week's date", () => {
    const friday = { ...open, due_date: "2025-06-20" };
    expect(movePatch(friday, { kind: "smart", list: "week" }, today)).toBeNull();
  });

  it("takes date and time on the later list, recurring or not", () => {
    // Date and time are cleared together, but duration_min is not in the patch, so the 30 minutes
    // stay on the task.
    const expected = { due_date: null, due_time: null };
    expect(movePatch(open, { kind: "smart", list: "later" }, today)).toEqual(expected);
    const recurring = { ...open, recurrence_rule: "FREQ=DAILY" };
    expect(movePatch(recurring, { kind: "smart", list: "later" }, today)).toEqual(expected);
    const undated = taskRow({ id: "u" });
    expect(movePatch(undated, { kind: "smart", list: "later" }, today)).toBeNull();
  });

  it.each(["auto", "done", "elsewhere"])("gives null on the %s list", (list) => {
    expect(movePatch(open, { kind: "smart", list }, today)).toBeNull();
  });

  it.each(UNREADABLE_DATES)("moves a task dated %j as one without date", (date) => {
    const task = { ...open, due_date: date };

    // The copied task still has its time of 10:00, so a time without a readable date does not
    // count as something to clear.
    expect(movePatch(task, { kind: "smart", list: "later" }, today)).toBeNull();
    expect(movePatch(task, { kind: "smart", list: "today" }, today)).toEqual({ due_date: today });
    expect(movePatch(task, { kind: "smart", list: "week" }, today)).toEqual({
      due_date: "2025-06-20",
    });
  });
});

describe("reorderKey", () => {
  // Tasks with the same due date are peers, and only peers supply neighbouring keys. For 18 June
  // these are a, b and c with "a1", "a3" and "a5"; x and n sit among them to show that other dates
  // are ignored.
  const shown = [
    taskRow({ id: "a", due_date: "2025-06-18", sort_key: "a1" }),
    taskRow({ id: "b", due_date: "2025-06-18", sort_key: "a3" }),
    taskRow({ id: "x", due_date: "2025-06-19", sort_key: "a0" }),
    taskRow({ id: "c", due_date: "2025-06-18", sort_key: "a5" }),
    taskRow({ id: "n", sort_key: "a2" }),
  ];

  it("gives null when the task is dropped back where it was", () => {
    // The index counts positions in the list without the dragged task, so b at 1 and a at 0 are
    // where they already were.
    expect(reorderKey(shown, "b", 1)).toBeNull();
    expect(reorderKey(shown, "a", 0)).toBeNull();
  });

  it("places a task between peers of its own date", () => {
    // Without c the list reads a, b, x, n, so index 1 lies between a and b.
    expect(reorderKey(shown, "c", 1)).toBe(sortKeyBetween("a1", "a3"));
    expect(reorderKey(shown, "c", 0)).toBe(sortKeyBetween(null, "a1"));
  });

  it("counts only its own date's tasks when dropped among another date", () => {
    // Index 2 of the list without "a" lies between "x" and "c"; among its peers, after "b".
    expect(reorderKey(shown, "a", 2)).toBe(sortKeyBetween("a3", "a5"));
  });

  it("goes last among its peers when dropped past the end", () => {
    expect(reorderKey(shown, "a", 10)).toBe(sortKeyBetween("a5", null));
  });

  it("reads a negative index as the front", () => {
    expect(reorderKey(shown, "b", -3)).toBe(sortKeyBetween(null, "a1"));
  });

  it("orders undated tasks among themselves", () => {
    // The undated peers are n with "a2" and m with "a4". Index 0 is in front of the dated tasks
    // too, yet m only has to go before n.
    const undated = [...shown, taskRow({ id: "m", sort_key: "a4" })];
    expect(reorderKey(undated, "m", 0)).toBe(sortKeyBetween(null, "a2"));
  });

  it.each(UNREADABLE_DATES)("orders a task dated %j among the undated ones", (date) => {
    const withBad = [...shown, taskRow({ id: "m", due_date: date, sort_key: "a4" })];
    expect(reorderKey(withBad, "m", 0)).toBe(sortKeyBetween(null, "a2"));
  });

  it("gives null for an unknown task or neighbours without room", () => {
    expect(reorderKey(shown, "missing", 0)).toBeNull();
    // Index 1 puts r between p and q, whose equal keys leave no room for a new one.
    const tied = [
      taskRow({ id: "p", sort_key: "a1" }),
      taskRow({ id: "q", sort_key: "a1" }),
      taskRow({ id: "r", sort_key: "a4" }),
    ];
    expect(reorderKey(tied, "r", 1)).toBeNull();
  });

  it("always makes valid keys", () => {
    const key = reorderKey(shown, "c", 1);
    expect(key !== null && isValidSortKey(key)).toBe(true);
  });
});

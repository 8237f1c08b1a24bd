/*
 * Pins down how a user's Google Tasks settings turn into sync decisions and imports. A raw
 * configuration is read, its selections are matched against the lists Google offers, each match
 * yields an app list id, and a routing built from those ids sends a task to a Google list or to
 * none. Comparing that route with the list the task is in now gives a decision, and the parent's
 * decision in turn governs its subtasks. The import cases at the end cover the other direction,
 * from Google into the app, with a completion window counted in local days. Shared fixtures are
 * constants that cases spread or override rather than modify, so the order of the tests does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import { uuidv5 } from "../model/ids";
import {
  decideGoogleSubtask,
  decideGoogleTask,
  DEFAULT_GOOGLE_TASKS_CONFIG,
  GOOGLE_APP_LIST_PENDING,
  GOOGLE_DEFAULT_TASKLIST,
  googleImportDoneSince,
  googleImportedListId,
  googleImportedListName,
  googleImportKind,
  googleImportTaskId,
  googleListsNeeded,
  googleParentState,
  googleTargetListId,
  googleTasksConfigSchema,
  isGoogleListSelected,
  readGoogleTasksConfig,
  resolveGoogleSelection,
  routeGoogleTask,
  type GoogleDecision,
  type GoogleParentState,
  type GoogleRoutedSubtask,
  type GoogleRoutedTask,
  type GoogleRouting,
  type GoogleTasksConfig,
} from "./google-tasks";

const KEY = "user-1";
const APP_LIST_A = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";
const APP_LIST_B = "0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5c";
/**
 * The default list stands second, so code that simply took the first offered list for the default
 * would fail the alias tests.
 */
const OFFERED = [
  { id: "work", isDefault: false },
  { id: "home", isDefault: true },
];

/**
 * Does no validation, so the same helper also builds configurations the schema must refuse, such
 * as duplicates or blank ids.
 */
function lists(...selections: { id: string; target: string }[]): GoogleTasksConfig {
  return { mode: "lists", lists: selections };
}

/**
 * An empty result means the schema accepted the input. Reducing issues to path and message lets a
 * test compare them exactly without depending on zod's other issue fields.
 */
function issuesOf(raw: unknown): { path: PropertyKey[]; message: string }[] {
  const parsed = googleTasksConfigSchema.safeParse(raw);
  return parsed.success ? [] : parsed.error.issues.map(({ path, message }) => ({ path, message }));
}

describe("Google Tasks configuration", () => {
  // An empty record counts as "never configured" and gets the default, whereas an empty list in
  // the next table counts as malformed.
  it.each([
    ["absent", undefined],
    ["null", null],
    ["an empty record", {}],
  ])("reads %s as the default", (_case, raw) => {
    expect(readGoogleTasksConfig(raw)).toEqual(DEFAULT_GOOGLE_TASKS_CONFIG);
  });

  // Malformed input must not fall back to the default, because the default selects a list. It
  // becomes separate mode with no lists, so a damaged configuration imports nothing. One bad entry
  // discards the whole configuration: the duplicate case does not keep its first selection.
  it.each([
    ["an extra key", { mode: "lists", lists: [], extra: 1 }],
    ["an empty list", []],
    ["a text", "lists"],
    ["an unknown mode", { mode: "both", lists: [] }],
    ["a duplicate Google list", lists({ id: "a", target: "new" }, { id: "a", target: "new" })],
  ])("reads a configuration with %s as separate mode without lists", (_case, raw) => {
    expect(readGoogleTasksConfig(raw)).toEqual({ mode: "separate", lists: [] });
  });

  // Only the id is normalised here. The target keeps its upper case, so code that later compares
  // app list ids has to ignore case itself.
  it("reads a valid configuration with its ids trimmed", () => {
    const raw = lists({ id: "  work ", target: APP_LIST_A.toUpperCase() });
    expect(readGoogleTasksConfig(raw)).toEqual(
      lists({ id: "work", target: APP_LIST_A.toUpperCase() }),
    );
  });

  it("hands out a default that a caller cannot change for the next reader", () => {
    const config = readGoogleTasksConfig(null);
    // If the reader returned one shared default object, this push would stay in it and the next
    // read would show two lists instead of one.
    config.lists.push({ id: "work", target: "new" });
    expect(readGoogleTasksConfig(null).lists).toHaveLength(1);
  });

  // The issue is placed on the later entry of a pair. In the first case " a" is trimmed before the
  // comparison, so index 2 clashes with index 0. App list targets are compared without regard to
  // case, while "new" may repeat because each such import gets a list of its own.
  it.each([
    [
      "the same Google list twice",
      lists(
        { id: "a", target: "new" },
        { id: "b", target: "new" },
        { id: " a", target: APP_LIST_A },
      ),
      [{ path: ["lists", 2], message: "doppelte Google-Liste" }],
    ],
    [
      "the same app list twice, whatever its case",
      lists({ id: "a", target: APP_LIST_A }, { id: "b", target: APP_LIST_A.toUpperCase() }),
      [{ path: ["lists", 1], message: "doppeltes Ziel" }],
    ],
    [
      "two imports into new lists",
      lists({ id: "a", target: "new" }, { id: "b", target: "new" }),
      [],
    ],
    [
      "two different app lists",
      lists({ id: "a", target: APP_LIST_A }, { id: "b", target: APP_LIST_B }),
      [],
    ],
  ])("checks %s", (_case, raw, issues) => {
    expect(issuesOf(raw)).toEqual(issues);
  });

  // The id limit counts UTF-16 code units, not visible characters: 100 emoji take 200 units, and
  // the added "x" makes 201, although that is only 101 code points.
  it.each([
    [
      "51 selections",
      lists(...Array.from({ length: 51 }, (_, n) => ({ id: `l${n}`, target: "new" }))),
    ],
    ["an id of 201 characters", lists({ id: "x".repeat(201), target: "new" })],
    [
      "an id of 100 emoji (200 code units) and one more",
      lists({ id: "😀".repeat(100) + "x", target: "new" }),
    ],
    ["a blank id", lists({ id: "   ", target: "new" })],
    ["a target that is no UUID", lists({ id: "a", target: "inbox" })],
  ])("rejects %s", (_case, raw) => {
    expect(issuesOf(raw).length).toBeGreaterThan(0);
  });

  // The accepted side of both limits, so that an off-by-one in either direction fails here or in
  // the table above.
  it("accepts 50 selections and an id of 200 characters", () => {
    const many = Array.from({ length: 50 }, (_, n) => ({ id: `l${n}`, target: "new" }));
    expect(issuesOf(lists(...many))).toEqual([]);
    expect(issuesOf(lists({ id: "x".repeat(200), target: "new" }))).toEqual([]);
  });
});

describe("resolving selections", () => {
  // The result follows the order of the configuration, not of the offered lists: "home" comes
  // first through the alias although "work" is offered first.
  it("maps the default alias to the offered default list and skips lists not offered", () => {
    const config = lists(
      { id: "gone", target: "new" },
      { id: GOOGLE_DEFAULT_TASKLIST, target: APP_LIST_A },
      { id: "work", target: "new" },
    );
    expect(resolveGoogleSelection(config, OFFERED)).toEqual([
      { id: "home", target: APP_LIST_A },
      { id: "work", target: "new" },
    ]);
  });

  // The schema cannot catch this duplicate, since the alias and "home" differ as text. They only
  // coincide once the alias is resolved, so resolving has to remove duplicates as well; the first
  // entry wins and its target "new" is kept.
  it("keeps only the first selection of the default list, however it is named", () => {
    const config = lists(
      { id: GOOGLE_DEFAULT_TASKLIST, target: "new" },
      { id: "home", target: APP_LIST_A },
    );
    expect(resolveGoogleSelection(config, OFFERED)).toEqual([{ id: "home", target: "new" }]);
  });

  it.each([
    [
      "in separate mode",
      { mode: "separate", lists: [{ id: "work", target: "new" }] } as const,
      OFFERED,
    ],
    [
      "for the alias when no list is the default",
      DEFAULT_GOOGLE_TASKS_CONFIG,
      [{ id: "work", isDefault: false }],
    ],
  ])("selects nothing %s", (_case, config, offered) => {
    expect(resolveGoogleSelection(config, offered)).toEqual([]);
  });

  // The number is the index of the expected selection within the configuration, and null means no
  // match.
  it.each([
    [
      "the default list through the alias",
      DEFAULT_GOOGLE_TASKS_CONFIG,
      { id: "home", isDefault: true },
      0,
    ],
    [
      "a list named by id",
      lists({ id: "x", target: "new" }, { id: "work", target: APP_LIST_A }),
      OFFERED[0],
      1,
    ],
    [
      "no list for an unselected one",
      DEFAULT_GOOGLE_TASKS_CONFIG,
      { id: "work", isDefault: false },
      null,
    ],
  ])("finds the selection of %s", (_case, config, googleList, index) => {
    const expected = index === null ? null : config.lists[index];
    // Despite its name, the function returns the matching selection itself, or null, and not a
    // boolean.
    expect(isGoogleListSelected(config, googleList!)).toEqual(expected);
  });

  it("finds no selection in separate mode", () => {
    expect(isGoogleListSelected({ mode: "separate", lists: [] }, OFFERED[1]!)).toBeNull();
  });

  // "gone" is not offered and the second entry for "home" is a duplicate of the alias, which
  // leaves "work" and "home" as new lists: 2. Once the derived id of "home" is among the existing
  // lists, 1 remains.
  it("counts the app lists still to be made for imports into new lists", () => {
    const config = lists(
      { id: "work", target: "new" },
      { id: GOOGLE_DEFAULT_TASKLIST, target: "new" },
      { id: "gone", target: "new" },
      { id: "home", target: APP_LIST_A },
    );
    const madeAlready = [googleImportedListId(KEY, "home")];
    expect(googleListsNeeded(KEY, config, OFFERED, [])).toBe(2);
    expect(googleListsNeeded(KEY, config, OFFERED, madeAlready)).toBe(1);
  });
});

describe("derived ids and names", () => {
  // These ids are hashes of fixed texts, so importing the same item again yields the same id.
  // Changing a text format would give items already imported a different id. The last argument
  // decides whether the Google list id is part of the hashed text: with true "work" is left out,
  // with false it is included.
  it("derives list and task ids from the shared namespace", () => {
    expect(googleImportedListId(KEY, "work")).toBe(uuidv5("google_tasklist:user-1:work"));
    expect(googleImportTaskId(KEY, "work", "t1", true)).toBe(uuidv5("google_tasks:user-1:t1"));
    expect(googleImportTaskId(KEY, "work", "t1", false)).toBe(
      uuidv5("google_tasks:user-1:work:t1"),
    );
  });

  it("targets the imported list for new and the app list otherwise", () => {
    expect(googleTargetListId(KEY, { id: "work", target: "new" })).toBe(
      googleImportedListId(KEY, "work"),
    );
    expect(googleTargetListId(KEY, { id: "work", target: APP_LIST_A })).toBe(APP_LIST_A);
  });

  // The whole name may have 60 code units, and the prefix "Google: " uses 8, leaving 52 for the
  // title. A title of 62 is cut to 51 plus the ellipsis, again 60 in all. In the emoji case that
  // cut would split a surrogate pair, so only 50 units stay and the name ends up at 59.
  it.each([
    ["a trimmed title", "  Einkauf ", "Google: Einkauf"],
    ["a title of blanks", "   ", "Google: …"],
    ["a title of exactly 60 in all", "x".repeat(52), `Google: ${"x".repeat(52)}`],
    ["a title of 70 in all", "x".repeat(62), `Google: ${"x".repeat(51)}…`],
    // The 59th code unit would be the first half of an emoji: cut before it.
    ["a cut through an emoji", `${"x".repeat(50)}😀😀`, `Google: ${"x".repeat(50)}…`],
  ])("names an imported list of %s", (_case, title, name) => {
    expect(googleImportedListName("Google: ", title)).toBe(name);
  });
});

/**
 * The pending marker is listed as active so that tasks can be routed to an app list that has no
 * real Google id yet. "g-old" in the cases below is deliberately absent and stands for a list no
 * longer synchronised.
 */
const ROUTING: GoogleRouting = {
  active: ["g-app", "g-work", GOOGLE_APP_LIST_PENDING],
  byLocalList: { "list-work": "g-work" },
  inertLocalLists: ["list-private"],
  appList: "g-app",
};

/**
 * The defaults describe a live top-level task of the user without a list, so each case states only
 * the field that changes its route.
 */
function task(extra: Partial<GoogleRoutedTask> = {}): GoogleRoutedTask {
  return { deleted_at: null, parent_task_id: null, list_id: null, mine: true, ...extra };
}

describe("routing tasks", () => {
  // The "constructor" case guards the lookup in byLocalList: a plain object inherits a property of
  // that name, and an unguarded lookup would return a function instead of falling back to "g-app".
  it.each([
    ["a task without list to the app list", task(), "g-app"],
    ["a task of a mapped list to its Google list", task({ list_id: "list-work" }), "g-work"],
    ["a task of an inert list nowhere", task({ list_id: "list-private" }), null],
    ["a task of an unmapped list to the app list", task({ list_id: "list-other" }), "g-app"],
    ["a deleted task nowhere", task({ deleted_at: "2025-03-10T09:00:00Z" }), null],
    ["another user's task nowhere", task({ mine: false }), null],
    ["a subtask nowhere", task({ parent_task_id: "t1" }), null],
    [
      "a task whose list id is an object key nowhere special",
      task({ list_id: "constructor" }),
      "g-app",
    ],
  ])("routes %s", (_case, row, list) => {
    expect(routeGoogleTask(row, ROUTING)).toBe(list);
  });

  const WORK = "0190a000-0000-7000-8000-00000000abcd";
  // The configured target and the task's list id may differ in case in either direction. A missed
  // match would not raise an error; the task would quietly land in "g-app".
  it.each([
    ["a target written in upper case", WORK.toUpperCase(), WORK],
    ["a task's list id written in upper case", WORK, WORK.toUpperCase()],
  ])("routes a task to its target list with %s", (_case, target, listId) => {
    const config = readGoogleTasksConfig({ mode: "lists", lists: [{ id: "g-work", target }] });
    const [selection] = resolveGoogleSelection(config, [{ id: "g-work", isDefault: false }]);
    // Without a selection the map stays empty and the task routes to "g-app", so a failure in
    // resolving shows up as a wrong route rather than a thrown error.
    const routing: GoogleRouting = {
      active: ["g-app", "g-work"],
      byLocalList: selection ? { [googleTargetListId("k", selection)]: selection.id } : {},
      inertLocalLists: [],
      appList: "g-app",
    };
    expect(routeGoogleTask(task({ list_id: listId }), routing)).toBe("g-work");
  });

  // A comparison that minded case would treat this list as unmapped and send its tasks to the app
  // list, and so to Google.
  it("keeps a task of an inert list written in another case out of Google", () => {
    const routing = { ...ROUTING, inertLocalLists: [WORK.toUpperCase()] };
    expect(routeGoogleTask(task({ list_id: WORK }), routing)).toBeNull();
  });

  it("routes to the pending app list like any other", () => {
    expect(routeGoogleTask(task(), { ...ROUTING, appList: GOOGLE_APP_LIST_PENDING })).toBe(
      GOOGLE_APP_LIST_PENDING,
    );
  });

  // The current list is judged first: a task in an inactive list is left alone even when it is
  // another user's, which would otherwise mean removal. A task of an inert list that is already in
  // Google also stays there untouched, while a deleted or foreign task in an active list is
  // removed.
  it.each<[string, GoogleRoutedTask, string | null, GoogleDecision]>([
    ["a task in an inactive Google list", task({ mine: false }), "g-old", { kind: "inert" }],
    ["a new task", task(), null, { kind: "create", list: "g-app" }],
    ["a deleted task not in Google", task({ deleted_at: "x" }), null, { kind: "none" }],
    [
      "a task of an inert list not in Google",
      task({ list_id: "list-private" }),
      null,
      { kind: "none" },
    ],
    [
      "a deleted task in Google",
      task({ deleted_at: "x" }),
      "g-app",
      { kind: "remove", list: "g-app" },
    ],
    [
      "another user's task in Google",
      task({ mine: false }),
      "g-work",
      { kind: "remove", list: "g-work" },
    ],
    [
      "a task of an inert list in Google",
      task({ list_id: "list-private" }),
      "g-app",
      { kind: "inert" },
    ],
    [
      "a task in its list",
      task({ list_id: "list-work" }),
      "g-work",
      { kind: "sync", list: "g-work" },
    ],
    [
      "a task whose app list maps to another Google list",
      task({ list_id: "list-work" }),
      "g-app",
      { kind: "move", from: "g-app", to: "g-work" },
    ],
  ])("decides for %s", (_case, row, current, decision) => {
    expect(decideGoogleTask(row, current, ROUTING)).toEqual(decision);
  });

  // Only a parent that already sits in its final list gives its subtasks a list to go to. For a
  // parent being moved from "g-app" to "g-work" the state is none, so a subtask still in "g-app"
  // is decided as a removal; when the parent is later decided as sync, a subtask in no Google list
  // is created in "g-work".
  it.each<[GoogleDecision, GoogleParentState]>([
    [
      { kind: "sync", list: "g-app" },
      { kind: "linked", list: "g-app" },
    ],
    [{ kind: "inert" }, { kind: "inert" }],
    [{ kind: "create", list: "g-app" }, { kind: "none" }],
    [{ kind: "move", from: "g-app", to: "g-work" }, { kind: "none" }],
    [{ kind: "remove", list: "g-app" }, { kind: "none" }],
    [{ kind: "none" }, { kind: "none" }],
  ])("gives subtasks of a parent decided %j the state %j", (decision, state) => {
    expect(googleParentState(decision)).toEqual(state);
  });

  const live: GoogleRoutedSubtask = { deleted_at: null, responsible: true };
  const linked: GoogleParentState = { kind: "linked", list: "g-work" };

  // A subtask takes its target from the parent's state, not from a list id of its own. An inert
  // parent freezes what is in Google and adds nothing new, whereas an unlinked parent has its
  // subtask removed.
  it.each<[string, GoogleRoutedSubtask, string | null, GoogleParentState, GoogleDecision]>([
    ["in an inactive list", live, "g-old", linked, { kind: "inert" }],
    ["of an inert parent, not in Google", live, null, { kind: "inert" }, { kind: "none" }],
    ["of an inert parent, in Google", live, "g-work", { kind: "inert" }, { kind: "inert" }],
    ["of a linked parent, not in Google", live, null, linked, { kind: "create", list: "g-work" }],
    [
      "of a parent being created",
      live,
      null,
      googleParentState({ kind: "create", list: "g-app" }),
      { kind: "none" },
    ],
    [
      "not the user's, not in Google",
      { ...live, responsible: false },
      null,
      linked,
      { kind: "none" },
    ],
    [
      "deleted, in Google",
      { ...live, deleted_at: "x" },
      "g-work",
      linked,
      { kind: "remove", list: "g-work" },
    ],
    [
      "of an unlinked parent, in Google",
      live,
      "g-app",
      { kind: "none" },
      { kind: "remove", list: "g-app" },
    ],
    ["in its parent's list", live, "g-work", linked, { kind: "sync", list: "g-work" }],
    [
      "in another list than its parent",
      live,
      "g-app",
      linked,
      { kind: "move", from: "g-app", to: "g-work" },
    ],
  ])("decides for a subtask %s", (_case, subtask, current, parent, decision) => {
    expect(decideGoogleSubtask(subtask, current, parent, ROUTING)).toEqual(decision);
  });
});

describe("import of Google tasks", () => {
  const ZONE = "Europe/Berlin";
  // 10:00 local on 10 March; 30 days before is 8 February, which starts at 23:00 UTC the day before.
  const NOW = new Date("2025-03-10T09:00:00Z");
  const WINDOW_START = "2025-02-07T23:00:00.000Z";

  // The window begins at a midnight in the given zone, so the same instant gives starts an hour
  // apart for Berlin and UTC. The current time may be passed as a Date or as epoch milliseconds.
  it("starts the window at the local midnight thirty days before today", () => {
    expect(new Date(googleImportDoneSince(NOW, ZONE)).toISOString()).toBe(WINDOW_START);
    expect(new Date(googleImportDoneSince(NOW.getTime(), "UTC")).toISOString()).toBe(
      "2025-02-08T00:00:00.000Z",
    );
  });

  // The start of the window is inclusive: 23:00:00.000Z counts as done, one millisecond earlier
  // does not. Subtracting a plain 30 times 24 hours would start at 09:00Z on 8 February and
  // wrongly drop that first instant. Without a completion time the update time decides; with no
  // readable time at all the task is skipped.
  it.each([
    ["a deleted task", { deleted: true, title: "A", status: "needsAction" }, null],
    ["an open task with a blank title", { title: "   ", status: "needsAction" }, null],
    ["a task without title", { status: "needsAction" }, null],
    ["an open task", { title: "A", status: "needsAction" }, "open"],
    [
      "a task completed 29 days ago",
      { title: "A", status: "completed", completed: "2025-02-09T09:00:00Z" },
      "done",
    ],
    [
      "a task completed at the window's first instant",
      { title: "A", status: "completed", completed: WINDOW_START },
      "done",
    ],
    [
      "a task completed late on the local day 30 days ago",
      { title: "A", status: "completed", completed: "2025-02-08T22:59:00Z" },
      "done",
    ],
    [
      "a task completed just before the window",
      { title: "A", status: "completed", completed: "2025-02-07T22:59:59.999Z" },
      null,
    ],
    [
      "a task completed 31 days ago",
      { title: "A", status: "completed", completed: "2025-02-07T09:00:00Z" },
      null,
    ],
    [
      "a completed task updated yesterday",
      { title: "A", status: "completed", updated: "2025-03-09T09:00:00Z" },
      "done",
    ],
    [
      "a completed task with an unreadable time",
      { title: "A", status: "completed", completed: "bald" },
      null,
    ],
    ["a completed task without any time", { title: "A", status: "completed" }, null],
  ])("imports %s as %s", (_case, googleTask, kind) => {
    expect(googleImportKind(googleTask, NOW, ZONE)).toBe(kind);
  });
});

/*
 * Makes up random local actions for a simulated device out of the rows its replica holds.
 * randomAction picks an action name and calls the maker filed under it. The maker reads rows
 * through the small helpers and returns a payload, or null when it needs a row and finds none.
 * Chance comes from scene.random and the clock from scene.now, so equal rows and an equally seeded
 * generator give equal actions. The number and order of draws are therefore part of the behaviour:
 * an extra draw shifts whatever follows it in a seeded run.
 */
import type { ActionRequest, Row } from "../../src/model/action";
import { sortKeyBetween } from "../../src/model/sort-keys";
import type { ReplicaStore } from "../../src/model/store";

type Random = () => number;

/** What a device knows when it makes up its next action. */
export interface ActionScene {
  /**
   * Narrowed to the two reads, so a maker can look at the replica but has no method here to change
   * it.
   */
  store: Pick<ReplicaStore, "all" | "allIncludingDeleted">;
  userId: string;
  /** Everyone the device could assign a task to. */
  people: readonly string[];
  /** The device's wall clock, epoch milliseconds. */
  now: number;
  /**
   * Must return numbers from 0 up to but not including 1; a 1 would make pick index one past the
   * end.
   */
  random: Random;
}

type Maker = (scene: ActionScene) => Record<string, unknown> | null;

const WORDS = ["Angebot", "Review", "Einkauf", "Plan", "Anruf", "Bericht", "Test", "Umzug"];
const RECURRENCE = ["FREQ=DAILY", "FREQ=WEEKLY;BYDAY=MO,TH", "FREQ=MONTHLY;BYMONTHDAY=-1"];
const STATUSES = ["critical", "at_risk", "on_track", null];

/**
 * A draw of 0.99 over three items gives index floor(2.97) = 2. An empty list yields undefined, yet
 * still uses up one draw.
 */
function pick<T>(random: Random, items: readonly T[]): T | undefined {
  return items[Math.floor(random() * items.length)];
}

function chance(random: Random, p: number): boolean {
  return random() < p;
}

/**
 * Eight words times a hundred numbers give 800 texts, so a long run will repeat titles and names.
 */
function word(random: Random): string {
  return `${pick(random, WORDS)} ${Math.floor(random() * 100)}`;
}

/**
 * A day from 01 to 28 of one fixed month, whatever scene.now says; a draw of 0.5 gives 1 + 14, so
 * "2025-03-15".
 */
function date(random: Random): string {
  return `2025-03-${String(1 + Math.floor(random() * 28)).padStart(2, "0")}`;
}

/**
 * Turns both an empty pick and a row without a string id into null, the value by which makers
 * notice that there is nothing to act on.
 */
function idOf(row: Row | undefined): string | null {
  return row && typeof row.id === "string" ? row.id : null;
}

/**
 * Relies on store.all for leaving out deleted rows; unlike the next helper it does not look at
 * deleted_at.
 */
function live(scene: ActionScene, table: string, where: (row: Row) => boolean = () => true) {
  return scene.store.all(table).filter(where);
}

function deleted(scene: ActionScene, table: string) {
  return scene.store.allIncludingDeleted(table).filter((row) => row.deleted_at != null);
}

/**
 * Which row a given draw hits depends on the order in which the store returns its rows.
 */
function liveId(scene: ActionScene, table: string, where?: (row: Row) => boolean) {
  return idOf(pick(scene.random, live(scene, table, where)));
}

function deletedId(scene: ActionScene, table: string) {
  return idOf(pick(scene.random, deleted(scene, table)));
}

/**
 * Null has two causes: the chance failed, or the table has no live row. A failed chance skips the
 * second draw.
 */
function optionalId(scene: ActionScene, table: string, p: number): string | null {
  return chance(scene.random, p) ? liveId(scene, table) : null;
}

/** A key between two neighbours of the table, so that every move makes a valid key. */
function sortKeyAmong(scene: ActionScene, table: string): string {
  // The default sort compares UTF-16 code units, not locale order, so neighbours in this list are
  // neighbours by plain string comparison.
  const keys = live(scene, table)
    .map((row) => row.sort_key)
    .filter((key): key is string => typeof key === "string")
    .sort();
  // There is one more gap than there are keys. With three keys, 0 means before the first (before
  // is null) and 3 means after the last (after is null).
  const at = Math.floor(scene.random() * (keys.length + 1));
  const before = keys[at - 1] ?? null;
  const after = keys[at] ?? null;
  try {
    // Two rows may hold the same key, which leaves no room between them; the upper bound is then
    // dropped and the new key only has to follow the shared one.
    return sortKeyBetween(before, after === before ? null : after);
  } catch {
    // Falls back to a place behind the largest key when no key can be made for the chosen gap.
    return sortKeyBetween(keys.at(-1) ?? null, null);
  }
}

/**
 * Arguments are evaluated before the call, so the draws for rest are spent even when id is null
 * and the result is dropped.
 */
function withId(id: string | null, rest: Record<string, unknown> = {}) {
  return id === null ? null : { id, ...rest };
}

const isOpen = (row: Row) => row.status !== "done";
const isDone = (row: Row) => row.status === "done";
const isTopLevel = (row: Row) => row.parent_task_id == null;
/**
 * Takes the scene first so that the result fits the where parameter of live; entries of other
 * users do not count as running here.
 */
const isRunning = (scene: ActionScene) => (row: Row) =>
  row.ended_at == null && row.user_id === scene.userId;

/**
 * Patches a single field, each of the six cases being equally likely. Completing is left to the
 * task.complete action: the only status set here is "doing".
 */
function taskPatch(scene: ActionScene): Record<string, unknown> {
  const { random } = scene;
  switch (Math.floor(random() * 6)) {
    case 0:
      return { title: word(random) };
    case 1:
      return { notes: chance(random, 0.8) ? word(random) : null };
    case 2:
      return { priority: Math.floor(random() * 4) };
    case 3:
      return { due_date: chance(random, 0.8) ? date(random) : null };
    case 4:
      return { project_id: optionalId(scene, "projects", 0.7) };
    default:
      return { status: "doing" };
  }
}

/**
 * Collects the ids of a project's tasks and milestones that are either all live or all deleted.
 * The cap of 50 per table applies after the filter, so rows in the other state do not use it up.
 * No draws are made.
 */
function projectGroup(scene: ActionScene, projectId: string, ofDeleted: boolean) {
  const rows = (table: string) =>
    scene.store
      .allIncludingDeleted(table)
      .filter((row) => row.project_id === projectId && (row.deleted_at != null) === ofDeleted)
      .map((row) => row.id as string)
      .slice(0, 50);
  return { task_ids: rows("tasks"), milestone_ids: rows("milestones") };
}

function instant(scene: ActionScene, offsetMs = 0): string {
  return new Date(scene.now + offsetMs).toISOString();
}

/** Every local action of the catalogue with a maker of plausible input from the replica. */
export const ACTION_MAKERS: Readonly<Record<string, Maker>> = {
  "task.create": (scene) => {
    // Time and recurrence are tied to a due date: without one, the && stops before the draw and
    // both stay null.
    const { random } = scene;
    const dueDate = chance(random, 0.5) ? date(random) : null;
    return {
      title: word(random),
      due_date: dueDate,
      due_time: dueDate !== null && chance(random, 0.3) ? "09:30" : null,
      recurrence_rule: dueDate !== null && chance(random, 0.2) ? pick(random, RECURRENCE) : null,
      priority: Math.floor(random() * 4),
      project_id: optionalId(scene, "projects", 0.4),
      list_id: optionalId(scene, "lists", 0.3),
    };
  },
  "task.update": (scene) => withId(liveId(scene, "tasks"), { patch: taskPatch(scene) }),
  "task.complete": (scene) => withId(liveId(scene, "tasks", isOpen)),
  "task.reopen": (scene) => withId(liveId(scene, "tasks", isDone)),
  "task.uncomplete": (scene) =>
    withId(liveId(scene, "tasks", isDone), { patch: { status: "todo", completed_at: null } }),
  "task.move": (scene) =>
    withId(liveId(scene, "tasks"), {
      sort_key: sortKeyAmong(scene, "tasks"),
      ...(chance(scene.random, 0.3) ? { project_id: optionalId(scene, "projects", 0.6) } : {}),
      ...(chance(scene.random, 0.3) ? { list_id: optionalId(scene, "lists", 0.6) } : {}),
    }),
  "task.delete": (scene) => withId(liveId(scene, "tasks")),
  "task.restore": (scene) => withId(deletedId(scene, "tasks")),
  "subtask.create": (scene) => {
    // Drawing the parent from top-level tasks keeps nesting one level deep, since a subtask is
    // never chosen as a parent.
    const parent = liveId(scene, "tasks", isTopLevel);
    return parent === null ? null : { parent_task_id: parent, title: word(scene.random) };
  },
  "task.assign": (scene) =>
    withId(liveId(scene, "tasks"), { assignee_id: pick(scene.random, [...scene.people, null]) }),
  "list.create": (scene) => ({ name: word(scene.random) }),
  "list.rename": (scene) => withId(liveId(scene, "lists"), { name: word(scene.random) }),
  "list.delete": (scene) => withId(liveId(scene, "lists")),
  "list.restore": (scene) => withId(deletedId(scene, "lists")),
  "list.move": (scene) =>
    withId(liveId(scene, "lists"), { sort_key: sortKeyAmong(scene, "lists") }),
  "profile.update": (scene) =>
    chance(scene.random, 0.5)
      ? { patch: { display_name: word(scene.random) } }
      : { patch: { settings: { popSound: chance(scene.random, 0.5), theme: "dark" } } },
  "client.create": (scene) => ({ name: word(scene.random) }),
  "client.update": (scene) =>
    withId(liveId(scene, "clients"), {
      patch: chance(scene.random, 0.5)
        ? { name: word(scene.random) }
        : { notes: word(scene.random) },
    }),
  "client.archive": (scene) =>
    withId(liveId(scene, "clients"), { archived: chance(scene.random, 0.6) }),
  "client.delete": (scene) => withId(liveId(scene, "clients")),
  "client.restore": (scene) => withId(deletedId(scene, "clients")),
  "project.assign_client": (scene) =>
    withId(liveId(scene, "projects"), { client_id: optionalId(scene, "clients", 0.7) }),
  "list.assign_client": (scene) =>
    withId(liveId(scene, "lists"), { client_id: optionalId(scene, "clients", 0.7) }),
  "project.create": (scene) => ({
    name: word(scene.random),
    target_date: chance(scene.random, 0.5) ? date(scene.random) : null,
    tasks: chance(scene.random, 0.5) ? [{ title: word(scene.random) }] : [],
    milestones: chance(scene.random, 0.3) ? [{ title: word(scene.random), due_date: null }] : [],
  }),
  "project.update": (scene) =>
    withId(liveId(scene, "projects"), {
      patch: chance(scene.random, 0.5)
        ? { name: word(scene.random) }
        : { target_date: date(scene.random) },
    }),
  "project.set_status": (scene) =>
    withId(liveId(scene, "projects"), { status: pick(scene.random, STATUSES) }),
  "project.archive": (scene) =>
    withId(liveId(scene, "projects"), { archived: chance(scene.random, 0.6) }),
  "project.delete": (scene) => {
    // The payload names the live tasks and milestones that go with the project, not just the
    // project itself.
    const id = liveId(scene, "projects");
    return id === null ? null : { id, ...projectGroup(scene, id, false) };
  },
  "project.restore": (scene) => {
    // Gathers whatever deleted rows belong to the project, including those that were deleted on
    // their own before it.
    const id = deletedId(scene, "projects");
    return id === null ? null : { id, ...projectGroup(scene, id, true) };
  },
  "milestone.create": (scene) => {
    const projectId = liveId(scene, "projects");
    return projectId === null
      ? null
      : { project_id: projectId, title: word(scene.random), due_date: date(scene.random) };
  },
  "milestone.update": (scene) =>
    withId(liveId(scene, "milestones"), { patch: { title: word(scene.random) } }),
  "milestone.complete": (scene) =>
    withId(liveId(scene, "milestones"), { done: chance(scene.random, 0.6) }),
  "milestone.delete": (scene) => withId(liveId(scene, "milestones")),
  "milestone.restore": (scene) => withId(deletedId(scene, "milestones")),
  "time.start": (scene) => {
    const taskId = liveId(scene, "tasks");
    if (taskId === null) return null;
    // Starting a timer also names the user's running entries to be stopped, at most 20; an empty
    // list is a valid payload.
    const running = live(scene, "time_entries", isRunning(scene)).map((row) => row.id);
    return { task_id: taskId, stop_ids: running.slice(0, 20) };
  },
  "time.stop": (scene) => withId(liveId(scene, "time_entries", isRunning(scene))),
  "time.update": (scene) =>
    withId(liveId(scene, "time_entries"), { patch: { started_at: instant(scene, -3_600_000) } }),
  "time.delete": (scene) => withId(liveId(scene, "time_entries")),
  "time.restore": (scene) => withId(deletedId(scene, "time_entries")),
  "time.discard": (scene) => withId(liveId(scene, "time_entries")),
};

/**
 * Object.keys follows the order in which the makers are written, so moving or adding one changes
 * what a seeded run picks.
 */
const ACTION_NAMES = Object.keys(ACTION_MAKERS);
/**
 * time.start adds a time entry although its name lacks the suffix. These seven names also stay in
 * ACTION_NAMES, so with 40 makers the real share of creating picks is 0.3 + 0.7 × 7/40, about 42
 * percent.
 */
const CREATING = ACTION_NAMES.filter((name) => name.endsWith(".create") || name === "time.start");
// Without a lean towards creating, most picks would find no row to act on.
const CREATE_SHARE = 0.3;

/** A random local action with input fitting the replica, or null when the pick has no row to act on. */
export function randomAction(scene: ActionScene): ActionRequest | null {
  const names = chance(scene.random, CREATE_SHARE) ? CREATING : ACTION_NAMES;
  const action = pick(scene.random, names);
  const maker = action === undefined ? undefined : ACTION_MAKERS[action];
  if (action === undefined || !maker) return null;
  const payload = maker(scene);
  return payload === null ? null : { action, payload };
}

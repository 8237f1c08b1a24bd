import { todayIn } from "../profile/local-day";
import type { ListRow, TaskRow } from "../model/row-schemas";
import { isValidSortKey, sortKeyBetween, type SortKey } from "../model/sort-keys";
import { storedDate } from "../model/stored-dates";
import { compareTasks, defaultDueDate } from "./smart-lists";

/** Where a dropped task lands: a custom list by id, or a smart list by name. */
export type MoveTarget = CustomListTarget | SmartListTarget;

export interface CustomListTarget {
  kind: "list";
  id: string;
}

/** Any `kind` but "list". */
export interface SmartListTarget {
  kind: string;
  list: string;
}

export const DROP_SMART_LISTS = ["today", "week", "later"] as const;

export interface QuickCaptureInput {
  title: string;
  due_date: string;
  sort_key: SortKey;
}

export interface QuickCaptureOptions {
  /** The profile's IANA zone. */
  timeZone: string;
  now: number | Date;
}

type MovePatch = Partial<Pick<TaskRow, "list_id" | "due_date" | "due_time">>;

/**
 * The greatest valid sort key among every row given, deleted rows and
 * subtasks included. A stored key that is no valid key is passed over: the
 * row schemas do not check keys again, and one bad row must not make every
 * new key fail.
 */
export function lastSortKey(tasks: readonly TaskRow[]): SortKey | null {
  let last: SortKey | null = null;
  for (const task of tasks) {
    const key = task.sort_key;
    if (!isValidSortKey(key)) continue;
    if (last === null || key > last) last = key;
  }
  return last;
}

export function quickCaptureInput(
  text: string,
  tasks: readonly TaskRow[],
  options: QuickCaptureOptions,
): QuickCaptureInput | null {
  const title = text.trim();
  if (title === "") return null;
  return {
    title,
    due_date: todayIn(options.timeZone, options.now),
    sort_key: sortKeyBetween(lastSortKey(tasks), null),
  };
}

const nameOrder = new Intl.Collator();

// Keys and ids by code units; only names go through the collator.
function compareLists(a: ListRow, b: ListRow): number {
  if (a.sort_key !== b.sort_key) return a.sort_key < b.sort_key ? -1 : 1;
  const byName = nameOrder.compare(a.name, b.name);
  if (byName !== 0) return byName;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function orderedLists(lists: readonly ListRow[]): ListRow[] {
  return lists.filter((list) => !list.deleted_at).sort(compareLists);
}

export function customList(tasks: readonly TaskRow[], listId: string): TaskRow[] {
  return tasks
    .filter((task) => task.list_id === listId && !task.deleted_at && !task.parent_task_id)
    .sort(compareTasks("today"));
}

/** Open top-level tasks per list id; every given list starts at 0. */
export function customListCounts(
  tasks: readonly TaskRow[],
  lists: readonly ListRow[],
): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const list of lists) counts[list.id] = 0;
  for (const task of tasks) {
    const listId = task.list_id;
    if (listId === null || !Object.hasOwn(counts, listId)) continue;
    if (task.deleted_at || task.parent_task_id || task.status === "done") continue;
    counts[listId] = (counts[listId] ?? 0) + 1;
  }
  return counts;
}

export function nextListSortKey(lists: readonly ListRow[]): SortKey {
  const ordered = orderedLists(lists);
  return sortKeyBetween(ordered[ordered.length - 1]?.sort_key ?? null, null);
}

/** A key strictly between two neighbours, or null when they leave no room. */
function keyBetweenNeighbours(before: SortKey | null, after: SortKey | null): SortKey | null {
  if (before === null || after === null || before < after) return sortKeyBetween(before, after);
  return null;
}

/** The new key of a list dragged by a signed number of places, or null. */
export function movedListSortKey(
  lists: readonly ListRow[],
  id: string,
  places: number,
): SortKey | null {
  const ordered = orderedLists(lists);
  const from = ordered.findIndex((list) => list.id === id);
  if (from < 0) return null;
  const target = from + places;
  if (target < 0 || target >= ordered.length) return null;
  const rest = ordered.filter((list) => list.id !== id);
  const before = rest[target - 1]?.sort_key ?? null;
  const after = rest[target]?.sort_key ?? null;
  return keyBetweenNeighbours(before, after);
}

function isCustomListTarget(target: MoveTarget): target is CustomListTarget {
  return target.kind === "list";
}

function smartListPatch(task: TaskRow, list: string, today: string): MovePatch | null {
  const due = storedDate(task.due_date);
  switch (list) {
    case "today":
      return due === today ? null : { due_date: today };
    case "week": {
      const friday = defaultDueDate("week", today);
      // On a Friday or a Sunday the week has no later day to move to.
      if (friday === null || friday <= today || due === friday) return null;
      return { due_date: friday };
    }
    case "later":
      // An unreadable date is none: the task is in "later" already.
      return due !== null ? { due_date: null, due_time: null } : null;
    default:
      return null;
  }
}

/** The fields that change when a task is dropped on a list, or null. */
export function movePatch(task: TaskRow, target: MoveTarget, today: string): MovePatch | null {
  if (task.parent_task_id || task.status === "done") return null;
  if (isCustomListTarget(target)) {
    return task.list_id === target.id ? null : { list_id: target.id };
  }
  return smartListPatch(task, target.list, today);
}

// The list order compares due dates first, as they are read: an unreadable one as none.
function dueOf(task: TaskRow): string | null {
  return storedDate(task.due_date);
}

/**
 * The new key of a task dropped at `index` of the shown tasks (counted
 * without the dragged one). Keys order a task only among those of its own
 * due date, so the neighbours are taken from those.
 */
export function reorderKey(tasks: readonly TaskRow[], id: string, index: number): SortKey | null {
  const dragged = tasks.find((task) => task.id === id);
  if (!dragged) return null;
  const due = dueOf(dragged);
  const sameDue = (task: TaskRow) => dueOf(task) === due;
  const others = tasks.filter((task) => task.id !== id);
  const peers = others.filter(sameDue);
  const slot = others.slice(0, Math.max(0, index)).filter(sameDue).length;
  const position = tasks.filter(sameDue).findIndex((task) => task.id === id);
  if (position === slot) return null;
  const before = slot === 0 ? null : (peers[slot - 1]?.sort_key ?? null);
  const after = peers[slot]?.sort_key ?? null;
  return keyBetweenNeighbours(before, after);
}

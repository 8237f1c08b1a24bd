import {
  addDays,
  safeTimeZone,
  startOfZonedDay,
  weekdayIndex,
  zonedParts,
} from "../model/zoned-time";
import type { TaskRow, TaskSource } from "../model/row-schemas";
import { storedDate } from "../model/stored-dates";

export const SMART_LISTS = ["today", "week", "later", "auto", "done"] as const;
export type SmartListName = (typeof SMART_LISTS)[number];

export interface SmartListContext {
  userId: string;
  /** "YYYY-MM-DD" in the user's zone. */
  today: string;
  /** The user's IANA zone; one the platform refuses reads as UTC. */
  timeZone: string;
}

export type SmartListCounts = Record<SmartListName, number>;

/** An item pinned at a position of a list while the list is rebuilt. */
export interface HeldRow<T> {
  item: T;
  index: number;
}

// Plain comparisons rather than a set: this runs per task on every count.
function isAutomatic(source: TaskSource): boolean {
  return source === "ai" || source === "google" || source === "meeting" || source === "mail";
}

const FRIDAY = 4;
const SATURDAY = 5;
const DAY_MS = 86_400_000;

/**
 * The instants [start, end) that a date spans in a zone. When not `exact`,
 * the span alone does not decide: the zone once set its clocks back across
 * midnight or skipped the date, so instants are read one by one.
 */
export interface DayBounds {
  date: string;
  zone: string;
  start: number;
  end: number;
  exact: boolean;
}

let lastBounds: Readonly<DayBounds> | undefined;

// When the day and both its neighbours last 24 hours, no clock change falls
// near its midnights (clocks never change twice within a day), so the date
// holds throughout the span and nowhere else.
function spansExactly(date: string, zone: string, start: number, end: number): boolean {
  return (
    end - start === DAY_MS &&
    start - startOfZonedDay(addDays(date, -1), zone) === DAY_MS &&
    startOfZonedDay(addDays(date, 2), zone) - end === DAY_MS &&
    zonedParts(start, zone).date === date &&
    zonedParts(end - 1, zone).date === date &&
    zonedParts(start - 1, zone).date !== date &&
    zonedParts(end, zone).date !== date
  );
}

// Callers ask for the same day over and over while a list renders, and each
// conversion costs several formatter calls.
export function zonedDayBounds(date: string, timeZone: string): Readonly<DayBounds> {
  const zone = safeTimeZone(timeZone);
  if (lastBounds?.date === date && lastBounds.zone === zone) return lastBounds;
  const start = startOfZonedDay(date, zone);
  const end = startOfZonedDay(addDays(date, 1), zone);
  lastBounds = Object.freeze({
    date,
    zone,
    start,
    end,
    exact: spansExactly(date, zone, start, end),
  });
  return lastBounds;
}

/** Done with a completed_at on the bounds' date; an unparsable completed_at is on no date. */
export function completedWithin(task: TaskRow, bounds: Readonly<DayBounds>): boolean {
  if (task.status !== "done" || !task.completed_at) return false;
  const at = Date.parse(task.completed_at);
  if (bounds.exact) return at >= bounds.start && at < bounds.end;
  return !Number.isNaN(at) && zonedParts(at, bounds.zone).date === bounds.date;
}

export function isMine(task: TaskRow, userId: string): boolean {
  return task.assignee_id === userId || (task.assignee_id === null && task.created_by === userId);
}

export function isOverdue(task: TaskRow, today: string): boolean {
  if (task.status === "done") return false;
  const due = storedDate(task.due_date);
  return due !== null && due < today;
}

/** The Sunday of the date's week. */
export function endOfWeek(date: string): string {
  return addDays(date, 6 - weekdayIndex(date));
}

function isListed(task: TaskRow, userId: string): boolean {
  return !task.deleted_at && !task.parent_task_id && isMine(task, userId);
}

function isMember(
  task: TaskRow,
  list: string,
  context: SmartListContext,
  weekEnd: string,
  todayBounds: () => Readonly<DayBounds>,
): boolean {
  if (!isListed(task, context.userId)) return false;
  const done = task.status === "done";
  const due = storedDate(task.due_date);
  switch (list) {
    case "today":
      return done ? completedWithin(task, todayBounds()) : !!due && due <= context.today;
    case "week":
      return !done && !!due && due > context.today && due <= weekEnd;
    case "later":
      return !done && (!due || due > weekEnd);
    case "auto":
      return !done && isAutomatic(task.source);
    case "done":
      return done;
    default:
      return false;
  }
}

export function inSmartList(task: TaskRow, list: string, context: SmartListContext): boolean {
  return isMember(task, list, context, endOfWeek(context.today), () =>
    zonedDayBounds(context.today, context.timeZone),
  );
}

export function smartList(
  tasks: readonly TaskRow[],
  list: string,
  context: SmartListContext,
): TaskRow[] {
  const weekEnd = endOfWeek(context.today);
  let bounds: Readonly<DayBounds> | undefined;
  const todayBounds = () => (bounds ??= zonedDayBounds(context.today, context.timeZone));
  return tasks
    .filter((task) => isMember(task, list, context, weekEnd, todayBounds))
    .sort(compareTasks(list));
}

/**
 * The numbers beside the lists. Done tasks count only in "done": "today"
 * leaves out tasks completed today although the list still shows them, so no
 * completion time is read here.
 */
export function smartListCounts(
  tasks: readonly TaskRow[],
  context: SmartListContext,
): SmartListCounts {
  const { today, userId } = context;
  const weekEnd = endOfWeek(today);
  // Counters and the reading in locals: this loop runs over every task on each
  // change, and a local binding skips the imported binding's check per call
  // (about a fifth of the loop's time).
  const readDate = storedDate;
  let dueToday = 0;
  let week = 0;
  let later = 0;
  let auto = 0;
  let done = 0;
  for (const task of tasks) {
    if (!isListed(task, userId)) continue;
    if (task.status === "done") {
      done++;
      continue;
    }
    const due = readDate(task.due_date);
    if (!due || due > weekEnd) later++;
    else if (due <= today) dueToday++;
    else week++;
    if (isAutomatic(task.source)) auto++;
  }
  return { today: dueToday, week, later, auto, done };
}

function byId(a: TaskRow, b: TaskRow): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

// Stamps compare as plain text: a collator would weigh "T", "Z" and digits
// by its own rules and could order two completions against their times.
function byCompletionDesc(a: TaskRow, b: TaskRow): number {
  const aAt = a.completed_at ?? "";
  const bAt = b.completed_at ?? "";
  if (aAt !== bAt) return aAt > bAt ? -1 : 1;
  return byId(a, b);
}

function byDueThenKey(a: TaskRow, b: TaskRow): number {
  const aDone = a.status === "done";
  if (aDone !== (b.status === "done")) return aDone ? 1 : -1;
  const aDue = storedDate(a.due_date);
  const bDue = storedDate(b.due_date);
  if (aDue === bDue) {
    if (a.sort_key !== b.sort_key) return a.sort_key < b.sort_key ? -1 : 1;
    return byId(a, b);
  }
  if (aDue === null) return 1;
  if (bDue === null) return -1;
  return aDue < bDue ? -1 : 1;
}

export function compareTasks(list: string): (a: TaskRow, b: TaskRow) => number {
  return list === "done" ? byCompletionDesc : byDueThenKey;
}

export function splitCompleted(
  tasks: readonly TaskRow[],
  list: string,
): { open: TaskRow[]; done: TaskRow[] } {
  if (list === "done") return { open: [...tasks], done: [] };
  const open: TaskRow[] = [];
  const done: TaskRow[] = [];
  for (const task of tasks) (task.status === "done" ? done : open).push(task);
  return { open, done: done.sort(byCompletionDesc) };
}

/** The due date of a task created while the list is shown. */
export function defaultDueDate(list: string, today: string): string | null {
  if (list === "today") return today;
  if (list !== "week") return null;
  const weekday = weekdayIndex(today);
  return weekday >= SATURDAY ? endOfWeek(today) : addDays(today, FRIDAY - weekday);
}

/** The items with each held item at its index, in place of that id's current version. */
export function withHeld<T extends { id: string }>(
  items: readonly T[],
  held: ReadonlyMap<string, HeldRow<T>>,
): T[] {
  const result = items.filter((item) => !held.has(item.id));
  const pinned = [...held.values()].sort((a, b) => a.index - b.index);
  for (const { item, index } of pinned) result.splice(Math.min(index, result.length), 0, item);
  return result;
}

/*
 * Finds the free stretches within a day's working hours from calendar events and tasks. freeSlots
 * sets the window, gets the blocked stretches from busyIntervals and moves a cursor over them in
 * start order, collecting the gaps that are long enough. The result of busyIntervals is neither
 * sorted, merged nor cut to the day, so freeSlots filters and sorts it first. taskInterval places
 * a single task without asking whether it is done, deleted or someone else's.
 */
import type { TaskRow } from "../model/row-schemas";
import { storedDate, storedTime } from "../model/stored-dates";
import { addDays, startOfZonedDay, zonedInstant } from "../model/zoned-time";
import { isMine } from "./smart-lists";

/** Busy or free from start (included) to end (excluded), in epoch milliseconds. */
export interface TimeInterval {
  start: number;
  end: number;
}

/** Wall times "HH:MM" of one day. */
export interface WorkingHours {
  start: string;
  end: string;
}

/** The fields of a cached calendar event that decide whether it blocks time. */
export interface BusyEvent {
  /**
   * When all_day is set only start_date and end_date are read, otherwise only starts_at and
   * ends_at. An event with a missing or unreadable bound blocks nothing.
   */
  busy: boolean;
  all_day: boolean;
  starts_at?: string | null;
  ends_at?: string | null;
  start_date?: string | null;
  end_date?: string | null;
}

/**
 * The date is "YYYY-MM-DD", compared as text with stored dates. Without a userId, tasks count
 * whoever they belong to.
 */
export interface DayQuery {
  date: string;
  timeZone: string;
  userId?: string;
}

export interface FreeSlotQuery extends DayQuery {
  hours?: WorkingHours;
  minMinutes?: number;
  now?: number;
}

export const DEFAULT_WORKING_HOURS: Readonly<WorkingHours> = Object.freeze({
  start: "08:00",
  end: "18:00",
});
export const MIN_FREE_MINUTES = 30;
/**
 * Stands in only for a null duration; a stored 0 stays 0, and freeSlots then drops the empty
 * interval.
 */
export const DEFAULT_TASK_MINUTES = 30;

const MINUTE_MS = 60_000;
const ROUND_MS = 5 * MINUTE_MS;

export function taskInterval(task: TaskRow, timeZone: string): TimeInterval | null {
  const date = storedDate(task.due_date);
  const time = storedTime(task.due_time);
  if (date === null || time === null) return null;
  const start = zonedInstant(date, time, timeZone);
  return { start, end: start + (task.duration_min ?? DEFAULT_TASK_MINUTES) * MINUTE_MS };
}

function eventInterval(
  event: BusyEvent,
  date: string,
  dayStart: number,
  dayEnd: number,
): TimeInterval | null {
  if (!event.busy) return null;
  if (event.all_day) {
    const from = storedDate(event.start_date);
    const until = storedDate(event.end_date);
    // Text order equals date order in this format. An event from 2026-03-09 until 2026-03-11
    // blocks the 10th, but not the 11th.
    return from && until && from <= date && date < until ? { start: dayStart, end: dayEnd } : null;
  }
  if (!event.starts_at || !event.ends_at) return null;
  const start = Date.parse(event.starts_at);
  const end = Date.parse(event.ends_at);
  return Number.isNaN(start) || Number.isNaN(end) ? null : { start, end };
}

function blocksDay(task: TaskRow, day: DayQuery): boolean {
  return (
    task.status !== "done" &&
    !task.deleted_at &&
    storedDate(task.due_date) === day.date &&
    (day.userId === undefined || isMine(task, day.userId))
  );
}

// A wall time "HH:MM" of the day as an instant. Most days keep one offset from midnight
// to midnight, and then plain arithmetic gives what zonedInstant would, without
// a formatter call per task.
function dayClock(date: string, timeZone: string, dayStart: number, dayEnd: number) {
  const midnight = Date.parse(`${date}T00:00:00Z`);
  const offset = midnight - dayStart;
  // The offset at the next midnight must equal the one at this midnight. In Vienna on 2026-03-29
  // it grows from one hour to two, so that day goes through zonedInstant.
  const steady = Date.parse(`${addDays(date, 1)}T00:00:00Z`) - dayEnd === offset;
  return (time: string): number =>
    steady
      ? midnight + (Number(time.slice(0, 2)) * 60 + Number(time.slice(3, 5))) * MINUTE_MS - offset
      : zonedInstant(date, time, timeZone);
}

export function busyIntervals(
  events: readonly BusyEvent[],
  tasks: readonly TaskRow[],
  day: DayQuery,
): TimeInterval[] {
  const dayStart = startOfZonedDay(day.date, day.timeZone);
  // Taken from the next date and not as 24 hours later, since a day with a clock change lasts 23
  // or 25 hours.
  const dayEnd = startOfZonedDay(addDays(day.date, 1), day.timeZone);
  const out: TimeInterval[] = [];
  for (const event of events) {
    const interval = eventInterval(event, day.date, dayStart, dayEnd);
    if (interval) out.push(interval);
  }
  const wallInstant = dayClock(day.date, day.timeZone, dayStart, dayEnd);
  for (const task of tasks) {
    const time = storedTime(task.due_time);
    if (time === null || !blocksDay(task, day)) continue;
    const start = wallInstant(time);
    out.push({ start, end: start + (task.duration_min ?? DEFAULT_TASK_MINUTES) * MINUTE_MS });
  }
  return out;
}

export function freeSlots(
  events: readonly BusyEvent[],
  tasks: readonly TaskRow[],
  day: FreeSlotQuery,
): TimeInterval[] {
  const hours = day.hours ?? DEFAULT_WORKING_HOURS;
  const minimum = (day.minMinutes ?? MIN_FREE_MINUTES) * MINUTE_MS;
  let windowStart = zonedInstant(day.date, hours.start, day.timeZone);
  const windowEnd = zonedInstant(day.date, hours.end, day.timeZone);
  if (day.now !== undefined) {
    windowStart = Math.max(windowStart, Math.ceil(day.now / ROUND_MS) * ROUND_MS);
  }
  if (windowStart >= windowEnd) return [];
  // Intervals outside the window or without length must go, and the rest must be in start order,
  // or the cursor below would miss gaps.
  const busy = busyIntervals(events, tasks, day)
    .filter((b) => b.end > windowStart && b.start < windowEnd && b.end > b.start)
    .sort((a, b) => a.start - b.start);
  const slots: TimeInterval[] = [];
  let cursor = windowStart;
  for (const interval of busy) {
    if (interval.start > cursor && interval.start - cursor >= minimum) {
      slots.push({ start: cursor, end: Math.min(interval.start, windowEnd) });
    }
    // The maximum keeps a nested event from moving the cursor back: after 09:00 to 12:00, one from
    // 10:00 to 11:00 leaves it at 12:00.
    cursor = Math.max(cursor, interval.end);
    if (cursor >= windowEnd) return slots;
  }
  if (windowEnd - cursor >= minimum) slots.push({ start: cursor, end: windowEnd });
  return slots;
}

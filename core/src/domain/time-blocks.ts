import type { TaskRow } from "../model/row-schemas";
import { storedDate, storedTime } from "../model/stored-dates";
import { addDays, minutesOf, timeOf, zonedInstant, zonedParts } from "../model/zoned-time";
import { DEFAULT_TASK_MINUTES } from "./free-slots";
import type { DueFields, DuePatch } from "./scheduling";
import { compareTasks, isMine } from "./smart-lists";

export const TIME_BLOCK_STEP = 15;
export const TIME_BLOCK_MIN = 15;
export const TIME_BLOCK_MAX = 1440;

/** The lengths offered when planning: 15 to 480 minutes in steps of 15. */
export const BLOCK_DURATIONS: readonly number[] = Object.freeze(
  Array.from({ length: 32 }, (_, i) => (i + 1) * TIME_BLOCK_STEP),
);

export interface BlockPlacement {
  date: string;
  /** Requested start in minutes from local midnight. */
  minutes: number;
  duration?: number;
  timeZone: string;
}

/** Each shift optional, absent counting as 0. */
export interface BlockNudge {
  days?: number;
  minutes?: number;
  resize?: number;
}

export interface PlannableContext {
  userId: string;
  /** Dated tasks count up to and including this date. */
  until: string;
}

const DAY_MINUTES = 1440;
const LAST_GRID_START = DAY_MINUTES - TIME_BLOCK_STEP;
const MINUTE_MS = 60_000;
const STEP_MS = TIME_BLOCK_STEP * MINUTE_MS;
const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const GRID_SLOTS = DAY_MINUTES / TIME_BLOCK_STEP;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function floorToStep(minutes: number, step = TIME_BLOCK_STEP): number {
  return Math.floor(minutes / step) * step;
}

export function snapToGrid(minutes: number, step: number = TIME_BLOCK_STEP): number {
  return clamp(floorToStep(minutes, step), 0, DAY_MINUTES - step);
}

/** The task's length, or 30 minutes without one, on the grid and within a day. */
export function blockDuration(task: TaskRow): number {
  const minutes = task.duration_min ?? DEFAULT_TASK_MINUTES;
  return clamp(
    Math.ceil(minutes / TIME_BLOCK_STEP) * TIME_BLOCK_STEP,
    TIME_BLOCK_MIN,
    TIME_BLOCK_MAX,
  );
}

/** False for the times skipped when clocks go forward; repeated times exist. */
export function localTimeExists(date: string, time: string, timeZone: string): boolean {
  const shown = zonedParts(zonedInstant(date, time, timeZone), timeZone);
  return shown.date === date && shown.time === time;
}

/** The grid start at or after the request that ends by midnight and exists on the date. */
export function blockStart(
  date: string,
  minutes: number,
  duration: number,
  timeZone: string,
): number {
  let start = clamp(floorToStep(minutes), 0, LAST_GRID_START);
  start = Math.max(0, floorToStep(Math.min(start, DAY_MINUTES - duration)));
  // 23:45 is taken untested: no later grid start is left to move to.
  while (start + TIME_BLOCK_STEP < DAY_MINUTES && !localTimeExists(date, timeOf(start), timeZone)) {
    start += TIME_BLOCK_STEP;
  }
  return start;
}

function placedLength(duration: number | undefined, task: TaskRow): number {
  if (duration === undefined) return blockDuration(task);
  return clamp(
    Math.round(duration / TIME_BLOCK_STEP) * TIME_BLOCK_STEP,
    TIME_BLOCK_MIN,
    TIME_BLOCK_MAX,
  );
}

/** All three due fields of a block placed on the grid, or null when the task is already there. */
export function timeBlockPatch(task: TaskRow, placement: BlockPlacement): DueFields | null {
  if (task.status === "done" || task.deleted_at || task.parent_task_id) return null;
  const length = placedLength(placement.duration, task);
  const time = timeOf(blockStart(placement.date, placement.minutes, length, placement.timeZone));
  const unchanged =
    storedDate(task.due_date) === placement.date &&
    storedTime(task.due_time) === time &&
    task.duration_min === length;
  if (unchanged) return null;
  return { due_date: placement.date, due_time: time, duration_min: length };
}

/** A planned block shifted by days, minutes or length, or null when it would leave its day. */
export function nudgeBlock(task: TaskRow, nudge: BlockNudge, timeZone: string): DuePatch | null {
  // A block without a readable day and time has no place on the grid to move from.
  const due = storedDate(task.due_date);
  const time = storedTime(task.due_time);
  if (due === null || time === null) return null;
  const days = nudge.days ?? 0;
  const shift = nudge.minutes ?? 0;
  const date = days !== 0 ? addDays(due, days) : due;
  const length = blockDuration(task) + (nudge.resize ?? 0);
  if (length < TIME_BLOCK_MIN || length > TIME_BLOCK_MAX) return null;
  let start = minutesOf(time) + shift;
  if (start < 0 || start + length > DAY_MINUTES) return null;
  // Moving earlier jumps over a skipped hour to the slot before it; placing
  // alone would push the block forward out of the gap again.
  if (shift < 0) {
    while (start > 0 && !localTimeExists(date, timeOf(snapToGrid(start)), timeZone)) {
      start -= TIME_BLOCK_STEP;
    }
  }
  return timeBlockPatch(task, { date, minutes: start, duration: length, timeZone });
}

// Read as the due editors read it: a time counts only on a readable day.
function isUnplannedBy(task: TaskRow, until: string): boolean {
  const due = storedDate(task.due_date);
  if (due === null) return true;
  return due <= until && storedTime(task.due_time) === null;
}

/** The user's open top-level tasks without a time, undated or due by `until`. */
export function plannableTasks(tasks: readonly TaskRow[], context: PlannableContext): TaskRow[] {
  return tasks
    .filter(
      (task) =>
        !task.deleted_at &&
        !task.parent_task_id &&
        task.status !== "done" &&
        isMine(task, context.userId) &&
        isUnplannedBy(task, context.until),
    )
    .sort(compareTasks("today"));
}

// A calendar draws a week of start options at once, and each existence test
// costs several formatter calls; within an hour without a clock change every
// wall time exists, so the zone's offsets are read once per hour and kept.
const hourOffsets = new Map<string, Map<number, number>>();
const HOUR_OFFSETS_PER_ZONE = 20_000;

function wallMs(date: string, time: string): number {
  return Date.parse(`${date}T${time}Z`);
}

/** The zone's offset at a whole hour, to the minute: enough to place quarter hours. */
function offsetAtHour(hour: number, timeZone: string): number {
  let offsets = hourOffsets.get(timeZone);
  if (offsets === undefined) {
    offsets = new Map();
    hourOffsets.set(timeZone, offsets);
  }
  const cached = offsets.get(hour);
  if (cached !== undefined) return cached;
  if (offsets.size >= HOUR_OFFSETS_PER_ZONE) offsets.clear();
  const shown = zonedParts(hour, timeZone);
  const offset = wallMs(shown.date, shown.time) - hour;
  offsets.set(hour, offset);
  return offset;
}

/**
 * Marks the grid times that the instants of one hour show, when the offset
 * is the same at that hour and at both neighbours: no clock change falls
 * within, and a wall time at the hour's edge is shown by the hour before.
 */
function markSteadyHour(exists: boolean[], dayStartWall: number, hour: number, zone: string) {
  const offset = offsetAtHour(hour, zone);
  if (offsetAtHour(hour - HOUR_MS, zone) !== offset) return;
  if (offsetAtHour(hour + HOUR_MS, zone) !== offset) return;
  const from = Math.max(0, Math.ceil((hour + offset - dayStartWall) / STEP_MS));
  const to = Math.min(GRID_SLOTS, Math.ceil((hour + HOUR_MS + offset - dayStartWall) / STEP_MS));
  for (let slot = from; slot < to; slot += 1) exists[slot] = true;
}

/** Every grid time from 00:00 to 23:45 that exists on the date in the zone, in order. */
export function blockStartOptions(date: string, timeZone: string): string[] {
  const dayStartWall = wallMs(date, "00:00");
  const firstHour = Math.floor(dayStartWall / HOUR_MS) * HOUR_MS;
  const offset = offsetAtHour(firstHour, timeZone);
  // Two hours of margin cover the day's clock change; what stays unmarked is tested alone.
  const from = Math.floor((dayStartWall - offset) / HOUR_MS) * HOUR_MS - 2 * HOUR_MS;
  const to = from + DAY_MS + 5 * HOUR_MS;
  const exists = new Array<boolean>(GRID_SLOTS).fill(false);
  for (let hour = from; hour < to; hour += HOUR_MS) {
    markSteadyHour(exists, dayStartWall, hour, timeZone);
  }
  const options: string[] = [];
  for (let slot = 0; slot < GRID_SLOTS; slot += 1) {
    const time = timeOf(slot * TIME_BLOCK_STEP);
    if (exists[slot] || localTimeExists(date, time, timeZone)) options.push(time);
  }
  return options;
}

import type { TaskRow } from "../model/row-schemas";
import { storedDate, storedTime } from "../model/stored-dates";
import { addDays, safeTimeZone, weekdayIndex, zonedParts } from "../model/zoned-time";

/** A task's due schedule as every due editor handles it. */
export interface Schedule {
  date: string | null;
  /** "HH:MM"; never set without a date. */
  time: string | null;
  /** Whole minutes from 5 to 1440; never set without a time. */
  durationMin: number | null;
}

/** What an editor hands in: any values, checked by `normalizeSchedule`. */
export interface ScheduleInput {
  date: unknown;
  time: unknown;
  durationMin: unknown;
}

/** The changed due fields only; goes out as the patch of "task.update". */
export interface DuePatch {
  due_date?: string | null;
  due_time?: string | null;
  duration_min?: number | null;
}

export interface DueFields {
  due_date: string | null;
  due_time: string | null;
  duration_min: number | null;
}

export interface DuePicks {
  today: string;
  tomorrow: string;
  friday: string;
  nextWeek: string;
}

export const NO_SCHEDULE: Readonly<Schedule> = Object.freeze({
  date: null,
  time: null,
  durationMin: null,
});

export const DEFAULT_TIME = "09:00";

export const DURATION_PRESETS: readonly number[] = Object.freeze([15, 30, 45, 60, 90, 120]);

const RECURRING_NEEDS_DATE = "Wiederkehrende Tasks brauchen ein Datum";

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const MIN_DURATION = 5;
const MAX_DURATION = 1440;
const FRIDAY = 4;
const FIRST_SUGGESTED_HOUR = 9;
const LAST_SUGGESTED_HOUR = 23;

export function normalizeTime(text: unknown): string | null {
  return typeof text === "string" ? storedTime(text) : null;
}

function normalizeDate(value: unknown): string | null {
  // Shape only: 2024-02-30 passes here; the actions refuse it when it is sent.
  return typeof value === "string" && DATE_PATTERN.test(value) ? value : null;
}

function normalizeDuration(value: unknown): number | null {
  return typeof value === "number" &&
    Number.isInteger(value) &&
    value >= MIN_DURATION &&
    value <= MAX_DURATION
    ? value
    : null;
}

export function normalizeSchedule(schedule: ScheduleInput): Schedule {
  const date = normalizeDate(schedule.date);
  if (date === null) return { ...NO_SCHEDULE };
  const time = normalizeTime(schedule.time);
  if (time === null) return { date, time: null, durationMin: null };
  return { date, time, durationMin: normalizeDuration(schedule.durationMin) };
}

/** The stored due fields as read everywhere: a date that is no real day reads as none. */
export function scheduleOf(task: TaskRow): Schedule {
  return normalizeSchedule({
    date: storedDate(task.due_date),
    time: task.due_time,
    durationMin: task.duration_min,
  });
}

export function scheduleFields(schedule: ScheduleInput): DueFields {
  const { date, time, durationMin } = normalizeSchedule(schedule);
  return { due_date: date, due_time: time, duration_min: durationMin };
}

export function canClearDate(task: TaskRow): boolean {
  return !task.recurrence_rule;
}

/** The changed due fields, or null when nothing changes; refuses to undate a recurring task. */
export function schedulePatch(task: TaskRow, schedule: ScheduleInput): DuePatch | null {
  const before = scheduleOf(task);
  const after = normalizeSchedule(schedule);
  if (after.date === null && !canClearDate(task)) throw new Error(RECURRING_NEEDS_DATE);
  const patch: DuePatch = {};
  if (after.date !== before.date) patch.due_date = after.date;
  if (after.time !== before.time) patch.due_time = after.time;
  if (after.durationMin !== before.durationMin) patch.duration_min = after.durationMin;
  return Object.keys(patch).length > 0 ? patch : null;
}

function hourIn(now: number | Date, timeZone: string): number {
  const instant = typeof now === "number" ? now : now.getTime();
  return Math.floor(zonedParts(instant, safeTimeZone(timeZone)).minutes / 60);
}

/** The time an editor proposes: the next full hour today, within 09:00 to 23:00; else 09:00. */
export function suggestTime(
  date: string,
  today: string,
  now: number | Date,
  timeZone: string,
): string {
  if (date !== today) return DEFAULT_TIME;
  const hour = Math.min(
    LAST_SUGGESTED_HOUR,
    Math.max(FIRST_SUGGESTED_HOUR, hourIn(now, timeZone) + 1),
  );
  return `${String(hour).padStart(2, "0")}:00`;
}

/** The coming Friday (today on a Friday) and the next Monday, by calendar date alone. */
export function quickDuePicks(today: string): DuePicks {
  const weekday = weekdayIndex(today);
  return {
    today,
    tomorrow: addDays(today, 1),
    friday: addDays(today, (FRIDAY - weekday + 7) % 7),
    nextWeek: addDays(today, 7 - weekday),
  };
}

import { safeTimeZone, zonedParts } from "../model/zoned-time";
import type { TaskRow } from "../model/row-schemas";
import { storedDate, storedTime } from "../model/stored-dates";
import { keepFirst } from "./first-in-order";
import { isMine } from "./smart-lists";

export interface PlannedReminder {
  taskId: string;
  title: string;
  /** Epoch milliseconds. */
  at: number;
}

export interface ReminderPlanOptions {
  /** The profile's notifications setting. */
  enabled: boolean;
  /** Epoch milliseconds. */
  now: number;
  userId: string;
  /** The profile's IANA zone; one the platform refuses reads as UTC. */
  timeZone: string;
}

export const REMINDER_LIMIT = 50;
export const REMINDER_HORIZON_DAYS = 14;

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const HORIZON_MS = REMINDER_HORIZON_DAYS * DAY_MS;

function partOr(parts: readonly string[], index: number, missing: number): number {
  const part = parts[index];
  return part === undefined ? missing : Number(part);
}

/** The wall time read as a UTC date-time; seconds of the time are ignored. */
function wallTimeAsUtc(date: string, time: string): number {
  const d = date.split("-");
  const t = time.split(":");
  // Date.UTC maps the years 0-99 to 1900-1999; setUTCFullYear does not.
  const wall = new Date(0);
  wall.setUTCFullYear(partOr(d, 0, 0), partOr(d, 1, 1) - 1, partOr(d, 2, 1));
  wall.setUTCHours(partOr(t, 0, 0), partOr(t, 1, 0), 0, 0);
  return wall.getTime();
}

// Every zone in use today has an offset of whole minutes, so the local
// seconds equal the instant's own and minutes suffice.
function zoneOffset(instant: number, zone: string): number {
  const { date, minutes } = zonedParts(instant, zone);
  const localAsUtc = wallTimeAsUtc(date, "00:00") + minutes * MINUTE_MS;
  return localAsUtc - Math.floor(instant / MINUTE_MS) * MINUTE_MS;
}

/**
 * The instant that shows the wall time `guess` (read as UTC): its first
 * occurrence when it occurs twice, and when clocks jumped over it, the wall
 * time moved on by the size of the jump.
 */
function resolveWallTime(guess: number, offsetAt: (instant: number) => number): number {
  const first = guess - offsetAt(guess - DAY_MS);
  const second = guess - offsetAt(guess + DAY_MS);
  const firstCounts = offsetAt(first) === guess - first;
  const secondCounts = second !== first && offsetAt(second) === guess - second;
  if (firstCounts && secondCounts) return Math.min(first, second);
  if (secondCounts) return second;
  return first;
}

/** Epoch milliseconds of a "YYYY-MM-DD" date and "HH:MM" time as wall time in the zone. */
export function zonedEpochMs(date: string, time: string, timeZone: string): number {
  const zone = safeTimeZone(timeZone);
  return resolveWallTime(wallTimeAsUtc(date, time), (instant) => zoneOffset(instant, zone));
}

// Offsets at the starts of UTC days, per zone, for the life of the process:
// zone rules do not change while it runs, and plans are made over and over.
const dayStartOffsets = new Map<string, Map<number, number>>();

function dayStartOffsetsOf(zone: string): (day: number) => number {
  let offsets = dayStartOffsets.get(zone);
  if (!offsets) dayStartOffsets.set(zone, (offsets = new Map()));
  const cache = offsets;
  return (day) => {
    let offset = cache.get(day);
    if (offset === undefined) cache.set(day, (offset = zoneOffset(day * DAY_MS, zone)));
    return offset;
  };
}

/**
 * The offset of each UTC day from `firstDay` to `lastDay` in the zone, or null
 * near a change. A wall time only looks at offsets within a day either side
 * of it; when the offsets at the four UTC day starts around its day agree,
 * the zone keeps that offset throughout (clocks never change twice within a
 * day), and the full rule would return the guess minus that offset.
 */
function steadyOffsets(zone: string, firstDay: number, lastDay: number): (number | null)[] {
  const offsetAt = dayStartOffsetsOf(zone);
  const starts: number[] = [];
  for (let day = firstDay - 1; day <= lastDay + 2; day++) starts.push(offsetAt(day));
  const steady: (number | null)[] = [];
  for (let i = 0; i + 3 < starts.length; i++) {
    const offset = starts[i] as number;
    const same = starts[i + 1] === offset && starts[i + 2] === offset && starts[i + 3] === offset;
    steady.push(same ? offset : null);
  }
  return steady;
}

/** The two-digit number at index, or -1 when either character is not a digit. */
function twoDigits(text: string, index: number): number {
  const tens = text.charCodeAt(index) - 48;
  const ones = text.charCodeAt(index + 1) - 48;
  if (tens < 0 || tens > 9 || ones < 0 || ones > 9) return -1;
  return tens * 10 + ones;
}

/**
 * Days from 1970-01-01 to the first of a month (month 1-12) of a year of at
 * least 100, proleptic Gregorian. Integer truncation equals flooring here, as
 * every quotient is of positive numbers.
 */
function daysToMonthStart(year: number, month: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = (y / 400) | 0;
  const yearOfEra = y - era * 400;
  const dayOfYear = ((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) | 0;
  const dayOfEra = yearOfEra * 365 + ((yearOfEra / 4) | 0) - ((yearOfEra / 100) | 0) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

// Splitting texts dominates a plan over thousands of tasks, so the read
// forms "YYYY-MM-DD" and "HH:MM" are taken apart directly; they give exactly
// what the general reading gives, and a date before the year 100 yields null
// for the general reading to take. The results stay small integers, which
// the engine passes around without allocating.

/** Days since 1970-01-01 of a "YYYY-MM-DD" date from the year 100 on. */
function epochDayOf(date: string): number | null {
  if (date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return null;
  const century = twoDigits(date, 0);
  const yearOfCentury = twoDigits(date, 2);
  const month = twoDigits(date, 5);
  const day = twoDigits(date, 8);
  if (century < 1 || yearOfCentury < 0 || day < 0 || month < 1 || month > 12) return null;
  return daysToMonthStart(century * 100 + yearOfCentury, month) + day - 1;
}

/** Minutes of an "HH:MM" time. */
function minutesOfTime(time: string): number {
  return twoDigits(time, 0) * 60 + twoDigits(time, 3);
}

/** Whether a reminder goes before `other`: by instant, then task id. */
function goesBefore(reminder: PlannedReminder, other: PlannedReminder): boolean {
  return reminder.at !== other.at ? reminder.at < other.at : reminder.taskId < other.taskId;
}

/**
 * The reminders that should exist now: the REMINDER_LIMIT earliest within
 * the horizon, by instant and then task id.
 */
export function plannedReminders(
  tasks: readonly TaskRow[],
  options: ReminderPlanOptions,
): PlannedReminder[] {
  if (!options.enabled) return [];
  const { now, userId } = options;
  const horizon = now + HORIZON_MS;
  const zone = safeTimeZone(options.timeZone);
  // Only guesses within a day of the window get this far.
  const firstDay = Math.floor((now - DAY_MS) / DAY_MS);
  const steady = steadyOffsets(zone, firstDay, Math.floor((horizon + DAY_MS) / DAY_MS));
  // Bound once: under the test runner's module transform each use of an
  // imported name is a property read, which the per-task loop would repeat.
  const mine = isMine;
  const readDate = storedDate;
  const readTime = storedTime;
  const plan: PlannedReminder[] = [];
  for (const task of tasks) {
    // Cheapest and most selective first: most tasks leave at the first two.
    if (task.status === "done" || !task.due_time || !task.due_date || task.deleted_at) continue;
    if (!mine(task, userId)) continue;
    // A date or time the rest of the app reads as none plans no reminder either.
    const date = readDate(task.due_date);
    const time = readTime(task.due_time);
    if (date === null || time === null) continue;
    const day = epochDayOf(date);
    const guess =
      day === null ? wallTimeAsUtc(date, time) : day * DAY_MS + minutesOfTime(time) * MINUTE_MS;
    // Offsets stay below a day, so the instant lies within a day of the guess.
    if (guess + DAY_MS <= now || guess - DAY_MS > horizon) continue;
    const offset = steady[Math.floor(guess / DAY_MS) - firstDay];
    const at = offset == null ? zonedEpochMs(date, time, zone) : guess - offset;
    if (at > now && at <= horizon) {
      keepFirst(plan, { taskId: task.id, title: task.title, at }, REMINDER_LIMIT, goesBefore);
    }
  }
  return plan;
}

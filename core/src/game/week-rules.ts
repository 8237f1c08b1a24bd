import type { TaskRow } from "../model/row-schemas";
import { completedWithin, isMine, zonedDayBounds } from "../domain/smart-lists";
import { storedDate } from "../model/stored-dates";
import { addDays, safeTimeZone, weekdayIndex, weekMonday } from "../model/zoned-time";
import { todayIn } from "../profile/local-day";

export const GAME_UNLOCK_TASKS = 3;
export const GAME_SCORED_ROUNDS_PER_DAY = 3;
export const GAME_ROUND_MS = 90_000;

const WEEK_MS = 604_800_000;
const THURSDAY = 3;

export interface GameUnlock {
  doneToday: number;
  unlocked: boolean;
  /** Tasks still to complete before the unlock, never below 0. */
  missing: number;
  /** Scored rounds today, clamped to 0-3. */
  scoredToday: number;
  /** Scored rounds left today; 0 while locked. */
  scoredLeft: number;
}

/** Any record of a game week, such as the game state's week. */
export interface GameWeek {
  week_start: string;
}

export interface DoneTodayContext {
  timeZone: string;
  /** Epoch milliseconds. */
  now: number;
  userId: string;
}

/** The calendar date of an instant (epoch milliseconds or ISO text) in the zone. */
export function dateIn(timeZone: string, instant: number | string): string {
  return todayIn(timeZone, typeof instant === "string" ? Date.parse(instant) : instant);
}

/**
 * Own top-level tasks completed today in the user's zone. A zone the platform
 * refuses reads as UTC and an unparsable completion time counts as not today,
 * so a bad row or profile never locks the game view with an error.
 */
export function tasksDoneToday(tasks: readonly TaskRow[], context: DoneTodayContext): number {
  const zone = safeTimeZone(context.timeZone);
  const today = zonedDayBounds(todayIn(zone, context.now), zone);
  let done = 0;
  for (const task of tasks) {
    if (task.deleted_at || task.parent_task_id || !isMine(task, context.userId)) continue;
    if (completedWithin(task, today)) done++;
  }
  return done;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export function gameUnlock(doneToday: number, scoredToday: number): GameUnlock {
  const unlocked = doneToday >= GAME_UNLOCK_TASKS;
  const scored = clamp(scoredToday, 0, GAME_SCORED_ROUNDS_PER_DAY);
  return {
    doneToday,
    unlocked,
    missing: Math.max(0, GAME_UNLOCK_TASKS - doneToday),
    scoredToday: scored,
    scoredLeft: unlocked ? GAME_SCORED_ROUNDS_PER_DAY - scored : 0,
  };
}

/** The Monday of the date's week. */
export function mondayOf(date: string): string {
  return weekMonday(date);
}

export function weekStartIn(timeZone: string, now: number): string {
  return mondayOf(todayIn(timeZone, now));
}

/** ISO 8601 week number: weeks belong to the year of their Thursday. */
export function isoWeek(date: string): number {
  const thursday = addDays(date, THURSDAY - weekdayIndex(date));
  const sinceNewYear = Date.parse(thursday) - Date.parse(`${thursday.slice(0, 4)}-01-01`);
  return 1 + Math.floor(sinceNewYear / WEEK_MS);
}

/** Days left in the zone's current week, today included: 7 on Monday, 1 on Sunday. */
export function daysLeftInWeek(timeZone: string, now: number): number {
  return 7 - weekdayIndex(todayIn(timeZone, now));
}

/**
 * The week that started most recently; one starting after today is not in
 * force yet, and one whose start is no real day never is.
 */
export function activeGameWeek<W extends GameWeek>(weeks: readonly W[], today: string): W | null {
  let active: W | null = null;
  for (const week of weeks) {
    const start = storedDate(week.week_start);
    if (start === null || start > today) continue;
    if (active === null || start > active.week_start) active = week;
  }
  return active;
}

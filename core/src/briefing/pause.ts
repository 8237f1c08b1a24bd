import { addDays, zonedParts } from "../model/zoned-time";

/** The local hour at which a pause until tomorrow ends. */
export const PAUSE_MORNING_HOUR = 8;
// Before this local hour "tomorrow" still means the coming morning of the same date.
const SAME_DAY_BEFORE_HOUR = 5;
const HOUR_MS = 3_600_000;

// The zone's clocks read as UTC, minus the instant cut to whole seconds. Offsets
// are whole minutes, so the wall clock's seconds are the instant's own.
function offsetAt(instant: number, timeZone: string): number {
  const parts = zonedParts(instant, timeZone);
  const wholeSeconds = Math.floor(instant / 1000) * 1000;
  const seconds = wholeSeconds - Math.floor(instant / 60_000) * 60_000;
  return Date.parse(`${parts.date}T${parts.time}:00Z`) + seconds - wholeSeconds;
}

export function pauseUntil(kind: string, now: number, timeZone: string): number {
  if (kind === "hour") return now + HOUR_MS;
  const local = zonedParts(now, timeZone);
  const hour = Math.floor(local.minutes / 60);
  const target = hour < SAME_DAY_BEFORE_HOUR ? local.date : addDays(local.date, 1);
  const wall = Date.parse(`${target}T00:00:00Z`) + PAUSE_MORNING_HOUR * HOUR_MS;
  const first = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(first, timeZone);
}

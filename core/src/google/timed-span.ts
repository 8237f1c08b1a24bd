/**
 * Whether a timed event from start to end touches the day [dayStart, dayEnd).
 * An event of zero length at midnight belongs to the day it starts. NaN
 * instants, from texts that do not parse, never match.
 */
export function touchesDay(start: number, end: number, dayStart: number, dayEnd: number): boolean {
  return start < dayEnd && (end > dayStart || start === dayStart);
}

import { isCalendarDate } from "./zoned-time";

// Rows arrive from other clients and older versions, so their date and time
// columns may hold any text. Every reader goes through these two, so a value
// that is no real day or time of day reads as none everywhere alike, instead
// of throwing in one place and being read differently in another.

/** A stored date as "YYYY-MM-DD" when it names a real calendar day, else null. */
export function storedDate(value: string | null | undefined): string | null {
  return typeof value === "string" && isCalendarDate(value) ? value : null;
}

// The backend may append seconds (and a fraction) to a time column.
const STORED_TIME_PATTERN = /^(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,6})?)?$/;

/** A stored time of day as "HH:MM" (seconds dropped), else null. */
export function storedTime(value: string | null | undefined): string | null {
  return typeof value === "string" && STORED_TIME_PATTERN.test(value) ? value.slice(0, 5) : null;
}

// Rows arrive from other clients and older versions, so their date and time
// columns may hold any text. Every reader goes through these two, so a value
// that is no real day or time of day reads as none everywhere alike, instead
// of throwing in one place and being read differently in another.

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const HYPHEN = 45;
const COLON = 58;

/** The two-digit number at `index`, or -1 when either character is no digit. */
function twoDigitsAt(text: string, index: number): number {
  const tens = text.charCodeAt(index) - 48;
  const ones = text.charCodeAt(index + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

/**
 * A stored date as "YYYY-MM-DD" when it names a real calendar day in the
 * years 1 to 9999, else null. Lists and planners read this for every row on
 * each change, so the day is checked by arithmetic rather than with a Date.
 */
export function storedDate(value: string | null | undefined): string | null {
  if (typeof value !== "string" || value.length !== 10) return null;
  if (value.charCodeAt(4) !== HYPHEN || value.charCodeAt(7) !== HYPHEN) return null;
  const century = twoDigitsAt(value, 0);
  const yearOfCentury = twoDigitsAt(value, 2);
  const month = twoDigitsAt(value, 5);
  const day = twoDigitsAt(value, 8);
  if (century < 0 || yearOfCentury < 0 || month < 1 || month > 12 || day < 1) return null;
  const year = century * 100 + yearOfCentury;
  if (year < 1) return null;
  const lastDay = month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] as number);
  return day <= lastDay ? value : null;
}

// The backend may append seconds (and a fraction) to a time column.
const STORED_TIME_PATTERN = /^(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,6})?)?$/;

/** A stored time of day as "HH:MM" (seconds dropped), else null. */
export function storedTime(value: string | null | undefined): string | null {
  if (typeof value !== "string") return null;
  // The plain form, as most rows hold it, without the pattern.
  if (value.length === 5 && value.charCodeAt(2) === COLON) {
    const hour = twoDigitsAt(value, 0);
    const minute = twoDigitsAt(value, 3);
    return hour >= 0 && hour <= 23 && minute >= 0 && minute <= 59 ? value : null;
  }
  return STORED_TIME_PATTERN.test(value) ? value.slice(0, 5) : null;
}

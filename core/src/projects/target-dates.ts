import { daysBetween } from "./project-status";

const SHORT_MONTH_DAYS = 7;

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** The last day of the month that lies offset months after the date's month. */
export function endOfMonth(date: string, offset = 0): string {
  const day = new Date(0);
  // Day 0 of the following month is the last day of the wanted one.
  day.setUTCFullYear(Number(date.slice(0, 4)), Number(date.slice(5, 7)) + offset, 0);
  return `${pad(day.getUTCFullYear(), 4)}-${pad(day.getUTCMonth() + 1)}-${pad(day.getUTCDate())}`;
}

/** Three month ends to offer as target dates; a month with less than a week left is skipped. */
export function targetDateOptions(today: string): [string, string, string] {
  const first = daysBetween(today, endOfMonth(today)) < SHORT_MONTH_DAYS ? 1 : 0;
  return [endOfMonth(today, first), endOfMonth(today, first + 1), endOfMonth(today, first + 2)];
}

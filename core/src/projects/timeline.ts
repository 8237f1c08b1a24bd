import { storedDate } from "../model/stored-dates";
import { endOfMonth } from "./target-dates";
import { daysBetween } from "./project-status";

export interface TimelineMonth {
  /** First day of the month, "YYYY-MM-DD". */
  start: string;
  /** Last day of the month. */
  end: string;
}

/** length consecutive months, starting with the date's month. */
export function timelineMonths(date: string, length = 4): TimelineMonth[] {
  const months: TimelineMonth[] = [];
  for (let offset = 0; offset < length; offset += 1) {
    const end = endOfMonth(date, offset);
    months.push({ start: `${end.slice(0, 8)}01`, end });
  }
  return months;
}

/** Where the middle of the date's day lies on the span, 0 to 1; null off the span or for no day. */
export function timelinePosition(
  stored: string | null | undefined,
  months: readonly TimelineMonth[],
): number | null {
  const date = storedDate(stored);
  const first = months[0];
  const last = months[months.length - 1];
  if (date === null || !first || !last || date < first.start || date > last.end) return null;
  return (daysBetween(first.start, date) + 0.5) / (daysBetween(first.start, last.end) + 1);
}

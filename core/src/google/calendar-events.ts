import { z } from "zod";
import { addDays, startOfZonedDay, zonedParts } from "../model/zoned-time";
import { compareNames } from "../projects/name-order";
import { touchesDay } from "./timed-span";

const nullableText = z.string().nullable();

// Field order is the select order of the read, so keep it as the table lists it.
export const calendarEventSchema = z.object({
  id: z.string(),
  calendar_id: z.string(),
  calendar_name: nullableText,
  external_id: z.string(),
  title: nullableText,
  starts_at: z.string(),
  ends_at: z.string(),
  all_day: z.boolean(),
  start_date: nullableText,
  end_date: nullableText,
  busy: z.boolean(),
  location: nullableText,
  meeting_url: nullableText,
  html_link: nullableText,
});
export type CalendarEvent = z.infer<typeof calendarEventSchema>;

export const CALENDAR_EVENT_COLUMNS = Object.keys(calendarEventSchema.shape).join(",");

/** The span of cached events that a front end loads, in epoch milliseconds. */
export interface EventWindow {
  from: number;
  to: number;
}

type Instant = Date | number;

const WINDOW_BACK_MS = 604_800_000;
const WINDOW_AHEAD_MS = 2_592_000_000;
const UPCOMING_COUNT = 3;

/** All-day events first, then by start, end and id. */
export function compareEvents(a: CalendarEvent, b: CalendarEvent): number {
  if (a.all_day !== b.all_day) return a.all_day ? -1 : 1;
  return (
    compareNames(a.starts_at, b.starts_at) ||
    compareNames(a.ends_at, b.ends_at) ||
    compareNames(a.id, b.id)
  );
}

// The end date is the day after the last one.
function allDayCovers(event: CalendarEvent, date: string): boolean {
  const { start_date: from, end_date: until } = event;
  return !!from && !!until && from <= date && date < until;
}

/** The events touching the local day; days of 23 or 25 hours count as they are. */
export function eventsOnDay(
  events: readonly CalendarEvent[],
  date: string,
  timeZone: string,
): CalendarEvent[] {
  const dayStart = startOfZonedDay(date, timeZone);
  const dayEnd = startOfZonedDay(addDays(date, 1), timeZone);
  return events
    .filter((event) =>
      event.all_day
        ? allDayCovers(event, date)
        : touchesDay(Date.parse(event.starts_at), Date.parse(event.ends_at), dayStart, dayEnd),
    )
    .sort(compareEvents);
}

/** The next timed events of today that have not ended; all-day events never count. */
export function upcomingEvents(
  events: readonly CalendarEvent[],
  now: Instant,
  timeZone: string,
  count = UPCOMING_COUNT,
): CalendarEvent[] {
  const at = Number(now);
  const today = zonedParts(at, timeZone).date;
  const tomorrow = startOfZonedDay(addDays(today, 1), timeZone);
  return events
    .filter(
      (event) =>
        !event.all_day && Date.parse(event.ends_at) > at && Date.parse(event.starts_at) < tomorrow,
    )
    .sort(compareEvents)
    .slice(0, count);
}

export function eventWindow(now: Instant): EventWindow {
  const at = Number(now);
  return { from: at - WINDOW_BACK_MS, to: at + WINDOW_AHEAD_MS };
}

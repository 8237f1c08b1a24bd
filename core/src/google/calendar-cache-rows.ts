import { z } from "zod";
import { storedDate } from "../model/stored-dates";
import { cutText } from "../model/text-cut";
import { addDays, startOfZonedDay } from "../model/zoned-time";
import { meetingUrl } from "./meeting-links";

/**
 * Accepts a missing value and null alike, but a value of another type fails the whole event.
 */
const optionalText = z.string().nullish();
/**
 * The fixed-width date pattern is what allows allDaySpan to compare dates as text.
 */
const eventTimeSchema = z.object({
  date: z
    .string()
    .regex(/^\d{4}-\d{2}-\d{2}$/)
    .nullish(),
  dateTime: optionalText,
});

// The fields the cache reads; Google leaves out what has no value, and other
// fields pass unread.
const googleCalendarEventSchema = z.object({
  id: z.string(),
  status: optionalText,
  summary: optionalText,
  transparency: optionalText,
  location: optionalText,
  hangoutLink: optionalText,
  conferenceData: z
    .object({
      entryPoints: z.array(z.object({ entryPointType: optionalText, uri: optionalText })).nullish(),
    })
    .nullish(),
  htmlLink: optionalText,
  recurringEventId: optionalText,
  attendees: z
    .array(
      z.object({
        email: optionalText,
        displayName: optionalText,
        self: z.boolean().nullish(),
        responseStatus: optionalText,
      }),
    )
    .nullish(),
  start: eventTimeSchema.nullish(),
  end: eventTimeSchema.nullish(),
});

/**
 * The event after parsing, which holds only the fields named in the schema.
 */
type ReadEvent = z.output<typeof googleCalendarEventSchema>;

/**
 * Absent values become null or false here, so each field is present in the cached list.
 */
export interface EventAttendee {
  email: string | null;
  /** Google's displayName. */
  name: string | null;
  /** The calendar's owner. */
  self: boolean;
  /** Google's responseStatus. */
  response: string | null;
}

export interface EventCacheRow {
  external_id: string;
  title: string | null;
  busy: boolean;
  location: string | null;
  meeting_url: string | null;
  html_link: string | null;
  recurring_event_id: string | null;
  attendees: EventAttendee[];
  /**
   * Tells which form the row has: when false, start_date and end_date are both null.
   */
  all_day: boolean;
  /** All-day only: the first day. */
  start_date: string | null;
  /** All-day only: the day after the last day. */
  end_date: string | null;
  /**
   * UTC text from toISOString. Its fixed form makes text order match time order for ordinary
   * years. For an all-day event it is the local midnight that opens the first day.
   */
  starts_at: string;
  /**
   * Not before starts_at; equal to it for a timed event without a usable later end.
   */
  ends_at: string;
}

/**
 * The part of a row that depends on the kind of event. Both span functions return it whole, so
 * eventCacheRow can spread either result.
 */
type EventSpan = Pick<
  EventCacheRow,
  "all_day" | "start_date" | "end_date" | "starts_at" | "ends_at"
>;

const LOCATION_MAX = 500;
const ATTENDEES_MAX = 50;

/**
 * toISOString throws on NaN, so timedSpan rules out unparsable times before it calls this.
 */
function isoText(instant: number): string {
  return new Date(instant).toISOString();
}

/**
 * All-day rows cover whole local days, from midnight to midnight in the
 * user's zone. Null when a date is no real day, or when the day after the
 * last one cannot be written (after 9999-12-31).
 */
function allDaySpan(
  startText: string,
  endText: string | null | undefined,
  zone: string,
): EventSpan | null {
  const start = storedDate(startText);
  const givenEnd = endText == null ? null : storedDate(endText);
  if (start === null || (endText != null && givenEnd === null)) return null;
  const end = givenEnd !== null && givenEnd > start ? givenEnd : storedDate(addDays(start, 1));
  if (end === null) return null;
  return {
    all_day: true,
    start_date: start,
    end_date: end,
    starts_at: isoText(startOfZonedDay(start, zone)),
    ends_at: isoText(startOfZonedDay(end, zone)),
  };
}

function timedSpan(event: ReadEvent): EventSpan | null {
  const startText = event.start?.dateTime;
  if (!startText) return null;
  const start = Date.parse(startText);
  const endText = event.end?.dateTime;
  // A missing end is taken as the start, while an end that is there but does not parse rejects the
  // event below.
  const end = endText ? Date.parse(endText) : start;
  if (Number.isNaN(start) || Number.isNaN(end)) return null;
  return {
    all_day: false,
    start_date: null,
    end_date: null,
    starts_at: isoText(start),
    ends_at: isoText(Math.max(start, end)),
  };
}

/**
 * Searches the full list rather than the shortened one, so the user's refusal counts even beyond
 * the first ATTENDEES_MAX entries.
 */
function declinedByUser(event: ReadEvent): boolean {
  return (event.attendees ?? []).some(
    (attendee) => attendee.self === true && attendee.responseStatus === "declined",
  );
}

function attendeesOf(event: ReadEvent): EventAttendee[] {
  return (event.attendees ?? []).slice(0, ATTENDEES_MAX).map((attendee) => ({
    email: attendee.email ?? null,
    name: attendee.displayName ?? null,
    self: attendee.self === true,
    response: attendee.responseStatus ?? null,
  }));
}

/**
 * The cached row of an event of the Google Calendar API as received, or null
 * for one that is not cached or not of the form read here.
 */
export function eventCacheRow(googleEvent: unknown, timeZone: string): EventCacheRow | null {
  const read = googleCalendarEventSchema.safeParse(googleEvent);
  if (!read.success) return null;
  const event = read.data;
  if (event.status === "cancelled" || declinedByUser(event)) return null;
  const startDate = event.start?.date;
  // A date takes precedence over a dateTime. Only the timed path can return null, which the next
  // line passes on.
  const span = startDate ? allDaySpan(startDate, event.end?.date, timeZone) : timedSpan(event);
  if (!span) return null;
  return {
    external_id: event.id,
    title: event.summary?.trim() || null,
    busy: event.transparency !== "transparent",
    location: event.location ? cutText(event.location, LOCATION_MAX) : null,
    meeting_url: meetingUrl(event),
    html_link: event.htmlLink ?? null,
    recurring_event_id: event.recurringEventId ?? null,
    attendees: attendeesOf(event),
    ...span,
  };
}

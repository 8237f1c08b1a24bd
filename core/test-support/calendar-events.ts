import type { CalendarEvent } from "../src/google/calendar-events";

/** A timed, busy cached event; fields override the defaults as given, unchecked. */
export function calendarEvent(fields: Partial<CalendarEvent> & { id: string }): CalendarEvent {
  return {
    calendar_id: "primary",
    calendar_name: null,
    external_id: `g-${fields.id}`,
    title: `Termin ${fields.id}`,
    starts_at: "2025-03-10T09:00:00.000Z",
    ends_at: "2025-03-10T10:00:00.000Z",
    all_day: false,
    start_date: null,
    end_date: null,
    busy: true,
    location: null,
    meeting_url: null,
    html_link: null,
    ...fields,
  };
}

/** An all-day cached event from startDate to the exclusive endDate, in UTC. */
export function allDayEvent(id: string, startDate: string, endDate: string): CalendarEvent {
  return calendarEvent({
    id,
    all_day: true,
    start_date: startDate,
    end_date: endDate,
    starts_at: `${startDate}T00:00:00.000Z`,
    ends_at: `${endDate}T00:00:00.000Z`,
  });
}

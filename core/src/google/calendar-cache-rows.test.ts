/*
 * Checks how an event in the form of the Google Calendar API becomes a cached row, and which
 * events give null instead. Each case builds an event with googleCalendarEvent and passes only the
 * fields it is about. The cases cover the steps of eventCacheRow: reading the form, dropping
 * cancelled or declined events, working out an all-day or timed span, and limiting the text and
 * attendees. The all-day cases in Berlin would expose a span computed in UTC, since winter
 * midnight there is 23:00 UTC of the day before.
 */
import { describe, expect, it } from "vitest";
import { googleCalendarEvent } from "../../test-support/fake-google";
import { eventCacheRow } from "./calendar-cache-rows";

const BERLIN = "Europe/Berlin";

/**
 * Without further fields the attendee has accepted and carries no self mark, which eventCacheRow
 * reads as false.
 */
function attendee(email: string, fields: Record<string, unknown> = {}) {
  return { email, responseStatus: "accepted", ...fields };
}

describe("eventCacheRow", () => {
  it("caches a timed event as Google sends it", () => {
    const event = googleCalendarEvent({
      summary: "  Projektbesprechung ",
      location: "Raum 4",
      hangoutLink: "https://meet.google.com/abc-defg-hij",
      recurringEventId: "5qk2m1hb0v9l1c7tq3s2e8r0dn_R20250310",
      attendees: [
        attendee("owner@example.com", { self: true, organizer: true }),
        attendee("gast@example.com", { displayName: "Gast", responseStatus: "needsAction" }),
      ],
    });
    // The whole row is compared, so an added field with a value fails here. Missing attendee
    // fields become null or false rather than staying undefined, and the title loses its outer
    // blanks.
    expect(eventCacheRow(event, BERLIN)).toEqual({
      external_id: "5qk2m1hb0v9l1c7tq3s2e8r0dn",
      title: "Projektbesprechung",
      busy: true,
      location: "Raum 4",
      meeting_url: "https://meet.google.com/abc-defg-hij",
      html_link: event.htmlLink,
      recurring_event_id: "5qk2m1hb0v9l1c7tq3s2e8r0dn_R20250310",
      attendees: [
        { email: "owner@example.com", name: null, self: true, response: "accepted" },
        { email: "gast@example.com", name: "Gast", self: false, response: "needsAction" },
      ],
      all_day: false,
      start_date: null,
      end_date: null,
      starts_at: "2025-03-10T09:00:00.000Z",
      ends_at: "2025-03-10T10:00:00.000Z",
    });
  });

  it("leaves out a cancelled event and one the user declined", () => {
    expect(eventCacheRow(googleCalendarEvent({ status: "cancelled" }), BERLIN)).toBeNull();
    // The self mark and the declined response must sit on the same attendee for the event to be
    // dropped.
    const declined = googleCalendarEvent({
      attendees: [attendee("owner@example.com", { self: true, responseStatus: "declined" })],
    });
    expect(eventCacheRow(declined, BERLIN)).toBeNull();
  });

  it("caches an event that another attendee declined", () => {
    const event = googleCalendarEvent({
      attendees: [
        attendee("owner@example.com", { self: true }),
        attendee("gast@example.com", { responseStatus: "declined" }),
      ],
    });
    // The guest who declined has no self mark, so the event stays, and the guest stays in its
    // list.
    expect(eventCacheRow(event, BERLIN)?.attendees).toHaveLength(2);
  });

  it.each([
    ["blanks", "   ", null],
    ["no summary", undefined, null],
    ["an empty one", "", null],
  ])("gives no title for %s", (_name, summary, title) => {
    // Blanks trim to an empty text, which || turns into null; ?? would keep it as a title.
    expect(eventCacheRow(googleCalendarEvent({ summary }), BERLIN)?.title).toBe(title);
  });

  // Only "transparent" frees the time, so an event without the field blocks it.
  it.each([
    ["transparent", false],
    ["opaque", true],
    [undefined, true],
  ])("counts transparency %s as busy: %s", (transparency, busy) => {
    expect(eventCacheRow(googleCalendarEvent({ transparency }), BERLIN)?.busy).toBe(busy);
  });

  it("keeps the first 500 characters of a location, none of an empty one", () => {
    expect(
      eventCacheRow(googleCalendarEvent({ location: "x".repeat(600) }), BERLIN)?.location,
    ).toBe("x".repeat(500));
    expect(eventCacheRow(googleCalendarEvent({ location: "" }), BERLIN)?.location).toBeNull();
  });

  it("keeps the first 50 of 60 attendees in Google's order", () => {
    const attendees = Array.from({ length: 60 }, (_, n) => attendee(`p${n}@example.com`));
    const row = eventCacheRow(googleCalendarEvent({ attendees }), BERLIN);
    expect(row?.attendees).toHaveLength(50);
    // The cut drops the end of the list, p50 to p59. The check for a decline by the user reads the
    // full list before this cut, so it also sees an attendee past the 50th.
    expect(row?.attendees[49]?.email).toBe("p49@example.com");
  });

  it("covers an all-day event's local days from midnight to midnight", () => {
    const event = googleCalendarEvent({
      start: { date: "2025-03-03" },
      end: { date: "2025-03-05" },
    });
    // The end date is exclusive: the event covers 3 and 4 March and ends at the midnight that
    // opens the 5th.
    expect(eventCacheRow(event, BERLIN)).toMatchObject({
      all_day: true,
      start_date: "2025-03-03",
      end_date: "2025-03-05",
      starts_at: "2025-03-02T23:00:00.000Z",
      ends_at: "2025-03-04T23:00:00.000Z",
    });
  });

  it.each([
    ["an end equal to the start", { date: "2025-03-03" }],
    ["an end before the start", { date: "2025-03-01" }],
    ["no end", undefined],
  ])("ends an all-day event with %s on the next day", (_name, end) => {
    const row = eventCacheRow(googleCalendarEvent({ start: { date: "2025-03-03" }, end }), BERLIN);
    // An end that is missing or not after the start is replaced by the day after the start, so an
    // all-day event covers at least one day.
    expect(row).toMatchObject({ end_date: "2025-03-04", ends_at: "2025-03-03T23:00:00.000Z" });
  });

  it("ends an all-day event on the last day of a month in the next month", () => {
    const row = eventCacheRow(
      googleCalendarEvent({ start: { date: "2024-02-29" }, end: null }),
      "UTC",
    );
    expect(row?.end_date).toBe("2024-03-01");
  });

  // Both ends of the four-digit years must work. Year 1 needs care because Date.UTC reads the
  // years 0 to 99 as 1900 to 1999, and 9999-12-30 is the last start whose next day still fits.
  it.each([
    ["the first day that can be written", "0001-01-01", "0001-01-02"],
    ["the last day with a next day", "9999-12-30", "9999-12-31"],
  ])("caches an all-day event on %s", (_name, start, end) => {
    const row = eventCacheRow(googleCalendarEvent({ start: { date: start }, end: null }), "UTC");
    expect(row).toMatchObject({
      start_date: start,
      end_date: end,
      starts_at: `${start}T00:00:00.000Z`,
      ends_at: `${end}T00:00:00.000Z`,
    });
  });

  it("spans 23 hours for the all-day event of the day when clocks go forward", () => {
    const row = eventCacheRow(
      googleCalendarEvent({ start: { date: "2025-03-30" }, end: { date: "2025-03-31" } }),
      BERLIN,
    );
    // Berlin goes from UTC+1 to UTC+2 on this day, so the closing midnight is 22:00 UTC. Adding 24
    // hours to the start would give 23:00 UTC, which is 01:00 on 31 March.
    expect(row).toMatchObject({
      starts_at: "2025-03-29T23:00:00.000Z",
      ends_at: "2025-03-30T22:00:00.000Z",
    });
  });

  it.each([
    ["without an end", undefined],
    ["whose end lies before its start", { dateTime: "2025-03-10T09:00:00+01:00" }],
  ])("ends a timed event %s at its start", (_name, end) => {
    const row = eventCacheRow(googleCalendarEvent({ end }), BERLIN);
    // The given end of 09:00+01:00 is 08:00 UTC, an hour before the start, and Math.max lifts it
    // to 09:00. A missing end is read as the start, so both events get no length.
    expect(row).toMatchObject({
      starts_at: "2025-03-10T09:00:00.000Z",
      ends_at: "2025-03-10T09:00:00.000Z",
    });
  });

  // The cases fail at different steps. "3.3.2025", the missing id and "alle" do not fit the
  // schema; 2025-02-30 fits its pattern but is no real day; "morgen früh" parses to NaN.
  // 9999-12-31 is a real day without a day after it that can be written. An impossible end rejects
  // the event, while a missing or too early one is replaced by the next day.
  it.each([
    ["neither date nor time", { start: { timeZone: "Europe/Berlin" } }],
    ["no start", { start: undefined }],
    ["a start that does not parse", { start: { dateTime: "morgen früh" } }],
    ["an end that does not parse", { end: { dateTime: "später" } }],
    ["a malformed all-day date", { start: { date: "3.3.2025" } }],
    ["an all-day start of day zero", { start: { date: "0000-00-00" } }],
    ["an all-day start in the year zero", { start: { date: "0000-00-01" } }],
    ["an all-day start of month 99", { start: { date: "2025-99-99" } }],
    ["an all-day start of February 30", { start: { date: "2025-02-30" } }],
    ["an all-day start of month 13", { start: { date: "2025-13-01" } }],
    [
      "an all-day end of February 30",
      { start: { date: "2025-02-27" }, end: { date: "2025-02-30" } },
    ],
    ["an all-day end of month 13", { start: { date: "2025-12-30" }, end: { date: "2025-13-01" } }],
    ["an all-day end of day zero", { start: { date: "2025-03-03" }, end: { date: "0000-00-00" } }],
    ["an all-day event on the last day that can be written", { start: { date: "9999-12-31" } }],
    ["no id", { id: undefined }],
    ["attendees that are no list", { attendees: "alle" }],
  ])("gives no row for an event with %s", (_name, fields) => {
    expect(eventCacheRow(googleCalendarEvent(fields), BERLIN)).toBeNull();
  });

  it("finds the join link in the location", () => {
    const row = eventCacheRow(
      googleCalendarEvent({ location: "Zoom https://acme.zoom.us/j/991 Passwort 1" }),
      BERLIN,
    );
    // The link is taken out of the text around it and ends at the blank, so the words after it do
    // not become part of the address.
    expect(row?.meeting_url).toBe("https://acme.zoom.us/j/991");
  });
});

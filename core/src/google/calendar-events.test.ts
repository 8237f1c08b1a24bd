/*
 * Checks the order of cached calendar events and the three ways of selecting them: by local day,
 * by what is still to come today, and by the window to load. Events are built from explicit UTC
 * instants and most expectations compare ids, so a failure shows which event was misplaced. Many
 * instants lie exactly on a day bound, because the rules there are half-open: a day's start
 * belongs to it, its end to the next day. Berlin cases show where the local day differs from the
 * UTC one.
 */
import { describe, expect, it } from "vitest";
import { allDayEvent, calendarEvent } from "../../test-support/calendar-events";
import {
  compareEvents,
  eventWindow,
  eventsOnDay,
  upcomingEvents,
  type CalendarEvent,
} from "./calendar-events";

const BERLIN = "Europe/Berlin";

function timed(id: string, startsAt: string, endsAt: string): CalendarEvent {
  return calendarEvent({ id, starts_at: startsAt, ends_at: endsAt });
}

/**
 * Reduces a result to its ids, which checks selection and order in one comparison.
 */
const ids = (events: readonly CalendarEvent[]) => events.map((event) => event.id);

describe("compareEvents", () => {
  // "a", "b" and "long" start together: "long" ends later and comes after both, and the id settles
  // the tie between "a" and "b".
  it("puts all-day events first, then orders by start, end and id", () => {
    const events = [
      timed("late", "2025-03-10T12:00:00.000Z", "2025-03-10T13:00:00.000Z"),
      timed("b", "2025-03-10T09:00:00.000Z", "2025-03-10T10:00:00.000Z"),
      timed("long", "2025-03-10T09:00:00.000Z", "2025-03-10T11:00:00.000Z"),
      timed("a", "2025-03-10T09:00:00.000Z", "2025-03-10T10:00:00.000Z"),
      allDayEvent("day", "2025-03-10", "2025-03-11"),
    ];
    expect(ids([...events].sort(compareEvents))).toEqual(["day", "a", "b", "long", "late"]);
  });
});

describe("eventsOnDay", () => {
  // The end date is the day after the last one, so the trip covers the 3rd and 4th but not the
  // 5th.
  it("keeps an all-day event on its days up to the exclusive end date", () => {
    const event = allDayEvent("trip", "2025-03-03", "2025-03-05");
    expect(
      ["2025-03-02", "2025-03-03", "2025-03-04", "2025-03-05"].map(
        (date) => eventsOnDay([event], date, "UTC").length,
      ),
    ).toEqual([0, 1, 1, 0]);
  });

  // Without an end date the event is left out even on its own start day, rather than being given
  // an assumed length.
  it("leaves out an all-day event without dates", () => {
    const event = { ...allDayEvent("x", "2025-03-03", "2025-03-04"), end_date: null };
    expect(eventsOnDay([event], "2025-03-03", "UTC")).toEqual([]);
  });

  // The pairs are the counts for the 10th and the 11th. Midnight belongs to the day it opens, so
  // an event ending then does not reach the 11th, while one of zero length at that instant counts
  // there and only there. Unparsable instants put an event on neither day.
  it.each([
    ["running across midnight", "2025-03-10T23:30:00.000Z", "2025-03-11T00:30:00.000Z", [1, 1]],
    [
      "ending exactly at the day start",
      "2025-03-10T23:00:00.000Z",
      "2025-03-11T00:00:00.000Z",
      [1, 0],
    ],
    ["of zero length at midnight", "2025-03-11T00:00:00.000Z", "2025-03-11T00:00:00.000Z", [0, 1]],
    [
      "starting at the next day start",
      "2025-03-11T00:00:00.000Z",
      "2025-03-11T01:00:00.000Z",
      [0, 1],
    ],
    ["whose instants do not parse", "gestern", "morgen", [0, 0]],
  ])("places a timed event %s", (_name, startsAt, endsAt, counts) => {
    const event = timed("e", startsAt, endsAt);
    expect(
      ["2025-03-10", "2025-03-11"].map((date) => eventsOnDay([event], date, "UTC").length),
    ).toEqual(counts);
  });

  it("ends the day when clocks go forward 23 hours after its start", () => {
    // Berlin, 30 March 2025: the day runs from 23:00 UTC before to 22:00 UTC.
    const lastHour = timed("last", "2025-03-30T21:59:00.000Z", "2025-03-30T22:00:00.000Z");
    // Starts at the very instant the short day ends. With a day of fixed 24 hours it would wrongly
    // show on the 30th as well.
    const nextDay = timed("next", "2025-03-30T22:00:00.000Z", "2025-03-30T23:00:00.000Z");
    const first = timed("first", "2025-03-29T23:00:00.000Z", "2025-03-29T23:30:00.000Z");
    expect(ids(eventsOnDay([lastHour, nextDay, first], "2025-03-30", BERLIN))).toEqual([
      "first",
      "last",
    ]);
    // "last" ends exactly as the 31st begins, so only "next" is left.
    expect(ids(eventsOnDay([lastHour, nextDay], "2025-03-31", BERLIN))).toEqual(["next"]);
  });

  // The input is out of order on purpose, as the filter alone would keep noon first.
  it("sorts what it keeps", () => {
    const events = [
      timed("noon", "2025-03-10T12:00:00.000Z", "2025-03-10T13:00:00.000Z"),
      allDayEvent("day", "2025-03-10", "2025-03-11"),
      timed("nine", "2025-03-10T09:00:00.000Z", "2025-03-10T10:00:00.000Z"),
    ];
    expect(ids(eventsOnDay(events, "2025-03-10", "UTC"))).toEqual(["day", "nine", "noon"]);
  });
});

describe("upcomingEvents", () => {
  const now = Date.parse("2025-03-10T10:00:00.000Z");

  // "running" began before now but has not ended, so it stays. "tomorrow" starts exactly at the
  // next midnight and is already outside, and the all-day event is left out although it covers
  // today.
  it("gives the timed events of today that have not ended", () => {
    const events = [
      timed("tomorrow", "2025-03-11T00:00:00.000Z", "2025-03-11T01:00:00.000Z"),
      timed("ended", "2025-03-10T09:00:00.000Z", "2025-03-10T09:59:00.000Z"),
      timed("running", "2025-03-10T09:30:00.000Z", "2025-03-10T10:30:00.000Z"),
      timed("evening", "2025-03-10T19:00:00.000Z", "2025-03-10T20:00:00.000Z"),
      allDayEvent("day", "2025-03-10", "2025-03-11"),
    ];
    expect(ids(upcomingEvents(events, now, "UTC"))).toEqual(["running", "evening"]);
  });

  it("cuts to the count, three by default", () => {
    const events = ["11", "12", "13", "14"].map((hour) =>
      timed(`h${hour}`, `2025-03-10T${hour}:00:00.000Z`, `2025-03-10T${hour}:30:00.000Z`),
    );
    // Passes a Date where the next call passes a number; both forms of now must work.
    expect(ids(upcomingEvents(events, new Date(now), "UTC"))).toEqual(["h11", "h12", "h13"]);
    expect(ids(upcomingEvents(events, now, "UTC", 1))).toEqual(["h11"]);
  });

  it("takes today in the user's zone", () => {
    // 23:30 in Berlin is 22:30 UTC; the zone's tomorrow starts at 23:00 UTC.
    const late = Date.parse("2025-03-10T22:30:00.000Z");
    const events = [
      timed("before midnight", "2025-03-10T22:45:00.000Z", "2025-03-10T22:55:00.000Z"),
      timed("after midnight", "2025-03-10T23:10:00.000Z", "2025-03-10T23:20:00.000Z"),
    ];
    // In UTC both events would fall on the 10th and both be returned, so the single result shows
    // that the Berlin midnight is the limit.
    expect(ids(upcomingEvents(events, late, BERLIN))).toEqual(["before midnight"]);
  });
});

describe("eventWindow", () => {
  // The window is plain elapsed time, not local days: 7 and 30 times 24 hours. Both ends therefore
  // keep 10:00 UTC, even though Berlin's clocks change on 30 March within the span.
  it("spans from 7 days before to 30 days after now", () => {
    const now = Date.parse("2025-03-10T10:00:00.000Z");
    expect(eventWindow(new Date(now))).toEqual({
      from: Date.parse("2025-03-03T10:00:00.000Z"),
      to: Date.parse("2025-04-09T10:00:00.000Z"),
    });
  });
});

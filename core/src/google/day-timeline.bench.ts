/*
 * Times the layout of one crowded day against a bare sort of the same items. Both benchmarks read
 * data built once from a fixed seed, so runs stay comparable and only the work under test is
 * timed.
 */
import { bench, describe } from "vitest";
import { calendarEvent } from "../../test-support/calendar-events";
import { seededRandom, sortableId, taskRow } from "../../test-support/task-rows";
import { dayBlocks } from "./day-timeline";

const DATE = "2025-03-10";
const ZONE = "Europe/Berlin";
/**
 * Local midnight of DATE in ZONE, one hour ahead of UTC then, so minutes added here are minutes of
 * the local day.
 */
const DAY_START = Date.parse("2025-03-09T23:00:00.000Z");
const random = seededRandom(23);

const pad = (value: number) => String(value).padStart(2, "0");

const events = Array.from({ length: 200 }, (_, n) => {
  const start = DAY_START + Math.floor(random() * 1380) * 60_000;
  return calendarEvent({
    id: sortableId(n),
    starts_at: new Date(start).toISOString(),
    ends_at: new Date(start + (15 + Math.floor(random() * 120)) * 60_000).toISOString(),
  });
});

/**
 * Ids start at 1000 to stay apart from the events' 0 to 199.
 */
const tasks = Array.from({ length: 500 }, (_, n) => {
  const minute = Math.floor(random() * 1410);
  return taskRow({
    id: sortableId(1000 + n),
    due_date: DATE,
    due_time: `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`,
    duration_min: random() < 0.5 ? null : 5 + Math.floor(random() * 90),
  });
});

// The same 700 items with their start minute, for the baseline sort.
const items = [
  ...events.map((event) => ({ id: event.id, start: Date.parse(event.starts_at) })),
  ...tasks.map((task) => ({ id: task.id, start: Number(task.due_time?.slice(0, 2)) * 60 })),
];

describe("day timeline of 200 events and 500 timed tasks", () => {
  bench("dayBlocks", () => {
    dayBlocks(events, tasks, { date: DATE, timeZone: ZONE });
  });

  bench("one sort of the same items", () => {
    // Sorts a copy, because sorting in place would hand later rounds ordered input.
    [...items].sort((a, b) => a.start - b.start || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  });
});

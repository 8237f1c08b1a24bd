/*
 * Measures freeSlots on one crowded day against a bare loop over the same rows, which shows how
 * much of the time is more than reading the data. Events and tasks are built once at load, outside
 * the measured functions, and the seeded generator is meant to repeat the same events from run to
 * run.
 */
import { bench, describe } from "vitest";
import { OWNER, seededRandom, taskRow } from "../../test-support/task-rows";
import type { TaskRow } from "../model/row-schemas";
import { addDays, zonedInstant } from "../model/zoned-time";
import { freeSlots, type BusyEvent } from "./free-slots";

const DATE = "2026-03-10";
const ZONE = "Europe/Vienna";
const random = seededRandom(11);
const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Starts fall between 06:00 and 19:45 in quarter hours and lengths between 15 and 120 minutes, so
 * some events lie partly or wholly outside the default working hours.
 */
const events: BusyEvent[] = Array.from({ length: 200 }, () => {
  const start = zonedInstant(
    DATE,
    `${pad(6 + Math.floor(random() * 14))}:${pad(Math.floor(random() * 4) * 15)}`,
    ZONE,
  );
  return {
    busy: random() > 0.2,
    all_day: false,
    starts_at: new Date(start).toISOString(),
    ends_at: new Date(start + (15 + Math.floor(random() * 8) * 15) * 60_000).toISOString(),
  };
});

// One task in ten is due that day, half of those with a time.
const tasks: TaskRow[] = Array.from({ length: 10_000 }, (_, i) =>
  taskRow({
    id: `t${i}`,
    due_date: i % 10 === 0 ? DATE : addDays(DATE, (i % 30) + 1),
    due_time: i % 20 === 0 ? `${pad(8 + (i % 10))}:${pad((i % 4) * 15)}` : null,
    duration_min: i % 3 === 0 ? null : 45,
  }),
);

/**
 * Adding each result to an exported variable keeps the measured work observable, so the engine
 * can't drop it as dead code.
 */
let sink = 0;

// The least a pass over the same data costs: read every event's and task's fields once.
function floorLoop(): number {
  let n = 0;
  for (const event of events) if (event.busy && event.starts_at && event.ends_at) n++;
  for (const task of tasks)
    if (task.status !== "done" && task.due_date === DATE && task.due_time) n++;
  return n;
}

describe("free slots of a day, 200 events and 10,000 tasks", () => {
  bench("freeSlots", () => {
    sink += freeSlots(events, tasks, { date: DATE, timeZone: ZONE, userId: OWNER }).length;
  });
  bench("floor: one loop over the same data", () => {
    sink += floorLoop();
  });
});

export { sink };

/*
 * Times the smart list counts and the reminder plan over the same 10,000 generated tasks, each
 * beside a bare loop over two fields that shows what merely walking the rows costs. The rows are
 * built once while the module loads, so their creation stays outside the timings. The timed
 * callbacks add their results to one shared sum.
 */
import { bench, describe } from "vitest";
import { OWNER, SOMEONE_ELSE, seededRandom, taskRow } from "../../test-support/task-rows";
import { addDays } from "../model/zoned-time";
import { plannedReminders } from "./reminder-plan";
import type { TaskRow } from "../model/row-schemas";
import { smartListCounts } from "./smart-lists";

const TODAY = "2025-06-18";
const NOW = Date.parse("2025-06-18T08:00:00.000Z");
const ZONE = "Europe/Berlin";
/**
 * Draws are taken in sequence, so one more or one fewer random() call in a row shifts the values
 * of the rows after it.
 */
const random = seededRandom(7);

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

// A third done, a third open and dated with a time, a third open with a date
// only or none; dates spread over three months around today.
const tasks: TaskRow[] = Array.from({ length: 10_000 }, (_, i) => {
  // For draws in [0, 1) the floor gives 0 to 89, so dates run from 45 days before today to 44 days
  // after.
  const date = addDays(TODAY, Math.floor(random() * 90) - 45);
  const base = {
    id: `t${String(i).padStart(5, "0")}`,
    assignee_id: i % 10 === 0 ? SOMEONE_ELSE : null,
    source: i % 7 === 0 ? ("google" as const) : ("manual" as const),
    sort_key: `a${i % 50}`,
  };
  if (i % 3 === 0) {
    return taskRow({
      ...base,
      status: "done",
      due_date: date,
      completed_at: `${date}T10:00:00.000Z`,
    });
  }
  if (i % 3 === 1) {
    const time = `${twoDigits(Math.floor(random() * 24))}:${twoDigits(Math.floor(random() * 4) * 15)}`;
    return taskRow({ ...base, due_date: date, due_time: time });
  }
  return taskRow({ ...base, due_date: i % 2 === 0 ? date : null });
});

/**
 * Exported at the end so that the engine cannot drop the measured calls as unused work.
 */
let sink = 0;

// The least any pass over the rows costs: one loop that reads the two fields.
function floorLoop(rows: readonly TaskRow[]): number {
  let n = 0;
  for (const task of rows) {
    if (task.status === "done") n++;
    if (task.due_date !== null) n++;
  }
  return n;
}

describe("smartListCounts, 10,000 tasks", () => {
  bench("floor: plain loop over status and due_date", () => {
    sink += floorLoop(tasks);
  });
  bench("smartListCounts", () => {
    sink += smartListCounts(tasks, { userId: OWNER, today: TODAY, timeZone: ZONE }).today;
  });
});

describe("plannedReminders, 10,000 tasks", () => {
  bench("floor: plain loop over status and due_date", () => {
    sink += floorLoop(tasks);
  });
  bench("plannedReminders", () => {
    sink += plannedReminders(tasks, {
      enabled: true,
      now: NOW,
      userId: OWNER,
      timeZone: ZONE,
    }).length;
  });
});

export { sink };

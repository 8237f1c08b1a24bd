import type { TaskRow } from "@nolvo/core";
import { bench, describe } from "vitest";
import { FIXTURE_USER, fixtureProfile } from "../test-support/fake-data";
import { mixedTasks } from "../test-support/task-mix";
import { widgetModel } from "./widget-model";

// 12:00 in Berlin.
const NOW = Date.parse("2025-06-10T10:00:00Z");
const TODAY = "2025-06-10";
const SIZES = [10_000, 100_000];
const OPTIONS = { time: 2000, warmupIterations: 20 };

const profile = fixtureProfile();
const lists = new Map(SIZES.map((size) => [size, mixedTasks(size, TODAY)]));

let sink = 0;

// The least any pass over the rows costs: one loop that reads the fields the
// widget's choice starts with.
function floorLoop(tasks: readonly TaskRow[]): number {
  let n = 0;
  for (const task of tasks) {
    if (task.status !== "done" && task.due_date !== null && task.due_date <= TODAY) n++;
  }
  return n;
}

function model(tasks: readonly TaskRow[]): number {
  const built = widgetModel({ userId: FIXTURE_USER, profile, tasks }, NOW, "de");
  return built.status === "ready" ? built.more : 0;
}

const CASES = [
  ["floor: plain loop over status and due_date", floorLoop],
  ["widgetModel", model],
] as const;

// Every case runs warm, in turns, before the first is measured: the one
// measured first would otherwise also pay for the engine's first compiles.
for (let round = 0; round < 30; round++) {
  for (const tasks of lists.values()) for (const [, run] of CASES) sink += run(tasks);
}

for (const [size, tasks] of lists) {
  describe(`widget model, ${size.toLocaleString("en")} tasks`, () => {
    for (const [name, run] of CASES) {
      bench(
        name,
        () => {
          sink += run(tasks);
        },
        OPTIONS,
      );
    }
  });
}

export { sink };

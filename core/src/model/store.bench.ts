/*
 * Measures MemoryStore on 10,000 seeded tasks in two ways: reading all live rows, and applying a
 * mutation of 200 updates. Each is set beside a baseline that copies through JSON. The store and
 * the baseline's map start from the same rows but are written separately, and both draw their
 * mutations from one shared counter.
 */
import { bench, describe } from "vitest";
import { mutationOf } from "../../test-support/mutations";
import { taskRow } from "../../test-support/task-rows";
import type { Mutation, Op, Row } from "./action";
import { formatHlc } from "./hlc";
import { MemoryStore } from "./store";

const ROWS = 10_000;
const OPS = 200;
const T0 = 1_700_000_000_000;

/**
 * Every 50th row is soft-deleted, which leaves 9,800 live ones. All stamps carry the time T0,
 * older than those nextMutation makes.
 */
function seededRow(i: number): Row {
  const stamp = formatHlc(T0, 0, "seed");
  return {
    ...taskRow({
      id: `00000000-0000-7000-8000-${String(i).padStart(12, "0")}`,
      created_by: "u1",
      title: `Aufgabe ${i}`,
      notes: i % 3 === 0 ? "Notiz mit etwas mehr Text darin" : null,
      priority: i % 4,
      due_date: "2025-06-01",
      duration_min: 30,
      sort_key: `a${i}`,
      created_at: "2025-05-01T08:00:00.000Z",
      deleted_at: i % 50 === 0 ? "2025-05-02T08:00:00.000Z" : null,
    }),
    server_seq: i,
    field_clock: { title: stamp, status: stamp, priority: stamp, sort_key: stamp },
  };
}

const rows = Array.from({ length: ROWS }, (_, i) => seededRow(i));
const store = new MemoryStore();
store.replace("tasks", rows);
/**
 * A JSON copy per row keeps the baseline's data independent of the objects handed to the store.
 */
const plain = new Map(
  rows.map((row) => [row.id as string, JSON.parse(JSON.stringify(row)) as Row]),
);

describe("all(tasks) over 10,000 rows", () => {
  bench("MemoryStore.all", () => {
    store.all("tasks");
  });

  bench("baseline: JSON round trip of the live rows", () => {
    const live: Row[] = [];
    for (const row of plain.values()) if (row.deleted_at === null) live.push(row);
    JSON.parse(JSON.stringify(live));
  });
});

// A fresh, newer stamp per run so that every op really writes.
let counter = 0;
/**
 * The step of 37 spreads the ops over the table. The highest index is 199 * 37 = 7363, below ROWS,
 * so the 200 ops name 200 different rows.
 */
function nextMutation(): Mutation {
  counter += 1;
  const ms = T0 + counter;
  const ops: Op[] = Array.from({ length: OPS }, (_, i) => ({
    table: "tasks",
    id: rows[(i * 37) % ROWS]?.id as string,
    kind: "update",
    values: { title: `Neu ${counter}`, priority: i % 4, sort_key: `b0${i}` },
    hlc: formatHlc(ms, i, "bench"),
  }));
  return mutationOf(...ops);
}

/** Whole-row copy through JSON per op, as a store without field-level copies would do. */
function naiveApply(target: Map<string, Row>, mutation: Mutation): void {
  for (const op of mutation.ops) {
    const current = target.get(op.id);
    if (!current || current.deleted_at !== null) continue;
    const row = JSON.parse(JSON.stringify(current)) as Row;
    const clock = row.field_clock as Record<string, string>;
    for (const [key, value] of Object.entries(op.values)) {
      if ((clock[key] ?? "") < op.hlc) {
        row[key] = JSON.parse(JSON.stringify(value));
        clock[key] = op.hlc;
      }
    }
    target.set(op.id, row);
  }
}

// Building the mutation is part of the measured time on both sides, so it adds the same kind of
// cost to each.
describe("apply a 200-op mutation", () => {
  bench("MemoryStore.apply", () => {
    store.apply(nextMutation());
  });

  bench("baseline: JSON copy of each touched row", () => {
    naiveApply(plain, nextMutation());
  });
});

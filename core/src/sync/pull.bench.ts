/*
 * Measures the forget step on six tables of 10,000 rows, next to the cost of building one Set of
 * all ids. Rows, listings and outbox are built once at load and shared by all runs, which works
 * because the session's forget does nothing and so no run shrinks the data for the next.
 */
import { bench, describe } from "vitest";
import type { Mutation, Row } from "../model/action";
import { MemoryStore } from "../model/store";
import { forgetUnlisted, pendingRowIds, SYNC_TABLES, type PullSession } from "./pull";

const IDS_PER_TABLE = 10_000;
const PENDING = 500;
// Every tenth row is gone from the backend; the pending mutations cover some of them.
const UNLISTED_EVERY = 10;

/**
 * The table index fills a single digit, so ids differ between tables.
 */
function id(table: number, n: number): string {
  return `0190a000-0000-7000-8${table}00-${n.toString(16).padStart(12, "0")}`;
}

const rowsByTable = new Map<string, Row[]>(
  SYNC_TABLES.map((table, t) => [
    table,
    Array.from({ length: IDS_PER_TABLE }, (_, n) => ({
      id: id(t, n),
      title: `Zeile ${n}`,
      field_clock: {},
    })),
  ]),
);

const listings = SYNC_TABLES.map((_, t) =>
  Array.from({ length: IDS_PER_TABLE }, (_, n) => id(t, n)).filter(
    (_, n) => n % UNLISTED_EVERY !== 0,
  ),
);

/**
 * Mutation m belongs to table m % 6 and touches row 10m, which the listing lacks, and row 10m + 1,
 * which it holds. So 500 of the 6000 unlisted rows are protected and the rest count as gone.
 */
const outbox: Mutation[] = Array.from({ length: PENDING }, (_, m) => {
  const t = m % SYNC_TABLES.length;
  const table = SYNC_TABLES[t] ?? "tasks";
  const op = (n: number) => ({
    table,
    id: id(t, n),
    kind: "update" as const,
    values: { title: "neu" },
    hlc: "1735689600000:0000:node",
  });
  return {
    client_id: `m${m}`,
    action: "task.update",
    actor: "user",
    payload: {},
    inverse: null,
    entity_ids: [],
    ops: [op(m * UNLISTED_EVERY), op(m * UNLISTED_EVERY + 1)],
  };
});

/** Rows handed out as they stand, so that only the forget step itself is measured. */
const sharedRows: PullSession = {
  store: { allIncludingDeleted: (table) => rowsByTable.get(table) ?? [] },
  pending: outbox,
  receiveMany() {},
  forget() {},
};

const memoryStore = new MemoryStore();
for (const [table, rows] of rowsByTable) memoryStore.replace(table, rows);
const copiedRows: PullSession = { ...sharedRows, store: memoryStore };

const allIds = [...rowsByTable.values()].flat().map((row) => String(row.id));

describe("forget step: 6 tables of 10,000 ids, 500 pending mutations", () => {
  bench("floor: one Set of 60,000 ids", () => {
    new Set(allIds);
  });

  bench("forget step", () => {
    // Collecting the pending ids is part of the measured time.
    forgetUnlisted(sharedRows, listings, pendingRowIds(sharedRows.pending));
  });

  bench("forget step over a MemoryStore (includes its row copies)", () => {
    forgetUnlisted(copiedRows, listings, pendingRowIds(copiedRows.pending));
  });
});

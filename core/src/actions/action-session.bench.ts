/*
 * Measures, with no backend answering, how an ActionSession over 10,000 rows copes with a growing
 * outbox. One group dispatches a task update at three outbox sizes; the other receives a 1,000-row
 * page while 200 mutations are pending. Each sample ends after settled(), so the local write is
 * part of the measured time. Every session gets its own in-memory database and ticking clock,
 * while the seeded rows are built once and shared.
 */
import { bench, describe } from "vitest";
import { interleavedBench } from "../../test-support/interleaved-bench";
import { taskRow } from "../../test-support/task-rows";
import { MemoryLocalDb } from "../sync/memory-local-db";
import type { Mutation, Row } from "../model/action";
import { ActionSession } from "./action-session";
import { createHlcClock, formatHlc } from "../model/hlc";
import { SyncError, type MutationApi } from "./mutation-api";

const ROWS = 10_000;
const PAGE = 1000;
const T0 = 1_741_597_200_000;
const USER = "0190a000-0000-7000-8000-0000000000aa";

function rowId(i: number): string {
  return `00000000-0000-7000-8000-${String(i).padStart(12, "0")}`;
}

function seededRow(i: number, title = `Aufgabe ${i}`, ms = T0): Row {
  const stamp = formatHlc(ms, 0, "server");
  return {
    ...taskRow({ id: rowId(i), title, sort_key: `a${i}` }),
    server_seq: i,
    field_clock: { title: stamp, status: stamp, sort_key: stamp },
  };
}

const rows = Array.from({ length: ROWS }, (_, i) => seededRow(i));

function pendingUpdate(i: number): Mutation {
  // 37 shares no factor with 10,000, so up to 10,000 pending mutations each hit a different row: i
  // = 300 gives 11,100 % 10,000 = 1,100.
  const id = rowId((i * 37) % ROWS);
  return {
    client_id: `0195a000-0000-7000-8000-${String(i).padStart(12, "0")}`,
    action: "task.update",
    actor: "user",
    payload: { id, patch: { title: `Offline ${i}` } },
    inverse: { action: "task.update", payload: { id, patch: { title: "vorher" } } },
    entity_ids: [id],
    ops: [
      {
        table: "tasks",
        id,
        kind: "update",
        values: { title: `Offline ${i}` },
        hlc: formatHlc(T0 + 1, i, "device"),
      },
    ],
  };
}

/**
 * Status 0 stands for no answer, so nothing leaves the outbox and its size is what the case asked
 * for plus the dispatches since.
 */
const offlineApi: MutationApi = {
  apply: () => Promise.reject(new SyncError(0)),
};

/** A fresh offline session over the 10,000 rows with count mutations pending. */
function openSession(pending: number): ActionSession {
  // Starts 10 s after the seeded stamps and moves 1 ms with each reading, so new changes are
  // stamped later than the rows and the pending mutations.
  let now = T0 + 10_000;
  const clock = () => now++;
  const fresh = new ActionSession({
    userId: USER,
    token: () => "token",
    api: offlineApi,
    db: new MemoryLocalDb(),
    now: clock,
    clock: createHlcClock("bench", clock),
  });
  fresh.restore({
    rows: { tasks: rows },
    outbox: Array.from({ length: pending }, (_, i) => pendingUpdate(i)),
    cursor: null,
    userId: USER,
  });
  return fresh;
}

const PENDING = [100, 1000, 5000] as const;
// Every sample adds one mutation, so the sessions start afresh after this many
// rounds: each outbox stays near the size its case names.
const ROUNDS_PER_SESSION = 50;

describe("dispatch offline, 10,000 rows, by the number of pending mutations", () => {
  const sessions = new Map<number, ActionSession>();
  let rounds = 0;
  const reopen = () => {
    for (const pending of PENDING) {
      sessions.get(pending)?.close();
      sessions.set(pending, openSession(pending));
    }
  };
  const dispatchOn = (pending: number) => {
    let next = 0;
    return async () => {
      const session = sessions.get(pending);
      if (!session) throw new Error("no session");
      // Spreads the updates over the table instead of hitting neighbours: the first rows are 0,
      // 7,919 and 5,838. The step shares no factor with 10,000, so no row repeats before 10,000
      // dispatches.
      const id = rowId((next++ * 7919) % ROWS);
      const start = performance.now();
      session.dispatch("task.update", { id, patch: { title: `Neu ${next}` } });
      await session.settled();
      return performance.now() - start;
    };
  };
  interleavedBench(
    "one round: dispatch task.update and wait for its local write at each outbox size",
    Object.fromEntries(PENDING.map((pending) => [`${pending} pending`, dispatchOn(pending)])),
    {
      rounds: 300,
      warmupRounds: 30,
      beforeRound: () => {
        // The old value of the counter is tested, so the first call opens the sessions before any
        // dispatch, and calls 51, 101 and so on replace them.
        if (rounds++ % ROUNDS_PER_SESSION === 0) reopen();
      },
    },
  );
});

describe("receive a 1,000-row page, 10,000 rows, 200 pending", () => {
  // Server rows replace local ones whole whatever their stamps, so one page serves every run.
  const page = Array.from({ length: PAGE }, (_, i) => seededRow(i * 10, "Server", T0 + 5));
  let session: ActionSession | null = null;
  bench(
    "receiveMany and wait for its local write",
    async () => {
      if (!session) throw new Error("no session");
      session.receiveMany("tasks", page);
      await session.settled();
    },
    {
      setup: () => {
        // A session left open would keep its retry timer running beside the next one's samples.
        session?.close();
        session = openSession(200);
      },
      teardown: () => {
        session?.close();
      },
    },
  );
});

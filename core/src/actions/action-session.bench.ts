/*
 * Measures two things over 10,000 task rows: a local change dispatched with a large outbox, and a
 * page of server rows received. openSession restores a prepared snapshot into a new session whose
 * backend never answers, so the outbox is not emptied during a run. Each sample waits for settled
 * and so includes the write to the in-memory database.
 */
import { bench, describe } from "vitest";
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

/**
 * All three fields share one stamp, as if the row had been written once on the server.
 */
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
  // 37 has no common factor with 10,000, so even 5,000 pending changes fall on different rows; i =
  // 300 gives 11,100 and thus row 1,100.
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
 * Status 0 stands for no answer, which leaves the mutations pending.
 */
const offlineApi: MutationApi = {
  apply: () => Promise.reject(new SyncError(0)),
};

let session: ActionSession | null = null;

/** A fresh offline session over the 10,000 rows with count mutations pending. */
function openSession(pending: number): ActionSession {
  // Closing the previous session stops its retry, which could otherwise run into the next
  // measurement.
  session?.close();
  // Starts 10 s after the seeded rows and moves on by 1 ms per call, so new stamps lie above the
  // pending ones at T0 + 1.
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
  session = fresh;
  return fresh;
}

function current(): ActionSession {
  if (!session) throw new Error("no session");
  return session;
}

// Every sample adds one mutation, so each cycle starts from a fresh session and
// runs few samples: the outbox stays near the size the case names.
const SAMPLES = 100;

describe.each([100, 1000, 5000])("dispatch offline, 10,000 rows, %i pending", (pending) => {
  let next = 0;
  bench(
    "dispatch task.update and wait for its local write",
    async () => {
      const active = current();
      // 7919 shares no factor with 10,000 either, so rows repeat only after 10,000 dispatches. The
      // first sample changes row 0 to "Neu 1", the second row 7,919 to "Neu 2".
      const id = rowId((next++ * 7919) % ROWS);
      active.dispatch("task.update", { id, patch: { title: `Neu ${next}` } });
      await active.settled();
    },
    {
      setup: () => {
        openSession(pending);
      },
      teardown: () => {
        session?.close();
      },
      time: 0,
      iterations: SAMPLES,
      warmupTime: 0,
      warmupIterations: 10,
    },
  );
});

describe("receive a 1,000-row page, 10,000 rows, 200 pending", () => {
  // Server rows replace local ones whole whatever their stamps, so one page serves every run.
  const page = Array.from({ length: PAGE }, (_, i) => seededRow(i * 10, "Server", T0 + 5));
  bench(
    "receiveMany and wait for its local write",
    async () => {
      const active = current();
      active.receiveMany("tasks", page);
      await active.settled();
    },
    {
      setup: () => {
        openSession(200);
      },
      teardown: () => {
        session?.close();
      },
    },
  );
});

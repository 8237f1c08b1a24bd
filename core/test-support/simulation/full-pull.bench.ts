/*
 * Measures a full pull of a large seeded task table into a session that already holds many unsent
 * edits, next to two partial costs that help to read the result. Loading the module seeds one
 * in-memory backend and fetches the task pages once, before the benches are registered. The
 * benches share that backend and only read from it, while sessions and stores are built anew in
 * each run so that no run starts with rows from an earlier one.
 */
import { z } from "zod";
import { bench, describe } from "vitest";
import type { Mutation } from "../../src/model/action";
import { ActionSession } from "../../src/actions/action-session";
import { formatHlc } from "../../src/model/hlc";
import { SyncError } from "../../src/actions/mutation-api";
import { MemoryStore } from "../../src/model/store";
import { createReadApi } from "../../src/domain/read-api";
import { changeRowSchema } from "../../src/model/row-schemas";
import { PULL_PAGE, pullChanges } from "../../src/sync/pull";
import { TEST_CONFIG } from "../fake-fetch";
import { ReferenceBackend } from "../reference-backend/reference-backend";
import { taskRow } from "../task-rows";

const USER = "0190a000-0000-7000-8000-0000000000a1";
const TOKEN = "tok-bench";
const TASKS = 10_000;
const PENDING = 1_000;
const NOW = Date.parse("2025-03-01T08:00:00.000Z");

/**
 * Zero-padding keeps the last UUID group at 12 digits: taskId(42) ends in 000000000042.
 */
const taskId = (n: number) => `0190b000-0000-7000-8000-${String(n).padStart(12, "0")}`;

const backend = new ReferenceBackend({
  publishableKey: TEST_CONFIG.publishableKey,
  now: () => NOW,
});
backend.addUser(TOKEN, USER);
backend.seedRows(
  "tasks",
  Array.from({ length: TASKS }, (_, n) =>
    taskRow({
      id: taskId(n),
      created_by: USER,
      title: `Aufgabe ${n}`,
      field_clock: { title: formatHlc(NOW - 60_000, 0, "server") },
    }),
  ),
);
const readApi = createReadApi(TEST_CONFIG, backend.fetch);

// Unsent edits of the first thousand tasks, newer than the server's stamps:
// every received page lays all of them over the replica again.
const outbox: Mutation[] = Array.from({ length: PENDING }, (_, n) => ({
  client_id: `0190f000-0000-7000-8000-${String(n).padStart(12, "0")}`,
  action: "task.update",
  actor: "user",
  payload: { id: taskId(n), patch: { title: `neu ${n}` } },
  inverse: null,
  entity_ids: [taskId(n)],
  ops: [
    {
      table: "tasks",
      id: taskId(n),
      kind: "update",
      values: { title: `neu ${n}` },
      hlc: formatHlc(NOW, n, "device"),
    },
  ],
}));

/**
 * A call that gets through rejects, so no mutation is ever answered and the outbox keeps its full
 * size.
 */
const offline = {
  apply: async (): Promise<never> => {
    throw new SyncError(0);
  },
};

/** The task pages as the pull asks for them, as answer texts. */
async function servePages(): Promise<string[]> {
  const pages: string[] = [];
  // Each request asks for rows strictly after the last server_seq seen, which works only because
  // the answer is ordered by it. An empty page ends the loop, not a short one, so there is one
  // more request after the last rows.
  for (let since = 0; ;) {
    const response = await backend.fetch(
      `${TEST_CONFIG.supabaseUrl}/rest/v1/tasks?select=*&server_seq=gt.${since}&order=server_seq&limit=${PULL_PAGE}`,
      { headers: { apikey: TEST_CONFIG.publishableKey, authorization: `Bearer ${TOKEN}` } },
    );
    const text = await response.text();
    const rows = JSON.parse(text) as { server_seq: number }[];
    if (rows.length === 0) return pages;
    pages.push(text);
    since = rows.at(-1)?.server_seq ?? since;
  }
}

// The floor validates and copies the very answers the pull receives.
const pages = await servePages();
const pageSchema = z.array(changeRowSchema);
/**
 * With time at 0 the iteration count sets the length: ten measured runs per bench.
 */
const RUNS = { iterations: 10, warmupIterations: 2, time: 0 };

describe(`full pull of ${TASKS} tasks with ${PENDING} pending mutations`, () => {
  bench(
    "pullChanges from the reference backend into a session",
    async () => {
      // No token: the outbox stays put and every page meets all of it.
      const session = new ActionSession({
        userId: USER,
        token: () => null,
        api: offline,
        now: () => NOW,
      });
      session.restore({ rows: {}, outbox, cursor: null, userId: USER });
      // The pull gets the token directly, so reading is authorised although the session itself has
      // none to send with.
      await pullChanges(readApi, TOKEN, session, null);
      session.close();
    },
    RUNS,
  );

  // How much of the pull's time is the test backend's own work.
  bench(
    "the reference backend alone, serving the task pages",
    async () => {
      // Includes parsing each page to find the next cursor.
      await servePages();
    },
    RUNS,
  );

  bench(
    "floor: parse, validate and copy the same rows once",
    () => {
      const store = new MemoryStore(() => new Date(NOW));
      for (const page of pages) {
        // A page is validated as a whole before its first row is stored, and no outbox is laid
        // over the rows.
        for (const row of pageSchema.parse(JSON.parse(page))) store.put("tasks", row);
      }
    },
    RUNS,
  );
});

import Database from "better-sqlite3-multiple-ciphers";
import {
  ActionSession,
  SyncError,
  formatHlc,
  type LocalDb,
  type Mutation,
  type Row,
} from "@nolvo/core";
import { afterAll, bench, describe } from "vitest";
import { interleavedBench } from "../../../core/test-support/interleaved-bench";
import { temporarySqlDriver } from "../ports/fake-sql-driver";
import { ANNA, profileRow, taskRow } from "../test-support/backend-fixtures";
import { FakeAuth } from "../test-support/fake-auth";
import { MobileData } from "./mobile-data";
import { SqliteLocalDb } from "./sqlite-local-db";

const TASKS = 10_000;
const PENDING = 500;
// A cold start takes a good part of a second, so a few seconds give a steady mean.
const OPTIONS = { time: 5000, warmupIterations: 2 };
const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
const FILE = "cold-start.db";
const NOW = Date.parse("2025-03-03T09:00:00.000Z");

const taskId = (n: number) => `0190b000-0000-7000-8000-${String(n).padStart(12, "0")}`;

function storedTask(n: number): Row {
  const stamp = formatHlc(NOW - 86_400_000, 0, "server");
  return {
    ...taskRow({
      id: taskId(n),
      created_by: ANNA.id,
      title: `Aufgabe ${n}`,
      notes: n % 3 === 0 ? `Notiz zu Aufgabe ${n}` : null,
      due_date: n % 2 === 0 ? "2025-03-10" : null,
      sort_key: `a${n}`,
    }),
    server_seq: n + 1,
    field_clock: { title: stamp, status: stamp, sort_key: stamp, due_date: stamp },
  };
}

function pendingEdit(n: number): Mutation {
  const id = taskId((n * 17) % TASKS);
  return {
    client_id: `0190f000-0000-7000-8000-${String(n).padStart(12, "0")}`,
    action: "task.update",
    actor: "user",
    payload: { id, patch: { title: `Neu ${n}` } },
    inverse: { action: "task.update", payload: { id, patch: { title: `Aufgabe ${n}` } } },
    entity_ids: [id],
    ops: [
      {
        table: "tasks",
        id,
        kind: "update",
        values: { title: `Neu ${n}` },
        hlc: formatHlc(NOW, n, "device"),
      },
    ],
  };
}

const tasks = Array.from({ length: TASKS }, (_, n) => storedTask(n));
const outbox = Array.from({ length: PENDING }, (_, n) => pendingEdit(n));

async function fill(db: LocalDb): Promise<void> {
  await db.reset(ANNA.id);
  await db.saveRows("profiles", [profileRow(ANNA)]);
  await db.saveRows("tasks", tasks);
  await db.saveOutbox(outbox);
  await db.setCursor(TASKS);
}

// Nothing answers until the start has been measured; then every request fails as offline.
const hanging: (() => void)[] = [];
const silent = <T>(): Promise<T> =>
  new Promise<T>((_resolve, reject) => hanging.push(() => reject(new SyncError(0))));

/** From start to the first ready state published from the stored snapshot. */
async function coldStart(openDb: () => Promise<LocalDb>): Promise<void> {
  const data = new MobileData({
    auth: FakeAuth.signedIn(ANNA.id, ANNA.token),
    db: openDb,
    profileApi: { get: silent },
    readApi: { changes: silent, visibleIds: silent },
    mutationApi: { apply: silent },
    watch: null,
    now: () => NOW,
  });
  const shown = new Promise<void>((resolve) => {
    data.subscribe(() => {
      const state = data.getState();
      if (state.status === "ready" && state.tasks.length === TASKS) resolve();
    });
  });
  const stop = data.start();
  await shown;
  stop();
  for (const fail of hanging.splice(0)) fail();
}

const files = temporarySqlDriver();
afterAll(() => files.dispose());

// Both sides open the encrypted file with the same key, so the cipher costs the same.
async function openFile(): Promise<SqliteLocalDb & { close(): Promise<void> }> {
  const connection = await files.driver.open(FILE);
  await connection.exec(`PRAGMA key = "x'${KEY}'"`);
  return Object.assign(new SqliteLocalDb(connection), { close: () => connection.close() });
}

const filled = await openFile();
await fill(filled);
await filled.close();

function rawFile(): Database.Database {
  const raw = new Database(files.driver.path(FILE), { readonly: true });
  raw.pragma("cipher='sqlcipher'");
  raw.pragma("legacy=4");
  raw.exec(`PRAGMA key = "x'${KEY}'"`);
  return raw;
}

describe(`cold start from ${TASKS.toLocaleString("en")} tasks and ${PENDING} pending mutations`, () => {
  bench(
    "floor: raw driver reads every row and the outbox and parses them",
    () => {
      const raw = rawFile();
      const rows = raw
        .prepare<[], { tbl: string; data: string }>("SELECT tbl, data FROM rows ORDER BY tbl, id")
        .all()
        .map((stored) => JSON.parse(stored.data) as Row);
      const stored = raw
        .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'outbox'")
        .get();
      const pending = JSON.parse(stored?.value ?? "[]") as unknown[];
      raw.close();
      if (rows.length !== TASKS + 1 || pending.length !== PENDING) throw new Error("Zeilen fehlen");
    },
    OPTIONS,
  );

  bench(
    "MobileData: start until the first ready state",
    async () => {
      const db = await openFile();
      await coldStart(async () => db);
      await db.close();
    },
    OPTIONS,
  );
});

const SIZES = [2_000, 20_000, 100_000] as const;
const LARGEST = 100_000;
const ROUNDS = 200;

/** Hands out the snapshot of the given rows and keeps no write; both sides of a comparison get one. */
function snapshotDb(tasks: readonly Row[]): LocalDb {
  const done = async (): Promise<void> => {};
  return {
    load: async () => ({
      rows: { profiles: [profileRow(ANNA)], tasks: [...tasks] },
      outbox: [],
      cursor: tasks.length,
      userId: ANNA.id,
    }),
    saveRows: done,
    deleteRows: done,
    replaceTable: done,
    saveOutbox: done,
    setCursor: done,
    reset: done,
  };
}

// Nothing is ever answered, so the outbox grows by one per sample alike for every case.
const unanswered = <T>(): Promise<T> => new Promise<T>(() => {});

async function readyData(tasks: readonly Row[]): Promise<MobileData> {
  const data = new MobileData({
    auth: FakeAuth.signedIn(ANNA.id, ANNA.token),
    db: async () => snapshotDb(tasks),
    profileApi: { get: unanswered },
    readApi: { changes: unanswered, visibleIds: unanswered },
    mutationApi: { apply: unanswered },
    watch: null,
    now: () => NOW,
  });
  let unsubscribe = (): void => {};
  const shown = new Promise<void>((resolve) => {
    unsubscribe = data.subscribe(() => {
      const state = data.getState();
      if (state.status === "ready" && state.tasks.length === tasks.length) resolve();
    });
  });
  data.start();
  await shown;
  // Only the cases that say so read what a dispatch publishes.
  unsubscribe();
  return data;
}

async function coreSession(tasks: readonly Row[]): Promise<ActionSession> {
  const db = snapshotDb(tasks);
  const session = new ActionSession({
    userId: ANNA.id,
    token: () => ANNA.token,
    api: { apply: unanswered },
    now: () => NOW,
    db,
  });
  session.restore(await db.load());
  return session;
}

interface Dispatcher {
  dispatch(action: "task.update", payload: { id: string; patch: { title: string } }): unknown;
  settled(): Promise<void>;
}

/**
 * Times one title change of the next task, and with read also the first read
 * of the published tasks, as a screen's next draw does; the local write is
 * waited for outside the time.
 */
function titleChange(
  target: Dispatcher,
  size: number,
  read?: () => unknown,
): () => Promise<number> {
  let next = 0;
  return async () => {
    next += 1;
    const id = taskId((next * 7919) % size);
    const start = performance.now();
    target.dispatch("task.update", { id, patch: { title: `Neu ${next}` } });
    read?.();
    const took = performance.now() - start;
    await target.settled();
    return took;
  };
}

const largest = Array.from({ length: LARGEST }, (_, n) => storedTask(n));
const sessions = await Promise.all(SIZES.map((size) => readyData(largest.slice(0, size))));
const core = await coreSession(largest);
const drawn = await readyData(largest);

function publishedTasks(data: MobileData): unknown {
  const state = data.getState();
  return state.status === "ready" ? state.tasks : null;
}

describe("dispatch of a task update, by the number of tasks", () => {
  interleavedBench(
    "one round: the core session at 100,000 tasks, then the data layer at each size",
    {
      "ActionSession.dispatch, 100,000 tasks": titleChange(core, LARGEST),
      ...Object.fromEntries(
        SIZES.map((size, index) => [
          `MobileData.dispatch, ${size.toLocaleString("en")} tasks`,
          titleChange(sessions[index] as MobileData, size),
        ]),
      ),
      "MobileData.dispatch and a read of its tasks, 100,000 tasks": titleChange(
        drawn,
        LARGEST,
        () => publishedTasks(drawn),
      ),
    },
    { rounds: ROUNDS, warmupRounds: 20 },
  );
});

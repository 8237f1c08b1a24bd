/*
 * Measures how long a cold start takes from an encrypted database with 10,000 tasks and 500 unsent
 * edits. The file is filled once when the module loads, and both benchmarks then open, read and
 * close it on each iteration. The first reads and parses the rows with the raw driver and gives
 * the lower bound. The second runs MobileData until its first ready state, so the gap between them
 * is the cost of the data layer.
 */
import Database from "better-sqlite3-multiple-ciphers";
import { SyncError, formatHlc, type LocalDb, type Mutation, type Row } from "@nolvo/core";
import { afterAll, bench, describe } from "vitest";
import { temporarySqlDriver } from "../ports/node-sql-driver";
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
  // One day before NOW, so each stored field is older than the pending edits, which are stamped at
  // NOW.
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
  // Steps through the tasks by 17. The last edit, n = 499, hits task 8483, so the remainder never
  // wraps and the 500 edits touch 500 different tasks.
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
  // Has to come first: it empties the database and marks it for this user, and the rows are
  // written after that.
  await db.reset(ANNA.id);
  await db.saveRows("profiles", [profileRow(ANNA)]);
  await db.saveRows("tasks", tasks);
  await db.saveOutbox(outbox);
  // Equals the highest server_seq, since storedTask numbers the rows from 1 to 10,000.
  await db.setCursor(TASKS);
}

// Nothing answers until the start has been measured; then every request fails as offline.
const hanging: (() => void)[] = [];
/**
 * Keeps a request open and stores its reject function, so no answer can add work to the measured
 * time.
 */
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
  // Subscribes before the start, so the first publication cannot be missed.
  const shown = new Promise<void>((resolve) => {
    data.subscribe(() => {
      const state = data.getState();
      // The pending edits only update tasks, so the count stays at TASKS when they are applied.
      if (state.status === "ready" && state.tasks.length === TASKS) resolve();
    });
  });
  const stop = data.start();
  await shown;
  stop();
  // Stopped first, then the open requests are failed. The splice empties the list, so no request
  // is carried into the next iteration.
  for (const fail of hanging.splice(0)) fail();
}

const files = temporarySqlDriver();
afterAll(() => files.dispose());

// Both sides open the encrypted file with the same key, so the cipher costs the same.
async function openFile(): Promise<SqliteLocalDb & { close(): Promise<void> }> {
  const connection = await files.driver.open(FILE);
  // The key must be set before anything is read from the file, or its pages cannot be decrypted.
  await connection.exec(`PRAGMA key = "x'${KEY}'"`);
  return Object.assign(new SqliteLocalDb(connection), { close: () => connection.close() });
}

const filled = await openFile();
await fill(filled);
await filled.close();

function rawFile(): Database.Database {
  const raw = new Database(files.driver.path(FILE), { readonly: true });
  // The cipher and its variant have to be chosen before the key is applied.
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
      // The extra row is the profile. The check makes the benchmark fail rather than time an
      // incomplete read.
      if (rows.length !== TASKS + 1 || pending.length !== PENDING) throw new Error("Zeilen fehlen");
    },
    OPTIONS,
  );

  bench(
    "MobileData: start until the first ready state",
    async () => {
      // Opened inside the measured function, because the raw benchmark also pays for opening the
      // file.
      const db = await openFile();
      await coldStart(async () => db);
      await db.close();
    },
    OPTIONS,
  );
});

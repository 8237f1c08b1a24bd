import Database from "better-sqlite3-multiple-ciphers";
import {
  ActionSession,
  SyncError,
  type ActionSessionOptions,
  type LocalDb,
  type LocalSnapshot,
  type Row,
} from "@nolvo/core";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterAll, bench, describe } from "vitest";
import { webDeviceCrypto } from "../ports/fake-crypto";
import { FakeSecretStore } from "../ports/fake-secret-store";
import { temporarySqlDriver } from "../ports/fake-sql-driver";
import { ANNA, profileRow } from "../test-support/backend-fixtures";
import { FakeAuth } from "../test-support/fake-auth";
import { pendingEdit, STORED_AT, storedTask } from "../test-support/stored-tasks";
import { MobileData } from "./mobile-data";
import { DB_KEY_ENTRY, DB_NAME, openMobileDb, type MobileLocalDb } from "./mobile-db";

// Compared cases run in turns, each round in a new order, after warm-up
// rounds of every case, so that neither a cold start of the engine nor a
// drift of the machine favours one of them.
const WARMUP_ROUNDS = 2;
const ROUNDS = { 10_000: 12, 100_000: 5 } as const;
const HEAP_ROUNDS = 3;
const PENDING = 500;
const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";
// One measured run per bench entry: the entry runs the whole interleaved comparison itself.
const ONCE = { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 };

const FILE = DB_NAME;
const files = temporarySqlDriver();
afterAll(() => files.dispose());

/** Opened as the app opens it: keyed, probed and migrated. */
async function openFile(): Promise<{ db: MobileLocalDb; close(): Promise<void> }> {
  const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
  const db = await openMobileDb(secrets, { driver: files.driver, crypto: webDeviceCrypto() });
  return { db, close: () => db.close() };
}

async function fill(tasks: number): Promise<void> {
  await files.driver.moveAside(FILE, `${FILE}.old`);
  const { db, close } = await openFile();
  await db.reset(ANNA.id);
  await db.saveRows("profiles", [profileRow(ANNA)]);
  // In slices, so that the rows to store never all exist at once.
  for (let from = 0; from < tasks; from += 10_000) {
    const slice = Array.from({ length: Math.min(10_000, tasks - from) }, (_, n) =>
      storedTask(from + n),
    );
    await db.saveRows("tasks", slice);
  }
  await db.saveOutbox(Array.from({ length: PENDING }, (_, n) => pendingEdit(n, tasks)));
  await db.setCursor(tasks);
  await close();
}

/** The floor: the raw driver opens the file, reads every row and the outbox and parses them. */
function readRaw(): { rows: Row[]; outbox: unknown[] } {
  const raw = new Database(files.driver.path(FILE), { readonly: true });
  try {
    raw.pragma("cipher='sqlcipher'");
    raw.pragma("legacy=4");
    raw.exec(`PRAGMA key = "x'${KEY}'"`);
    const rows = raw
      .prepare<[], { data: string }>("SELECT tbl, data FROM rows ORDER BY tbl, id")
      .all()
      .map((stored) => JSON.parse(stored.data) as Row);
    const stored = raw
      .prepare<[], { value: string }>("SELECT value FROM meta WHERE key = 'outbox'")
      .get();
    return { rows, outbox: JSON.parse(stored?.value ?? "[]") as unknown[] };
  } finally {
    raw.close();
  }
}

/** A restore that takes over the freshly loaded rows, as the data layer can ask for. */
class TakingSession extends ActionSession {
  override restore(snapshot: LocalSnapshot): void {
    super.restore(snapshot, { takeRows: true });
  }
}

// Nothing answers until the start has been measured; then every request fails as offline.
const hanging: (() => void)[] = [];
const silent = <T>(): Promise<T> =>
  new Promise<T>((_resolve, reject) => hanging.push(() => reject(new SyncError(0))));

interface Started {
  data: MobileData;
  stop(): Promise<void>;
}

/** From the encrypted file, opened as the app opens it, to the first ready state. */
async function coldStart(tasks: number, takeRows: boolean): Promise<Started> {
  const opening = openFile();
  const data = new MobileData({
    auth: FakeAuth.signedIn(ANNA.id, ANNA.token),
    db: async (): Promise<LocalDb> => (await opening).db,
    profileApi: { get: silent },
    readApi: { changes: silent, visibleIds: silent },
    mutationApi: { apply: silent },
    watch: null,
    now: () => STORED_AT,
    ...(takeRows
      ? { createSession: (options: ActionSessionOptions) => new TakingSession(options) }
      : {}),
  });
  const shown = new Promise<void>((resolve) => {
    data.subscribe(() => {
      const state = data.getState();
      if (state.status === "ready" && state.tasks.length === tasks) resolve();
    });
  });
  const stopData = data.start();
  await shown;
  return {
    data,
    stop: async () => {
      stopData();
      for (const fail of hanging.splice(0)) fail();
      await data.settled();
      await (await opening).close();
    },
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** Runs every case once per round, each round in another order, and keeps the measured rounds. */
async function interleaved<T>(
  cases: Record<string, () => Promise<T>>,
  rounds: number,
): Promise<Map<string, T[]>> {
  const names = Object.keys(cases);
  const results = new Map<string, T[]>(names.map((name) => [name, []]));
  for (let round = 0; round < WARMUP_ROUNDS + rounds; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length] ?? "";
      const result = await (cases[name] ?? (() => Promise.reject(new Error(name))))();
      if (round >= WARMUP_ROUNDS) results.get(name)?.push(result);
    }
  }
  return results;
}

async function timed(run: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

const FLOOR = "floor: raw driver reads and parses every row and the outbox";
const AS_IS = "MobileData, restore copying the rows";
const TAKING = "MobileData, restore taking the rows over";

function reportTimes(title: string, times: Map<string, number[]>): void {
  const floor = median(times.get(FLOOR) ?? []);
  const lines = [...times].map(([name, values]) => {
    const ms = median(values);
    return `  ${name}: median ${ms.toFixed(1)} ms, ${(ms / floor).toFixed(2)}× the floor`;
  });
  console.log([title, ...lines].join("\n"));
}

/** A full collection, reached without a command-line flag. */
const collect = (() => {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  return async () => {
    // Pending callbacks first, then a few passes: one pass can leave what
    // only became garbage during it.
    await new Promise((resolve) => setImmediate(resolve));
    for (let pass = 0; pass < 3; pass++) gc();
  };
})();

/** Heap that the value made by make still holds after a full collection, in bytes. */
async function heldHeap<T>(
  make: () => Promise<T>,
  release: (value: T) => Promise<void>,
): Promise<number> {
  await collect();
  const before = process.memoryUsage().heapUsed;
  const value = await make();
  await collect();
  const held = process.memoryUsage().heapUsed - before;
  await release(value);
  return held;
}

for (const tasks of [10_000, 100_000] as const) {
  describe(`cold start from ${tasks.toLocaleString("en")} tasks and ${PENDING} pending mutations`, () => {
    bench(
      "interleaved: floor, restore copying, restore taking over",
      async () => {
        await fill(tasks);
        const start = (takeRows: boolean) => async () =>
          timed(async () => {
            const started = await coldStart(tasks, takeRows);
            await started.stop();
          });
        const times = await interleaved(
          { [FLOOR]: () => timed(readRaw), [AS_IS]: start(false), [TAKING]: start(true) },
          ROUNDS[tasks],
        );
        reportTimes(
          `cold start, ${tasks.toLocaleString("en")} tasks (goal: within 3× the floor)`,
          times,
        );
      },
      ONCE,
    );
  });
}

describe(`heap of the ready data layer at 100,000 tasks`, () => {
  bench(
    "interleaved: parsed rows alone, ready data layer restoring by copy and by taking over",
    async () => {
      await fill(100_000);
      const PARSED = "parsed rows and outbox alone";
      const ready = (takeRows: boolean) => () =>
        heldHeap(
          () => coldStart(100_000, takeRows),
          (started) => started.stop(),
        );
      const heaps = await interleaved(
        {
          [PARSED]: () =>
            heldHeap(
              async () => readRaw(),
              async () => undefined,
            ),
          [AS_IS]: ready(false),
          [TAKING]: ready(true),
        },
        HEAP_ROUNDS,
      );
      const parsed = median(heaps.get(PARSED) ?? []);
      const lines = [...heaps].map(([name, values]) => {
        const held = median(values);
        return `  ${name}: median ${(held / 1e6).toFixed(1)} MB, ${(held / parsed).toFixed(2)}× the parsed rows`;
      });
      console.log(
        [
          "heap held after a full collection, 100,000 tasks (goal: at most 2× the parsed rows)",
          ...lines,
        ].join("\n"),
      );
    },
    ONCE,
  );
});

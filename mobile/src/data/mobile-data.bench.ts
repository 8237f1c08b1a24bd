import { ActionSession, type LocalDb, type Row } from "@nolvo/core";
import { describe } from "vitest";
import { interleavedBench } from "../../../core/test-support/interleaved-bench";
import { ANNA, profileRow } from "../test-support/backend-fixtures";
import { FakeAuth } from "../test-support/fake-auth";
import { STORED_AT, storedTask, storedTaskId } from "../test-support/stored-tasks";
import { MobileData } from "./mobile-data";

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
    now: () => STORED_AT,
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
    now: () => STORED_AT,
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
    const id = storedTaskId((next * 7919) % size);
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

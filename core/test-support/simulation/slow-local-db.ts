import type { Mutation, Row } from "../../src/model/action";
import { cloneJson } from "../../src/model/json-clone";
import type { LocalDb, LocalSnapshot } from "../../src/sync/local-db";
import type { PullCursor } from "../../src/sync/pull";

/** Turns of the event loop an operation takes, drawn per operation. */
export interface SlowDatabaseTiming {
  minTurns: number;
  maxTurns: number;
}

function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A database as slow as a phone's storage: each operation waits a few turns
 * of the event loop before it takes effect, one after another in call order,
 * so that callers interleave with it as they do with a real file.
 */
export class SlowLocalDb implements LocalDb {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly inner: LocalDb,
    private readonly timing: SlowDatabaseTiming,
    private readonly random: () => number,
  ) {}

  load(): Promise<LocalSnapshot> {
    return this.serial(() => this.inner.load());
  }

  saveRows(table: string, rows: readonly Row[]): Promise<void> {
    const copies = cloneJson(rows);
    return this.serial(() => this.inner.saveRows(table, copies));
  }

  deleteRows(table: string, ids: readonly string[]): Promise<void> {
    const copies = [...ids];
    return this.serial(() => this.inner.deleteRows(table, copies));
  }

  replaceTable(table: string, rows: readonly Row[]): Promise<void> {
    const copies = cloneJson(rows);
    return this.serial(() => this.inner.replaceTable(table, copies));
  }

  saveOutbox(mutations: readonly Mutation[]): Promise<void> {
    const copy = [...mutations];
    return this.serial(() => this.inner.saveOutbox(copy));
  }

  setCursor(cursor: PullCursor | null): Promise<void> {
    return this.serial(() => this.inner.setCursor(cursor));
  }

  reset(userId: string | null): Promise<void> {
    return this.serial(() => this.inner.reset(userId));
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const { minTurns, maxTurns } = this.timing;
    // Drawn at the call, so that a run replays whatever order its awaits take.
    const turns = minTurns + Math.floor(this.random() * (maxTurns - minTurns + 1));
    const run = this.queue.then(async () => {
      for (let n = 0; n < turns; n++) await turn();
      return operation();
    });
    // A failed operation must not stop the ones called after it.
    this.queue = run.catch(() => undefined);
    return run;
  }
}

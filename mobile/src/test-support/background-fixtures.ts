import {
  MemoryLocalDb,
  SyncError,
  type LocalDb,
  type Mutation,
  type MutationApi,
  type MutationResult,
  type TaskRow,
} from "@nolvo/core";
import type { AuthState } from "../auth/auth-state";
import type { BackgroundDeps } from "../background/background-deps";
import type { DataState, DataStore } from "../data/data-state";
import { FIXTURE_USER, fixtureProfile } from "./fake-data";

/** A backend that answers every mutation as applied, or stays out of reach. */
export class FakeMutationApi implements MutationApi {
  readonly sent: { token: string; batch: Mutation[] }[] = [];
  reachable = true;

  async apply(accessToken: string, batch: readonly Mutation[]): Promise<MutationResult[]> {
    if (!this.reachable) throw new SyncError(0);
    this.sent.push({ token: accessToken, batch: [...batch] });
    return batch.map((mutation) => ({ client_id: mutation.client_id, status: "applied" }));
  }
}

/** The process's refresher: hands out a new access token per refresh while a token is stored. */
export class FakeRefresher {
  stored = true;
  refusing = false;
  calls = 0;

  async refresh(): Promise<{ accessToken: string } | null> {
    this.calls += 1;
    if (this.refusing) throw new Error("Refresh abgelehnt");
    return this.stored ? { accessToken: `access-${this.calls}` } : null;
  }
}

/** A data layer without a session, as in a process started for background work. */
export function idleDataLayer(state: DataState = { status: "signedOut" }): DataStore {
  return {
    getState: () => state,
    subscribe: () => () => undefined,
    active: false,
    currentUserId: null,
    dispatch: () => null,
    undo: () => null,
    updateSetting: () => null,
    settled: async () => undefined,
  };
}

/** The stored data of FIXTURE_USER: the profile and the given tasks, with an outbox when given. */
export async function storedDb(
  tasks: readonly TaskRow[],
  outbox: readonly Mutation[] = [],
): Promise<MemoryLocalDb> {
  const db = new MemoryLocalDb();
  await db.reset(FIXTURE_USER);
  await db.saveRows("profiles", [fixtureProfile()]);
  await db.saveRows("tasks", tasks);
  await db.saveOutbox(outbox);
  return db;
}

export interface BackgroundWorld {
  deps: BackgroundDeps;
  api: FakeMutationApi;
  refresher: FakeRefresher;
  warn: jest.Mock;
  opened: jest.Mock;
  setAuth(state: AuthState): void;
}

/** Background dependencies over the given database, the app's screens closed. */
export function backgroundWorld(db: LocalDb, live: DataStore = idleDataLayer()): BackgroundWorld {
  const api = new FakeMutationApi();
  const refresher = new FakeRefresher();
  const warn = jest.fn();
  const opened = jest.fn(async () => db);
  let auth: AuthState = { status: "loading" };
  return {
    deps: {
      live,
      auth: { getState: () => auth },
      db: opened,
      refresher,
      mutationApi: api,
      logger: { warn },
    },
    api,
    refresher,
    warn,
    opened,
    setAuth: (state) => {
      auth = state;
    },
  };
}

import {
  MemoryLocalDb,
  SyncError,
  type LocalDb,
  type LocalSnapshot,
  type Mutation,
  type MutationApi,
  type MutationResult,
  type TaskRow,
} from "@nolvo/core";
import type { AuthState } from "../auth/auth-state";
import type { BackgroundDeps } from "../background/background-deps";
import type { DataState, DataStore } from "../data/data-state";
import { DatabaseTurns } from "../data/database-turns";
import { openMobileDb } from "../data/mobile-db";
import type { MobileLocalDb } from "../data/mobile-db";
import { webDeviceCrypto } from "../ports/fake-crypto";
import { FakeSecretStore } from "../ports/fake-secret-store";
import { temporarySqlDriver } from "../ports/fake-sql-driver";
import type { SqlConnection, SqlDriver } from "../ports/sql-driver";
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
  /** The account the stored token belongs to. */
  userId = FIXTURE_USER;

  async refresh(): Promise<{ accessToken: string; user: { id: string } } | null> {
    this.calls += 1;
    if (this.refusing) throw new Error("Refresh abgelehnt");
    return this.stored ? { accessToken: `access-${this.calls}`, user: { id: this.userId } } : null;
  }
}

/** A data layer without a session, as in a process started for background work. */
export function idleDataLayer(state: DataState = { status: "signedOut" }): DataStore {
  return {
    getState: () => state,
    subscribe: () => () => undefined,
    active: false,
    currentUserId: null,
    findTask: () => null,
    dispatch: () => null,
    undo: () => null,
    updateSetting: () => null,
    settled: async () => undefined,
  };
}

async function fill(
  db: LocalDb,
  tasks: readonly TaskRow[],
  outbox: readonly Mutation[],
): Promise<void> {
  await db.reset(FIXTURE_USER);
  await db.saveRows("profiles", [fixtureProfile()]);
  await db.saveRows("tasks", tasks);
  await db.saveOutbox(outbox);
}

/** The stored data of FIXTURE_USER: the profile and the given tasks, with an outbox when given. */
export async function storedDb(
  tasks: readonly TaskRow[],
  outbox: readonly Mutation[] = [],
): Promise<MemoryLocalDb> {
  const db = new MemoryLocalDb();
  await fill(db, tasks, outbox);
  return db;
}

export interface EncryptedFile {
  db: MobileLocalDb;
  /** A new connection to the file, as the app's next start opens it. */
  open(): Promise<MobileLocalDb>;
  /** What the file holds, read through a new connection as at the app's next start, then closed. */
  reopen(): Promise<LocalSnapshot>;
  /** Closes every connection and deletes the folder. */
  dispose(): Promise<void>;
}

/** A real encrypted database file, opened as the app opens it, that holds nothing yet. */
export async function encryptedFile(): Promise<EncryptedFile> {
  const files = temporarySqlDriver();
  const connections: SqlConnection[] = [];
  const driver: SqlDriver = {
    open: async (name) => {
      const connection = await files.driver.open(name);
      connections.push(connection);
      return connection;
    },
    moveAside: (name, aside) => files.driver.moveAside(name, aside),
    isNotADatabase: (error) => files.driver.isNotADatabase(error),
    isDamaged: (error) => files.driver.isDamaged(error),
  };
  const secrets = new FakeSecretStore();
  const options = { driver, crypto: webDeviceCrypto() };
  const open = () => openMobileDb(secrets, options);
  return {
    db: await open(),
    open,
    reopen: async () => {
      const before = connections.length;
      const snapshot = await (await open()).load();
      for (const connection of connections.splice(before)) await connection.close();
      return snapshot;
    },
    dispose: async () => {
      for (const connection of connections) await connection.close().catch(() => undefined);
      files.dispose();
    },
  };
}

/** The same stored data in a real encrypted database file, opened as the app opens it. */
export async function encryptedDb(
  tasks: readonly TaskRow[],
  outbox: readonly Mutation[] = [],
): Promise<EncryptedFile> {
  const file = await encryptedFile();
  await fill(file.db, tasks, outbox);
  return file;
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
      turns: new DatabaseTurns(),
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

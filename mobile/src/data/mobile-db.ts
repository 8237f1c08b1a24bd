import {
  consoleLogger,
  type LocalDb,
  type LocalSnapshot,
  type Logger,
  type Mutation,
  type PullCursor,
  type Row,
} from "@nolvo/core";
import type { DeviceCrypto } from "../ports/crypto";
import type { SecretStore } from "../ports/secret-store";
import type { SqlConnection, SqlDriver } from "../ports/sql-driver";
import { SqliteLocalDb, type SalvagedSnapshot } from "./sqlite-local-db";

export const DB_NAME = "nolvo.db";
/** The one copy kept of the last file that could not be read. */
export const DB_ASIDE_NAME = `${DB_NAME}.unreadable`;
/** Secure-store entry of the database key. */
export const DB_KEY_ENTRY = "db-key";

const KEY_BYTES = 32;
const KEY_PATTERN = /^[0-9a-f]{64}$/;

const MOVED_ASIDE = "Lokale DB: Datei unlesbar, beiseitegelegt und neu angelegt";
const DAMAGED_MOVED_ASIDE = "Lokale DB: Datei beschädigt, Lesbares wird in neue Datei übernommen";
const CLOSE_FAILED = "Lokale DB: Schließen fehlgeschlagen";

/** The device's parts behind the database; the composition root passes the real ones. */
export interface MobileDbOptions {
  driver: SqlDriver;
  crypto: DeviceCrypto;
  /** Receives the failures that are only logged; the console by default. */
  logger?: Logger;
}

/**
 * The file cannot be read with the key: the key does not open it, or its
 * first page is damaged. The one failure after which the file is moved aside
 * with nothing read out of it.
 */
export class UnreadableDbError extends Error {
  override readonly name = "UnreadableDbError";

  constructor(cause: unknown) {
    super("Lokale DB: Datei mit dem Schlüssel nicht lesbar", { cause });
  }
}

/** A new database key: 32 secure random bytes as 64 lower-case hex digits. */
export function newKey(crypto: DeviceCrypto): string {
  return Array.from(crypto.randomBytes(KEY_BYTES), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

/**
 * Opens the file with the raw key and proves that the key reads it. A file
 * that the key opens but that reports damage (one cut short, shorter than its
 * header says) is handed on: its damage lies further in, for a rescue to read
 * what it still holds.
 */
export async function openKeyed(key: string, driver: SqlDriver): Promise<SqlConnection> {
  // The key becomes part of a statement, so nothing but its own form gets in.
  if (!KEY_PATTERN.test(key))
    throw new Error("Lokale DB: Schlüssel hat nicht die Form eines Schlüssels");
  const db = await driver.open(DB_NAME);
  try {
    await db.exec(`PRAGMA key = "x'${key}'"`);
    await db.all("SELECT count(*) FROM sqlite_master");
  } catch (error) {
    // A wrong key fails as not a database: damage means the key read the first page.
    if (driver.isDamaged(error)) return db;
    // The opening's own error goes to the caller; a failed close of it adds nothing.
    await db.close().catch(() => undefined);
    throw driver.isNotADatabase(error) ? new UnreadableDbError(error) : error;
  }
  return db;
}

function settledWithout(): void {}

/** A connection and the store over it, with its tables made. */
interface OpenedFile {
  connection: SqlConnection;
  store: SqliteLocalDb;
}

async function closeLogged(connection: SqlConnection, logger: Logger): Promise<void> {
  try {
    await connection.close();
  } catch (error) {
    logger.warn(CLOSE_FAILED, error);
  }
}

type StoreOptions = Required<Pick<MobileDbOptions, "driver" | "logger">>;

function storeOver(connection: SqlConnection, { driver, logger }: StoreOptions): OpenedFile {
  return {
    connection,
    store: new SqliteLocalDb(connection, logger, (error) => driver.isDamaged(error)),
  };
}

/** The store over a fresh keyed connection once its tables are made; a failed migration closes the connection. */
async function migrated(connection: SqlConnection, options: StoreOptions): Promise<OpenedFile> {
  const opened = storeOver(connection, options);
  try {
    await opened.store.migrate();
  } catch (error) {
    // The failure goes to the caller; the connection must not stay open behind it.
    await closeLogged(connection, options.logger);
    throw error;
  }
  return opened;
}

/** What a rescued load hands on. */
function handedOn({ snapshot, ownerRead }: SalvagedSnapshot): LocalSnapshot {
  if (!ownerRead) {
    // Rows and outbox may be another user's: nothing of them, and the next opening resets the file.
    const empty: LocalSnapshot = { rows: {}, outbox: [], cursor: null, userId: null };
    if (snapshot.unreadable) empty.unreadable = snapshot.unreadable;
    return empty;
  }
  // An unreadable outbox stays in the file aside, so the session may write its own.
  return { ...snapshot, outbox: snapshot.outbox ?? [] };
}

/** A rescue that an instance could not finish: what it read, and whether the damaged file is already aside. */
export interface PendingRescue {
  carried: SalvagedSnapshot;
  movedAside: boolean;
}

// By the driver that holds the one file: the salvaged part lives nowhere else once a failed opening closes its instance.
const pendingRescues = new WeakMap<SqlDriver, PendingRescue>();

/** The salvaged snapshot with the owner the instance knows when the file no longer tells it. */
function withKnownOwner(
  salvaged: SalvagedSnapshot,
  owner: string | null | undefined,
): SalvagedSnapshot {
  if (salvaged.ownerRead || owner === undefined) return salvaged;
  return { ...salvaged, ownerRead: true, snapshot: { ...salvaged.snapshot, userId: owner } };
}

/**
 * The device's database as the process uses it. A file found damaged by a
 * load, a write or the migration (a page the key no longer reads, a broken
 * tree) would fail every later write; so what can be read of it is kept, the
 * file moved aside (one copy), a fresh file made with the same key and the
 * kept part written into it, and the failed write made once more there.
 * Operations run one at a time, in call order, rescues included.
 */
export class MobileLocalDb implements LocalDb {
  private queue: Promise<unknown> = Promise.resolve();
  /** Read from a damaged file and not yet written into a fresh one. */
  private carried: SalvagedSnapshot | null = null;
  private movedAside = false;
  // Set when a write's rescue lost rows, or the outbox behind rows' changes, that the
  // running session still holds: a cursor stored after them would pass over them at the next start.
  private cursorHeld = false;
  // The file's owner as this instance last read or wrote it; undefined until then.
  private knownOwner: string | null | undefined = undefined;

  constructor(
    private opened: OpenedFile | null,
    private readonly key: string,
    private readonly options: StoreOptions,
    pending: PendingRescue | null = null,
  ) {
    this.carried = pending?.carried ?? null;
    this.movedAside = pending?.movedAside ?? false;
  }

  /** The rescue still to be finished, for another instance to take over. */
  unfinishedRescue(): PendingRescue | null {
    return this.carried ? { carried: this.carried, movedAside: this.movedAside } : null;
  }

  /** Makes the tables, rescuing a file whose meta pages are damaged. */
  migrate(): Promise<void> {
    return this.serial(async () => {
      const store = await this.store();
      await this.rescuedOnDamage(() => store.migrate());
    });
  }

  load(): Promise<LocalSnapshot> {
    return this.serial(async () => {
      const store = await this.store();
      let snapshot: LocalSnapshot;
      let ownerRead = true;
      try {
        snapshot = await store.load();
      } catch (error) {
        // Only damage is rescued, and logged there; any other failure goes to the caller.
        if (!this.options.driver.isDamaged(error)) throw error;
        const rescued = await this.rescue(error);
        snapshot = handedOn(rescued);
        ownerRead = rescued.ownerRead;
      }
      if (ownerRead) this.knownOwner = snapshot.userId;
      // Whoever restores this snapshot pulls past its own cursor only.
      this.cursorHeld = false;
      return snapshot;
    });
  }

  saveRows(table: string, rows: readonly Row[]): Promise<void> {
    return this.write((store) => store.saveRows(table, rows));
  }

  deleteRows(table: string, ids: readonly string[]): Promise<void> {
    return this.write((store) => store.deleteRows(table, ids));
  }

  replaceTable(table: string, rows: readonly Row[]): Promise<void> {
    return this.write((store) => store.replaceTable(table, rows));
  }

  saveOutbox(mutations: readonly Mutation[]): Promise<void> {
    return this.write((store) => store.saveOutbox(mutations));
  }

  setCursor(cursor: PullCursor | null): Promise<void> {
    return this.write((store) => store.setCursor(this.cursorHeld ? null : cursor));
  }

  reset(userId: string | null): Promise<void> {
    return this.write(async (store) => {
      await store.reset(userId);
      this.cursorHeld = false;
      this.knownOwner = userId;
    });
  }

  /** Closes the connection; the instance is of no further use. */
  close(): Promise<void> {
    return this.serial(async () => {
      const opened = this.opened;
      this.opened = null;
      if (opened) await closeLogged(opened.connection, this.options.logger);
    });
  }

  private write(operation: (store: SqliteLocalDb) => Promise<void>): Promise<void> {
    return this.serial(async () => {
      const store = await this.store();
      await this.rescuedOnDamage(() => operation(store), operation);
    });
  }

  /** Runs the step; when it finds the file damaged, rescues it and runs retry, once, on the fresh file. */
  private async rescuedOnDamage(
    step: () => Promise<void>,
    retry?: (store: SqliteLocalDb) => Promise<void>,
  ): Promise<void> {
    try {
      await step();
    } catch (error) {
      // Only damage is rescued, and logged there; any other failure goes to the caller.
      if (!this.options.driver.isDamaged(error)) throw error;
      await this.rescue(error);
      if (retry) await retry(await this.store());
    }
  }

  /** Keeps what can be read of the damaged file, logs the damage once and finishes the rescue. */
  private async rescue(damage: unknown): Promise<SalvagedSnapshot> {
    const damaged = await this.store();
    const salvaged = withKnownOwner(await damaged.salvage(), this.knownOwner);
    this.carried = salvaged;
    const lost = salvaged.snapshot.unreadable;
    if (lost?.includes("rows") || lost?.includes("outbox")) this.cursorHeld = true;
    this.options.logger.warn(DAMAGED_MOVED_ASIDE, damage);
    await this.finishRescue(salvaged);
    return salvaged;
  }

  /** The store to use, finishing first a rescue that failed half-way (a full disk, a failed move). */
  private async store(): Promise<SqliteLocalDb> {
    if (this.carried) await this.finishRescue(this.carried);
    if (!this.opened) throw new Error("Lokale DB: geschlossen");
    return this.opened.store;
  }

  // Each step is done once: a failure leaves the state at which the next operation picks it up.
  private async finishRescue(carried: SalvagedSnapshot): Promise<void> {
    const { driver, logger } = this.options;
    if (!this.movedAside) {
      const damaged = this.opened;
      this.opened = null;
      if (damaged) await closeLogged(damaged.connection, logger);
      await driver.moveAside(DB_NAME, DB_ASIDE_NAME);
      this.movedAside = true;
    }
    this.opened ??= await migrated(await openKeyed(this.key, driver), this.options);
    await this.opened.store.rewrite(carried);
    this.carried = null;
    this.movedAside = false;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    // A failed operation does not stop those after it; the tail holds no result.
    this.queue = result.then(settledWithout, settledWithout);
    return result;
  }
}

/**
 * Opens the encrypted database with the stored key, making a key on first
 * use, and makes its tables. A file is never deleted: one that the key does
 * not open, or whose first page is damaged, is moved aside, replacing an
 * older copy, and a fresh file takes its place, so that new changes persist;
 * one cut short is rescued here, one damaged further in when an operation
 * meets the damage, and what can be read of it goes into the fresh file.
 * Any other failure (reading the key, I/O, a lock, the move itself, making
 * the tables) fails the opening and keeps the file.
 */
export async function openMobileDb(
  secrets: SecretStore,
  options: MobileDbOptions,
): Promise<MobileLocalDb> {
  const { driver } = options;
  const logger = options.logger ?? consoleLogger;
  let key = await secrets.get(DB_KEY_ENTRY);
  // A malformed entry opens nothing, now or later: it is as good as none. A
  // file of an earlier key then fails to open below and is moved aside.
  if (key === null || !KEY_PATTERN.test(key)) {
    key = newKey(options.crypto);
    await secrets.set(DB_KEY_ENTRY, key);
  }
  let connection: SqlConnection;
  try {
    connection = await openKeyed(key, driver);
  } catch (error) {
    // Any failure but an unreadable file goes to the caller and keeps the file.
    if (!(error instanceof UnreadableDbError)) throw error;
    await driver.moveAside(DB_NAME, DB_ASIDE_NAME);
    logger.warn(MOVED_ASIDE, error);
    connection = await openKeyed(key, driver);
  }
  const storeOptions = { driver, logger };
  const pending = pendingRescues.get(driver) ?? null;
  pendingRescues.delete(driver);
  const db = new MobileLocalDb(storeOver(connection, storeOptions), key, storeOptions, pending);
  try {
    // Here rather than at the first operation, so that a failure fails the opening, which is tried anew.
    await db.migrate();
  } catch (error) {
    // The next opening finishes the rescue, so what it salvaged is not lost with this instance.
    const unfinished = db.unfinishedRescue();
    if (unfinished) pendingRescues.set(driver, unfinished);
    // The caller gets the failure; the connection must not stay open behind a failed opening.
    await db.close();
    throw error;
  }
  return db;
}

let shared: Promise<MobileLocalDb> | null = null;

/** The process's one opening; a failed one is forgotten so that the next call tries anew. */
export function sharedMobileDb(
  secrets: SecretStore,
  options: MobileDbOptions,
): Promise<MobileLocalDb> {
  if (shared) return shared;
  const opening = openMobileDb(secrets, options);
  shared = opening;
  opening.catch(() => {
    if (shared === opening) shared = null;
  });
  return opening;
}

import { consoleLogger, type Logger } from "@nolvo/core";
import type { DeviceCrypto } from "../ports/crypto";
import type { SecretStore } from "../ports/secret-store";
import type { SqlConnection, SqlDriver } from "../ports/sql-driver";
import { SqliteLocalDb } from "./sqlite-local-db";

export const DB_NAME = "nolvo.db";
/** The one copy kept of the last file that could not be read. */
export const DB_ASIDE_NAME = `${DB_NAME}.unreadable`;
/** Secure-store entry of the database key. */
export const DB_KEY_ENTRY = "db-key";

const KEY_BYTES = 32;
const KEY_PATTERN = /^[0-9a-f]{64}$/;

const MOVED_ASIDE = "Lokale DB: Datei unlesbar, beiseitegelegt und neu angelegt";

/** The device's parts behind the database; the composition root passes the real ones. */
export interface MobileDbOptions {
  driver: SqlDriver;
  crypto: DeviceCrypto;
  /** Receives the failures that are only logged; the console by default. */
  logger?: Logger;
}

/**
 * The file cannot be read with the key: the key does not open it, or it is
 * damaged. The one failure after which the file is moved aside.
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

/** Opens the file with the raw key and proves that the key reads it. */
export async function openKeyed(key: string, driver: SqlDriver): Promise<SqlConnection> {
  // The key becomes part of a statement, so nothing but its own form gets in.
  if (!KEY_PATTERN.test(key))
    throw new Error("Lokale DB: Schlüssel hat nicht die Form eines Schlüssels");
  const db = await driver.open(DB_NAME);
  try {
    await db.exec(`PRAGMA key = "x'${key}'"`);
    await db.all("SELECT count(*) FROM sqlite_master");
  } catch (error) {
    // The opening's own error goes to the caller; a failed close of it adds nothing.
    await db.close().catch(() => undefined);
    const unreadable = driver.isNotADatabase(error) || driver.isDamaged(error);
    throw unreadable ? new UnreadableDbError(error) : error;
  }
  return db;
}

/**
 * Opens the encrypted database with the stored key, making a key on first
 * use. A file that the key does not open, or a damaged one, is never
 * deleted: it is moved aside, replacing an older copy, and a fresh file
 * takes its place, so that new changes persist. Any other failure (reading
 * the key, I/O, a lock, the move itself) fails the opening and keeps the file.
 */
export async function openMobileDb(
  secrets: SecretStore,
  options: MobileDbOptions,
): Promise<SqliteLocalDb> {
  const { driver } = options;
  const logger = options.logger ?? consoleLogger;
  let key = await secrets.get(DB_KEY_ENTRY);
  // A malformed entry opens nothing, now or later: it is as good as none. A
  // file of an earlier key then fails to open below and is moved aside.
  if (key === null || !KEY_PATTERN.test(key)) {
    key = newKey(options.crypto);
    await secrets.set(DB_KEY_ENTRY, key);
  }
  let db: SqlConnection;
  try {
    db = await openKeyed(key, driver);
  } catch (error) {
    // Any failure but an unreadable file goes to the caller and keeps the file.
    if (!(error instanceof UnreadableDbError)) throw error;
    await driver.moveAside(DB_NAME, DB_ASIDE_NAME);
    logger.warn(MOVED_ASIDE, error);
    db = await openKeyed(key, driver);
  }
  return new SqliteLocalDb(db, logger);
}

let shared: Promise<SqliteLocalDb> | null = null;

/** The process's one opening; a failed one is forgotten so that the next call tries anew. */
export function sharedMobileDb(
  secrets: SecretStore,
  options: MobileDbOptions,
): Promise<SqliteLocalDb> {
  if (shared) return shared;
  const opening = openMobileDb(secrets, options);
  shared = opening;
  opening.catch(() => {
    if (shared === opening) shared = null;
  });
  return opening;
}

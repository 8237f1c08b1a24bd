import type { DeviceCrypto } from "../ports/crypto";
import { deviceCrypto } from "../ports/device-crypto";
import type { SecretStore } from "../ports/secret-store";
import { expoSqlDriver, type SqlConnection, type SqlDriver } from "../ports/sql-driver";
import { SqliteLocalDb } from "./sqlite-local-db";

export const DB_NAME = "nolvo.db";
/** Secure-store entry of the database key. */
export const DB_KEY_ENTRY = "db-key";

const KEY_BYTES = 32;
const KEY_PATTERN = /^[0-9a-f]{64}$/;

export interface MobileDbOptions {
  driver?: SqlDriver;
  crypto?: DeviceCrypto;
}

/** The key does not open the file: the one failure after which the file is given up. */
export class DbKeyError extends Error {
  override readonly name = "DbKeyError";

  constructor(cause: unknown) {
    super("Lokale DB: Schlüssel öffnet die Datei nicht", { cause });
  }
}

/** A new database key: 32 secure random bytes as 64 lower-case hex digits. */
export function newKey(crypto: DeviceCrypto = deviceCrypto): string {
  return Array.from(crypto.randomBytes(KEY_BYTES), (byte) =>
    byte.toString(16).padStart(2, "0"),
  ).join("");
}

/** Opens the file with the raw key and proves that the key reads it. */
export async function openKeyed(
  key: string,
  driver: SqlDriver = expoSqlDriver,
): Promise<SqlConnection> {
  // The key becomes part of a statement, so nothing but its own form gets in.
  if (!KEY_PATTERN.test(key))
    throw new Error("Lokale DB: Schlüssel hat nicht die Form eines Schlüssels");
  const db = await driver.open(DB_NAME);
  try {
    await db.exec(`PRAGMA key = "x'${key}'"`);
    await db.all("SELECT count(*) FROM sqlite_master");
  } catch (error) {
    await db.close().catch(() => undefined);
    throw driver.isNotADatabase(error) ? new DbKeyError(error) : error;
  }
  return db;
}

async function forgetFile(driver: SqlDriver): Promise<void> {
  // A file that cannot be deleted makes the next opening fail, which tells enough.
  await driver.remove(DB_NAME).catch(() => undefined);
}

/**
 * Opens the encrypted database with the stored key, making a key on first
 * use. Only a key that does not open the file gives the file up; any other
 * failure (reading the key, I/O, a lock) fails the opening and keeps it.
 */
export async function openMobileDb(
  secrets: SecretStore,
  options: MobileDbOptions = {},
): Promise<SqliteLocalDb> {
  const driver = options.driver ?? expoSqlDriver;
  let key = await secrets.get(DB_KEY_ENTRY);
  // A malformed entry opens nothing, now or later: it is as good as none.
  if (key === null || !KEY_PATTERN.test(key)) {
    key = newKey(options.crypto);
    await secrets.set(DB_KEY_ENTRY, key);
    // A file of an earlier key could never be read again.
    await forgetFile(driver);
  }
  let db: SqlConnection;
  try {
    db = await openKeyed(key, driver);
  } catch (error) {
    if (!(error instanceof DbKeyError)) throw error;
    await forgetFile(driver);
    db = await openKeyed(key, driver);
  }
  return new SqliteLocalDb(db);
}

let shared: Promise<SqliteLocalDb> | null = null;

/** The process's one opening; a failed one is forgotten so that the next call tries anew. */
export function sharedMobileDb(
  secrets: SecretStore,
  options: MobileDbOptions = {},
): Promise<SqliteLocalDb> {
  if (shared) return shared;
  const opening = openMobileDb(secrets, options);
  shared = opening;
  opening.catch(() => {
    if (shared === opening) shared = null;
  });
  return opening;
}

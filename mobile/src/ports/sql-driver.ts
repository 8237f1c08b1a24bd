import { File } from "expo-file-system";
import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from "expo-sqlite";
import { DB_FILE_SUFFIXES } from "./database-files";

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;
export type SqlParams = readonly SqlValue[];

/** One open database connection. */
export interface SqlConnection {
  /** Runs a script of statements without parameters. */
  exec(script: string): Promise<void>;
  run(sql: string, params?: SqlParams): Promise<void>;
  /** Runs one statement once per parameter list, prepared once. */
  runEach(sql: string, paramLists: readonly SqlParams[]): Promise<void>;
  all(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  /**
   * Runs work as one transaction on this connection: all of it or, when work
   * fails, none of it. Not exclusive: the caller keeps other statements out.
   */
  transaction(work: () => Promise<void>): Promise<void>;
  close(): Promise<void>;
}

/** Opens and moves database files by name in the platform's place for them. */
export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
  /**
   * Moves the closed file, with its journal files, to the name aside,
   * replacing what was there; nothing when there is no such file.
   */
  moveAside(name: string, aside: string): Promise<void>;
  /** True when the failure says the file is not a database: the key does not open it, or its first page is damaged. */
  isNotADatabase(error: unknown): boolean;
  /** True when the failure says the file is damaged further in, for example cut short. */
  isDamaged(error: unknown): boolean;
}

// The native layer reports SQLite's own message text.
const NOT_A_DATABASE = "file is not a database";
const DAMAGED = "database disk image is malformed";

function hasMessage(error: unknown, text: string): boolean {
  return error instanceof Error && error.message.includes(text);
}

function databaseFile(name: string): File {
  const directory = String(defaultDatabaseDirectory);
  return new File(directory.startsWith("file://") ? directory : `file://${directory}`, name);
}

async function moveFileAside(name: string, aside: string): Promise<void> {
  for (const suffix of DB_FILE_SUFFIXES) {
    const source = databaseFile(name + suffix);
    const target = databaseFile(aside + suffix);
    if (source.exists) await source.move(target, { overwrite: true });
    else if (target.exists) target.delete();
  }
}

function expoConnection(db: SQLiteDatabase): SqlConnection {
  return {
    exec: (script) => db.execAsync(script),
    async run(sql, params = []) {
      await db.runAsync(sql, [...params]);
    },
    async runEach(sql, paramLists) {
      const statement = await db.prepareAsync(sql);
      try {
        for (const params of paramLists) await statement.executeAsync([...params]);
      } finally {
        await statement.finalizeAsync();
      }
    },
    all: (sql, params = []) => db.getAllAsync<SqlRow>(sql, [...params]),
    // The exclusive variant opens a second connection, which would lack the key.
    transaction: (work) => db.withTransactionAsync(work),
    close: () => db.closeAsync(),
  };
}

/** The app's SQLite, built with SQLCipher. */
export const expoSqlDriver: SqlDriver = {
  // A connection of its own, so that one opened with a wrong key is never shared.
  open: async (name) => expoConnection(await openDatabaseAsync(name, { useNewConnection: true })),
  moveAside: moveFileAside,
  isNotADatabase: (error) => hasMessage(error, NOT_A_DATABASE),
  isDamaged: (error) => hasMessage(error, DAMAGED),
};

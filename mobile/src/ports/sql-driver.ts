import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from "expo-sqlite";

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

/** Opens and deletes database files by name in the platform's place for them. */
export interface SqlDriver {
  open(name: string): Promise<SqlConnection>;
  remove(name: string): Promise<void>;
  /** True when the failure says the file is not a database: the key does not open it. */
  isNotADatabase(error: unknown): boolean;
}

// The native layer reports SQLite's own message text.
const NOT_A_DATABASE = "file is not a database";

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
  remove: (name) => deleteDatabaseAsync(name),
  isNotADatabase: (error) => error instanceof Error && error.message.includes(NOT_A_DATABASE),
};

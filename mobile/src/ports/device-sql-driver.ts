import { File } from "expo-file-system";
import { defaultDatabaseDirectory, openDatabaseAsync, type SQLiteDatabase } from "expo-sqlite";
import { DB_FILE_SUFFIXES } from "./database-files";
import type { SqlConnection, SqlDriver, SqlRow } from "./sql-driver";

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
  // An older copy goes first, its journals before it: journals found aside without it were moved by an unfinished move.
  if (databaseFile(name).exists && databaseFile(aside).exists) {
    for (const suffix of DB_FILE_SUFFIXES) {
      const target = databaseFile(aside + suffix);
      if (!databaseFile(name + suffix).exists && target.exists) target.delete();
    }
    const older = databaseFile(aside);
    if (older.exists) older.delete();
  }
  for (const suffix of DB_FILE_SUFFIXES) {
    const source = databaseFile(name + suffix);
    if (source.exists) await source.move(databaseFile(aside + suffix), { overwrite: true });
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

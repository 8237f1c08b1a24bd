// Node's SQLCipher-compatible SQLite for tests and benchmarks; the app never imports it.
import Database from "better-sqlite3-multiple-ciphers";
import { existsSync, mkdtempSync, renameSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DB_FILE_SUFFIXES } from "./database-files";
import type { SqlConnection, SqlDriver, SqlParams, SqlRow, SqlValue } from "./sql-driver";

type Statement = Database.Statement<SqlValue[], SqlRow>;

export interface NodeSqlDriverOptions {
  /** How long a statement waits for another connection's lock, in ms. */
  busyTimeoutMs?: number;
}

function nodeConnection(db: Database.Database): SqlConnection {
  const prepared = new Map<string, Statement>();
  const statement = (sql: string): Statement => {
    let found = prepared.get(sql);
    if (!found) {
      found = db.prepare<SqlValue[], SqlRow>(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    exec: async (script) => {
      db.exec(script);
    },
    run: async (sql, params: SqlParams = []) => {
      statement(sql).run(...params);
    },
    runEach: async (sql, paramLists) => {
      const prepared = statement(sql);
      for (const params of paramLists) prepared.run(...params);
    },
    all: async (sql, params: SqlParams = []) => statement(sql).all(...params),
    transaction: async (work) => {
      db.exec("BEGIN");
      try {
        await work();
        db.exec("COMMIT");
      } catch (error) {
        // A failed statement may already have ended the transaction itself.
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
}

/** Database files in one folder, encrypted the way the app's SQLCipher build does it. */
export class NodeSqlDriver implements SqlDriver {
  constructor(
    private readonly folder: string,
    private readonly options: NodeSqlDriverOptions = {},
  ) {}

  path(name: string): string {
    return join(this.folder, name);
  }

  async open(name: string): Promise<SqlConnection> {
    const db = new Database(this.path(name), { timeout: this.options.busyTimeoutMs ?? 5000 });
    // SQLCipher 4's format, so that a raw key given afterwards means what it means there.
    db.pragma("cipher='sqlcipher'");
    db.pragma("legacy=4");
    // Not defensive, as the app's SQLite is not.
    db.unsafeMode(true);
    return nodeConnection(db);
  }

  async moveAside(name: string, aside: string): Promise<void> {
    const [source, target] = [this.path(name), this.path(aside)];
    // An older copy goes first, its journals before it: journals found aside without it were moved by an unfinished move.
    if (existsSync(source) && existsSync(target)) {
      for (const suffix of DB_FILE_SUFFIXES) {
        if (!existsSync(source + suffix)) rmSync(target + suffix, { force: true });
      }
      rmSync(target, { force: true });
    }
    for (const suffix of DB_FILE_SUFFIXES) {
      if (existsSync(source + suffix)) renameSync(source + suffix, target + suffix);
    }
  }

  isNotADatabase(error: unknown): boolean {
    return errorCode(error) === "SQLITE_NOTADB";
  }

  isDamaged(error: unknown): boolean {
    return errorCode(error) === "SQLITE_CORRUPT";
  }
}

// By its code, not its class: the native module keeps the error class of the
// first copy of the library loaded in the process, and under jest that copy
// may belong to an earlier test file, with another realm's Error.
function errorCode(error: unknown): unknown {
  return typeof error === "object" && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

/** A driver over a fresh temporary folder; dispose closes nothing and deletes the folder. */
export function temporarySqlDriver(options: NodeSqlDriverOptions = {}): {
  driver: NodeSqlDriver;
  dispose(): void;
} {
  const folder = mkdtempSync(join(tmpdir(), "nolvo-db-"));
  return {
    driver: new NodeSqlDriver(folder, options),
    dispose: () => rmSync(folder, { recursive: true, force: true }),
  };
}

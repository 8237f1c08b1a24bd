import type { LocalDb, LocalSnapshot, Mutation, Row } from "@nolvo/core";
import { z } from "zod";
import type { SqlConnection, SqlParams, SqlRow } from "../ports/sql-driver";

export const LOCAL_SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rows (
  tbl TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (tbl, id)
);
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY NOT NULL,
  value TEXT
);`;

const SELECT_ROWS = "SELECT tbl, data FROM rows ORDER BY tbl, id";
const UPSERT_ROW = "INSERT OR REPLACE INTO rows (tbl, id, data) VALUES (?, ?, ?)";
const DELETE_ROW = "DELETE FROM rows WHERE tbl = ? AND id = ?";
const DELETE_TABLE = "DELETE FROM rows WHERE tbl = ?";
const SELECT_META = "SELECT value FROM meta WHERE key = ?";
const UPSERT_META = "INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)";
const DELETE_META = "DELETE FROM meta WHERE key = ?";

type MetaKey = "schema_version" | "outbox" | "cursor" | "user_id";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// Checked in place rather than rebuilt: a load reads every stored row, and a
// copying schema would cost more than the database itself.
const sqlRowSchema = z.custom<{ tbl: string; data: string }>(
  (value) => isRecord(value) && typeof value.tbl === "string" && typeof value.data === "string",
);
const storedRowSchema = z.custom<Row>((value) => isRecord(value) && typeof value.id === "string");
// Each mutation is checked by the session that restores it, so one bad record
// costs only itself and not every unsent change beside it.
const storedOutboxSchema = z.array(z.custom<Mutation>(isRecord));
const storedCursorSchema = z
  .string()
  .regex(/^[0-9]+$/)
  .transform(Number)
  .refine(Number.isSafeInteger);

function rowParams(table: string, rows: readonly Row[]): SqlParams[] {
  // Built before anything is written, so a row without an id changes nothing.
  return rows.map((row) => {
    if (typeof row.id !== "string") throw new Error(`Zeile ohne id in Tabelle ${table}`);
    return [table, row.id, JSON.stringify(row)];
  });
}

function parseStored<S extends z.ZodType>(schema: S, what: string, value: unknown): z.output<S> {
  const parsed = schema.safeParse(value);
  if (!parsed.success)
    throw new Error(`Lokale DB: gespeicherter Wert ungültig (${what})`, { cause: parsed.error });
  return parsed.data;
}

function parseRow(stored: SqlRow): [string, Row] {
  const { tbl, data } = parseStored(sqlRowSchema, "rows", stored);
  return [tbl, parseStored(storedRowSchema, tbl, JSON.parse(data))];
}

/**
 * The device's snapshot store over one SQLite connection. Every operation
 * waits its turn behind the previous one, so writes of all callers land in
 * call order and never interleave inside a transaction.
 */
export class SqliteLocalDb implements LocalDb {
  private ready: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly db: SqlConnection) {}

  load(): Promise<LocalSnapshot> {
    return this.serial(async () => {
      const rows: Record<string, Row[]> = {};
      for (const stored of await this.db.all(SELECT_ROWS)) {
        const [table, row] = parseRow(stored);
        (rows[table] ??= []).push(row);
      }
      const outbox = await this.readMeta("outbox");
      const cursor = await this.readMeta("cursor");
      return {
        rows,
        outbox:
          outbox === null ? [] : parseStored(storedOutboxSchema, "outbox", JSON.parse(outbox)),
        cursor: cursor === null ? null : parseStored(storedCursorSchema, "cursor", cursor),
        userId: await this.readMeta("user_id"),
      };
    });
  }

  saveRows(table: string, rows: readonly Row[]): Promise<void> {
    return this.serial(async () => {
      if (rows.length === 0) return;
      const params = rowParams(table, rows);
      await this.db.transaction(() => this.db.runEach(UPSERT_ROW, params));
    });
  }

  deleteRows(table: string, ids: readonly string[]): Promise<void> {
    return this.serial(async () => {
      if (ids.length === 0) return;
      await this.db.transaction(() =>
        this.db.runEach(
          DELETE_ROW,
          ids.map((id) => [table, id]),
        ),
      );
    });
  }

  replaceTable(table: string, rows: readonly Row[]): Promise<void> {
    return this.serial(async () => {
      const params = rowParams(table, rows);
      await this.db.transaction(async () => {
        await this.db.run(DELETE_TABLE, [table]);
        await this.db.runEach(UPSERT_ROW, params);
      });
    });
  }

  saveOutbox(mutations: readonly Mutation[]): Promise<void> {
    return this.serial(() => this.writeMeta("outbox", JSON.stringify(mutations)));
  }

  setCursor(cursor: number | null): Promise<void> {
    return this.serial(() => this.writeMeta("cursor", cursor === null ? null : String(cursor)));
  }

  reset(userId: string | null): Promise<void> {
    return this.serial(() =>
      this.db.transaction(async () => {
        await this.db.run("DELETE FROM rows");
        await this.db.run("DELETE FROM meta WHERE key <> 'schema_version'");
        await this.writeMeta("user_id", userId);
      }),
    );
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(() => this.migrate()).then(operation);
    // One failed operation must not stop the ones queued after it.
    this.queue = result.catch(() => undefined);
    return result;
  }

  // Kept whatever its outcome: a failed migration fails every later operation.
  private migrate(): Promise<void> {
    this.ready ??= (async () => {
      await this.db.exec(SCHEMA);
      if ((await this.readMeta("schema_version")) === null) {
        await this.writeMeta("schema_version", String(LOCAL_SCHEMA_VERSION));
      }
    })();
    return this.ready;
  }

  private async readMeta(key: MetaKey): Promise<string | null> {
    const [first] = await this.db.all(SELECT_META, [key]);
    const value = first?.value;
    return typeof value === "string" ? value : null;
  }

  private async writeMeta(key: MetaKey, value: string | null): Promise<void> {
    if (value === null) await this.db.run(DELETE_META, [key]);
    else await this.db.run(UPSERT_META, [key, value]);
  }
}

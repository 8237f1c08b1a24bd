import {
  consoleLogger,
  type LocalDb,
  type LocalSnapshot,
  type Logger,
  type Mutation,
  type Row,
} from "@nolvo/core";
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

function settledWithout(): void {}

type MetaKey = "schema_version" | "outbox" | "cursor" | "user_id";

const PART_UNREADABLE = "Lokale DB: gespeicherter Teil unlesbar, ausgelassen";
// The parser's own message may quote the stored text, which may be a task's.
const NOT_JSON = "kein JSON";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStoredRow(value: unknown): value is Row {
  return isRecord(value) && typeof value.id === "string";
}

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

/** The parsed JSON of a stored text, or the error that says, without the text, why there is none. */
function parsedJson(text: unknown): { value: unknown } | Error {
  if (typeof text !== "string") return new TypeError("kein Text");
  try {
    return { value: JSON.parse(text) };
  } catch {
    // Reported by the caller, with this text-free error in place of the parser's.
    return new SyntaxError(NOT_JSON);
  }
}

/** The parts of one load that could not be read; each is logged once. */
class UnreadableParts {
  readonly names: string[] = [];

  constructor(private readonly logger: Logger) {}

  add(part: string, reason: Error): void {
    if (this.names.includes(part)) return;
    this.names.push(part);
    this.logger.warn(PART_UNREADABLE, new Error(`${part}: ${reason.message}`, { cause: reason }));
  }
}

function storedRows(stored: readonly SqlRow[], unreadable: UnreadableParts): Record<string, Row[]> {
  const byTable = new Map<string, Row[]>();
  for (const { tbl, data } of stored) {
    if (typeof tbl !== "string") {
      unreadable.add("rows", new TypeError("Tabellenname ist kein Text"));
      continue;
    }
    const parsed = parsedJson(data);
    if (parsed instanceof Error || !isStoredRow(parsed.value)) {
      unreadable.add(
        `rows:${tbl}`,
        parsed instanceof Error ? parsed : new TypeError("kein Datensatz mit Text-id"),
      );
      continue;
    }
    const rows = byTable.get(tbl);
    if (rows) rows.push(parsed.value);
    else byTable.set(tbl, [parsed.value]);
  }
  // Defined as own entries, so a stored table named "__proto__" stays a table.
  return Object.fromEntries(byTable);
}

// Entries are handed on unchecked: the session that restores them drops each
// bad one on its own, so one bad record costs only itself.
function storedOutbox(text: string | null, unreadable: UnreadableParts): Mutation[] | null {
  if (text === null) return [];
  const parsed = parsedJson(text);
  if (parsed instanceof Error || !Array.isArray(parsed.value)) {
    unreadable.add("outbox", parsed instanceof Error ? parsed : new TypeError("keine Liste"));
    return null;
  }
  return parsed.value as Mutation[];
}

function storedCursor(text: string | null, unreadable: UnreadableParts): number | null {
  if (text === null) return null;
  const parsed = storedCursorSchema.safeParse(text);
  if (parsed.success) return parsed.data;
  unreadable.add("cursor", parsed.error);
  return null;
}

/**
 * The device's snapshot store over one SQLite connection. Every operation
 * waits its turn behind the previous one, so writes of all callers land in
 * call order and never interleave inside a transaction.
 */
export class SqliteLocalDb implements LocalDb {
  private ready: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: SqlConnection,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** Every readable part; what could not be read is left out and named in `unreadable`. */
  load(): Promise<LocalSnapshot> {
    return this.serial(async () => {
      const unreadable = new UnreadableParts(this.logger);
      // The small parts first: a damaged page among the rows must not cost the unsent changes.
      const outbox = storedOutbox(await this.readMeta("outbox"), unreadable);
      let cursor = storedCursor(await this.readMeta("cursor"), unreadable);
      const userId = await this.readMeta("user_id");
      let rows: Record<string, Row[]>;
      try {
        rows = storedRows(await this.db.all(SELECT_ROWS), unreadable);
      } catch (error) {
        // Logged as an unreadable part; the outbox read above is kept.
        unreadable.add("rows", error instanceof Error ? error : new Error(String(error)));
        rows = {};
        // Without the stored rows only a pull of everything fills the replica again.
        cursor = null;
      }
      const snapshot: LocalSnapshot = { rows, outbox, cursor, userId };
      if (unreadable.names.length > 0) snapshot.unreadable = unreadable.names;
      return snapshot;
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
    // One failed operation must not stop the ones queued after it, and the
    // tail holds no result: a loaded snapshot would stay alive until the next call.
    this.queue = result.then(settledWithout, settledWithout);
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

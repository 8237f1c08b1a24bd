import {
  consoleLogger,
  type LocalDb,
  type LocalSnapshot,
  type Logger,
  type Mutation,
  type PullCursor,
  type Row,
  pullCursorSchema,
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
// For a file whose index is damaged: the table's own pages still hold each entry.
const SCAN_META = "SELECT value FROM meta NOT INDEXED WHERE key = ?";
const SCAN_ROWS = "SELECT tbl, data FROM rows NOT INDEXED ORDER BY tbl, id";
const ROW_NUMBERS = "SELECT rowid AS n FROM rows INDEXED BY sqlite_autoindex_rows_1";
// For a file whose table and index are both damaged: the table's tree finds each row number on its own.
const LARGEST_ROW_NUMBER = "SELECT max(rowid) AS n FROM rows";
const ROWS_IN_RANGE = "SELECT tbl, data FROM rows WHERE rowid BETWEEN ? AND ?";
const LAST_ROW_NUMBER_UP_TO =
  "SELECT rowid AS n FROM rows WHERE rowid <= ? ORDER BY rowid DESC LIMIT 1";
/** Above it a row number is no longer exact in a JavaScript number. */
const ROW_NUMBER_BOUND = 2 ** 53;
// A file shorter than its header says fails every read; so it is read up to its end, and the
// pages cut off fail alone, as damaged ones do. The reset also drops the schema read that way.
const READ_TO_FILE_END = "PRAGMA writable_schema = ON";
const READ_AS_HEADER_SAYS = "PRAGMA writable_schema = RESET";
const CLEAR_ROWS = "DELETE FROM rows";
const CLEAR_META = "DELETE FROM meta WHERE key <> 'schema_version'";
/** Rows read per statement when a damaged file is read row by row. */
const SALVAGE_CHUNK = 200;
const UPSERT_META = "INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)";
const DELETE_META = "DELETE FROM meta WHERE key = ?";

function settledWithout(): void {}

function neverDamaged(): boolean {
  return false;
}

type MetaKey = "schema_version" | "outbox" | "cursor" | "user_id" | "outbox_unreadable";

/** Where the text of an outbox that could not be read is kept, so that writing the next outbox loses nothing. */
const OUTBOX_ASIDE_KEY = "outbox_unreadable";

const PART_UNREADABLE = "Lokale DB: gespeicherter Teil unlesbar, ausgelassen";
const ASIDE_FAILED = "Lokale DB: unlesbare Ausgangsliste nicht beiseitegelegt";
const ASIDE_UNREADABLE = "Lokale DB: beiseitegelegte Ausgangsliste unlesbar";
const CURSOR_NOT_CLEARED = "Lokale DB: Stand der Abfrage nicht zurückgesetzt";
// The parser's own message may quote the stored text, which may be a task's.
const NOT_JSON = "kein JSON";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isStoredRow(value: unknown): value is Row {
  return isRecord(value) && typeof value.id === "string";
}

// Decimal text, as every file held it before the cursor per table, is one
// cursor for every table; a cursor per table is stored as JSON.
const storedCursorSchema = z.union([
  z
    .string()
    .regex(/^[0-9]+$/)
    .transform(Number)
    .refine(Number.isSafeInteger),
  z
    .string()
    .startsWith("{")
    .transform((text, context) => {
      const parsed = parsedJson(text);
      if (!(parsed instanceof Error)) return parsed.value;
      context.issues.push({ code: "custom", message: parsed.message, input: text });
      return z.NEVER;
    })
    .pipe(pullCursorSchema),
]);

function cursorText(cursor: PullCursor | null): string | null {
  return cursor === null ? null : JSON.stringify(cursor);
}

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

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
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
function parsedOutbox(text: string | null): Mutation[] | Error {
  if (text === null) return [];
  const parsed = parsedJson(text);
  if (parsed instanceof Error) return parsed;
  return Array.isArray(parsed.value) ? (parsed.value as Mutation[]) : new TypeError("keine Liste");
}

function rowsByNumber(count: number): string {
  return `SELECT tbl, data FROM rows WHERE rowid IN (${Array.from({ length: count }, () => "?").join(", ")})`;
}

function sortedById(rows: Record<string, Row[]>): Record<string, Row[]> {
  const byTable = Object.entries(rows).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const id = (row: Row) => String(row.id);
  for (const [, list] of byTable) {
    list.sort((a, b) => (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0));
  }
  return Object.fromEntries(byTable);
}

/**
 * What `salvage` could read of a damaged file. The snapshot's outbox is null
 * when it could not be read; its cursor is null then and when any row was lost.
 */
export interface SalvagedSnapshot {
  snapshot: LocalSnapshot;
  /** False when the owner could not be read: then nothing of the file may be handed to anyone. */
  ownerRead: boolean;
  /** Stored text of an outbox that could not be parsed, to be kept beside the next one. */
  outboxAside: string | null;
}

function storedCursor(text: string | null, unreadable: UnreadableParts): PullCursor | null {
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

  /** isDamaged tells the failures of a damaged file; a load passes those on instead of leaving parts out. */
  constructor(
    private readonly db: SqlConnection,
    private readonly logger: Logger = consoleLogger,
    private readonly isDamaged: (error: unknown) => boolean = neverDamaged,
  ) {}

  /** Every readable part; what could not be read is left out and named in `unreadable`. */
  load(): Promise<LocalSnapshot> {
    return this.serial(async () => {
      const unreadable = new UnreadableParts(this.logger);
      // The small parts first: a damaged page among the rows must not cost the unsent changes.
      const outbox = await this.readableOutbox(unreadable);
      const storedAt = storedCursor(await this.readMeta("cursor"), unreadable);
      let cursor = storedAt;
      // Stored rows may carry a change of the unread outbox: only a full pull sets them right.
      if (unreadable.names.includes("outbox")) cursor = null;
      const userId = await this.readMeta("user_id");
      let rows: Record<string, Row[]>;
      try {
        rows = storedRows(await this.db.all(SELECT_ROWS), unreadable);
      } catch (error) {
        // A damaged file is for the caller to save what it can; it fails every later write.
        if (this.isDamaged(error)) throw error;
        // Logged as an unreadable part; the outbox read above is kept.
        unreadable.add("rows", asError(error));
        rows = {};
        // Without the stored rows only a pull of everything fills the replica again.
        cursor = null;
      }
      // Cleared in the file too: once the session stores a readable outbox, a
      // restart before the full pull would otherwise find the old cursor again.
      if (storedAt !== null && cursor === null) await this.clearStoredCursor();
      const snapshot: LocalSnapshot = { rows, outbox, cursor, userId };
      if (unreadable.names.length > 0) snapshot.unreadable = unreadable.names;
      return snapshot;
    });
  }

  private async clearStoredCursor(): Promise<void> {
    try {
      await this.writeMeta("cursor", null);
    } catch (error) {
      // Damage is for the caller's rescue, which stores no cursor after it.
      if (this.isDamaged(error)) throw error;
      this.logger.warn(CURSOR_NOT_CLEARED, error);
    }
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

  setCursor(cursor: PullCursor | null): Promise<void> {
    return this.serial(() => this.writeMeta("cursor", cursorText(cursor)));
  }

  reset(userId: string | null): Promise<void> {
    return this.serial(() =>
      this.db.transaction(async () => {
        await this.db.run(CLEAR_ROWS);
        await this.db.run(CLEAR_META);
        await this.writeMeta("user_id", userId);
      }),
    );
  }

  /**
   * Reads what it can of a damaged file, part by part and, where the rows
   * cannot be read in one go, row by row. Only damage makes a part unreadable;
   * any other failure (a lock, I/O) fails the salvage, for a later try.
   */
  salvage(): Promise<SalvagedSnapshot> {
    // Without the migration: damage may be what makes it fail.
    return this.serial(async () => {
      await this.db.exec(READ_TO_FILE_END);
      try {
        return await this.salvaged();
      } finally {
        // The connection serves on when the salvage fails for another reason, for a later try.
        await this.db.exec(READ_AS_HEADER_SAYS);
      }
    }, false);
  }

  private async salvaged(): Promise<SalvagedSnapshot> {
    const unreadable = new UnreadableParts(this.logger);
    const outboxText = await this.salvagedMeta("outbox", unreadable);
    const parsed = outboxText instanceof Error ? outboxText : parsedOutbox(outboxText);
    if (parsed instanceof Error) unreadable.add("outbox", parsed);
    const cursorText = await this.salvagedMeta("cursor", unreadable);
    let cursor = cursorText instanceof Error ? null : storedCursor(cursorText, unreadable);
    const owner = await this.salvagedMeta("user_id", unreadable);
    const olderAside = await this.salvagedMeta(OUTBOX_ASIDE_KEY, unreadable);
    const { rows, complete } = await this.salvagedRows(unreadable);
    // A cursor past rows that are lost, or past rows changed by an unread outbox, would keep them so.
    if (!complete || parsed instanceof Error) cursor = null;
    const snapshot: LocalSnapshot = {
      rows,
      outbox: parsed instanceof Error ? null : parsed,
      cursor,
      userId: owner instanceof Error ? null : owner,
    };
    if (unreadable.names.length > 0) snapshot.unreadable = unreadable.names;
    const unparsed = typeof outboxText === "string" && parsed instanceof Error;
    return {
      snapshot,
      ownerRead: !(owner instanceof Error),
      outboxAside: unparsed ? outboxText : olderAside instanceof Error ? null : olderAside,
    };
  }

  /** Replaces everything stored with a salvaged snapshot, in one transaction; nothing but the owner when that was not read. */
  rewrite(salvaged: SalvagedSnapshot): Promise<void> {
    return this.serial(() =>
      this.db.transaction(async () => {
        const { snapshot, ownerRead, outboxAside } = salvaged;
        await this.db.run(CLEAR_ROWS);
        await this.db.run(CLEAR_META);
        await this.writeMeta("user_id", ownerRead ? snapshot.userId : null);
        if (!ownerRead) return;
        if (snapshot.outbox) await this.writeMeta("outbox", JSON.stringify(snapshot.outbox));
        await this.writeMeta(OUTBOX_ASIDE_KEY, outboxAside);
        await this.writeMeta("cursor", cursorText(snapshot.cursor));
        for (const [table, rows] of Object.entries(snapshot.rows)) {
          await this.db.runEach(UPSERT_ROW, rowParams(table, rows));
        }
      }),
    );
  }

  /** Runs the operation in its turn, after the migration unless told otherwise. */
  private serial<T>(operation: () => Promise<T>, migrateFirst = true): Promise<T> {
    const result = this.queue
      .then(() => (migrateFirst ? this.migrate() : undefined))
      .then(operation);
    // One failed operation must not stop the ones queued after it, and the
    // tail holds no result: a loaded snapshot would stay alive until the next call.
    this.queue = result.then(settledWithout, settledWithout);
    return result;
  }

  /**
   * Creates the tables once per instance. A failed migration is forgotten, so
   * that the next operation tries again: a lock or a full disk passes.
   */
  migrate(): Promise<void> {
    if (this.ready) return this.ready;
    const ready = (async () => {
      await this.db.exec(SCHEMA);
      if ((await this.readMeta("schema_version")) === null) {
        await this.writeMeta("schema_version", String(LOCAL_SCHEMA_VERSION));
      }
    })();
    this.ready = ready;
    ready.catch(() => {
      // The failure itself reaches the operation that waited for it.
      if (this.ready === ready) this.ready = null;
    });
    return ready;
  }

  /**
   * The stored outbox, an empty one when none is stored, or null when it
   * cannot be read. An unreadable text is first copied aside, so that the
   * session may write its outbox again without losing what the text holds.
   */
  private async readableOutbox(unreadable: UnreadableParts): Promise<Mutation[] | null> {
    const text = await this.readMeta("outbox");
    const parsed = parsedOutbox(text);
    if (!(parsed instanceof Error)) return parsed;
    unreadable.add("outbox", parsed);
    try {
      await this.writeMeta(OUTBOX_ASIDE_KEY, text);
      return [];
    } catch (error) {
      // Damage goes on to the rescue, which logs it; otherwise the outbox stays unread and untouched.
      if (this.isDamaged(error)) throw error;
      this.logger.warn(ASIDE_FAILED, error);
      return null;
    }
  }

  /** The entry's text, or the failure that kept it from being read, which is logged. */
  private async salvagedMeta(
    key: MetaKey,
    unreadable: UnreadableParts,
  ): Promise<string | null | Error> {
    try {
      return await this.readMeta(key);
    } catch (error) {
      // Not logged on its own: the caller logs the damage once, and the scan below reads the entry or reports why not.
      if (!this.isDamaged(error)) throw error;
    }
    try {
      const [first] = await this.db.all(SCAN_META, [key]);
      return typeof first?.value === "string" ? first.value : null;
    } catch (error) {
      // Any failure but damage goes to the caller; damage is logged either way: as an unreadable part, or on its own.
      if (!this.isDamaged(error)) throw error;
      const failure = asError(error);
      if (key === "outbox" || key === "cursor") unreadable.add(key, failure);
      else this.logger.warn(key === OUTBOX_ASIDE_KEY ? ASIDE_UNREADABLE : PART_UNREADABLE, failure);
      return failure;
    }
  }

  /** Every row that can be read, and whether that is all of them. */
  private async salvagedRows(
    unreadable: UnreadableParts,
  ): Promise<{ rows: Record<string, Row[]>; complete: boolean }> {
    let firstFailure: Error;
    try {
      return { rows: storedRows(await this.db.all(SELECT_ROWS), unreadable), complete: true };
    } catch (error) {
      // Logged below when a row is lost; otherwise the caller's one report of the damage says it.
      if (!this.isDamaged(error)) throw error;
      firstFailure = asError(error);
    }
    try {
      // The index is damaged but the table may not be.
      return { rows: storedRows(await this.db.all(SCAN_ROWS), unreadable), complete: true };
    } catch (error) {
      // The table is damaged: its rows are read a few at a time, and the loss logged below.
      if (!this.isDamaged(error)) throw error;
    }
    let numbers: number[] | null = null;
    try {
      numbers = (await this.db.all(ROW_NUMBERS)).map((row) => Number(row.n)).sort((a, b) => a - b);
    } catch (error) {
      // The index is damaged as well: the rows are read by ranges of row numbers instead.
      if (!this.isDamaged(error)) throw error;
    }
    const stored: SqlRow[] = [];
    const complete = numbers
      ? await this.rowsByNumbers(numbers, stored)
      : await this.rowsByRanges(stored, firstFailure, unreadable);
    if (!complete) unreadable.add("rows", firstFailure);
    return { rows: sortedById(storedRows(stored, unreadable)), complete };
  }

  /** Adds the rows of the given numbers to stored, a chunk at a time; false when a row could not be read. */
  private async rowsByNumbers(numbers: readonly number[], stored: SqlRow[]): Promise<boolean> {
    let complete = true;
    // Neighbouring numbers share pages, so a damaged page costs few chunks.
    for (let from = 0; from < numbers.length; from += SALVAGE_CHUNK) {
      const chunk = numbers.slice(from, from + SALVAGE_CHUNK);
      const read = await this.chunkRead(rowsByNumber(chunk.length), chunk, chunk, stored);
      complete &&= read;
    }
    return complete;
  }

  /**
   * Adds the rows up to the largest row number to stored, a range at a time,
   * for a file whose index cannot tell the numbers; false when a row could
   * not be read.
   */
  private async rowsByRanges(
    stored: SqlRow[],
    firstFailure: Error,
    unreadable: UnreadableParts,
  ): Promise<boolean> {
    const found = await this.largestRowNumber();
    if (found instanceof Error) {
      const reason = `${firstFailure.message}; Index und größte Zeilennummer unlesbar`;
      unreadable.add("rows", new Error(reason, { cause: found }));
      return false;
    }
    let complete = found.exact;
    // SQLite numbers the rows it is not told a number for from 1 on.
    for (let from = 1; from <= found.largest; from += SALVAGE_CHUNK) {
      const to = Math.min(from + SALVAGE_CHUNK - 1, found.largest);
      const range = Array.from({ length: to - from + 1 }, (_, n) => from + n);
      const read = await this.chunkRead(ROWS_IN_RANGE, [from, to], range, stored);
      complete &&= read;
    }
    return complete;
  }

  /**
   * The table's largest row number or, when the table's right edge is damaged
   * (a file cut short ends there), the largest that can be read, and then not
   * exact: the rows above it are lost. Found by reading up to ever larger
   * bounds and halving between the last that read and the next. The damage
   * when no bound reads.
   */
  private async largestRowNumber(): Promise<{ largest: number; exact: boolean } | Error> {
    let damage: Error;
    try {
      const [first] = await this.db.all(LARGEST_ROW_NUMBER);
      return { largest: Number(first?.n ?? 0), exact: true };
    } catch (error) {
      // Handed on when no bound reads; otherwise the lost rows above the largest found say it.
      if (!this.isDamaged(error)) throw error;
      damage = asError(error);
    }
    let readable = 0;
    // Past a damaged page in the middle a bound reads again: the last one that reads counts.
    for (let bound = 1; bound < ROW_NUMBER_BOUND; bound *= 2) {
      if (!((await this.lastRowNumberUpTo(bound)) instanceof Error)) readable = bound;
    }
    if (readable === 0) return damage;
    let unreadableBound = readable * 2;
    while (unreadableBound - readable > 1) {
      const middle = Math.floor((readable + unreadableBound) / 2);
      if ((await this.lastRowNumberUpTo(middle)) instanceof Error) unreadableBound = middle;
      else readable = middle;
    }
    const last = await this.lastRowNumberUpTo(readable);
    return last instanceof Error ? damage : { largest: last ?? 0, exact: false };
  }

  /** The largest row number up to bound, null when there is none, or the damage met. */
  private async lastRowNumberUpTo(bound: number): Promise<number | null | Error> {
    try {
      const [first] = await this.db.all(LAST_ROW_NUMBER_UP_TO, [bound]);
      return first === undefined ? null : Number(first.n);
    } catch (error) {
      // Handed on: the search reads it as a bound past the readable rows.
      if (!this.isDamaged(error)) throw error;
      return asError(error);
    }
  }

  /**
   * Adds the rows of one chunk to stored; when the chunk meets damage, each of
   * its row numbers is read alone. False when a row could not be read.
   */
  private async chunkRead(
    sql: string,
    params: SqlParams,
    numbers: readonly number[],
    stored: SqlRow[],
  ): Promise<boolean> {
    try {
      stored.push(...(await this.db.all(sql, params)));
      return true;
    } catch (error) {
      // A lost row of this chunk is logged by the caller; the chunk is read again row by row.
      if (!this.isDamaged(error)) throw error;
    }
    let complete = true;
    for (const number of numbers) {
      try {
        stored.push(...(await this.db.all(rowsByNumber(1), [number])));
      } catch (error) {
        // Logged by the caller as lost rows, and the cursor is dropped for them.
        if (!this.isDamaged(error)) throw error;
        complete = false;
      }
    }
    return complete;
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

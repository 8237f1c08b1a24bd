import type { Mutation, Op, Row, RowReader } from "./action";
import { isHlcStamp, type HlcStamp } from "./hlc";
import { cloneJson, setField } from "./json-clone";

export interface ReplaceOptions {
  /**
   * The rows were made for this call and nobody else holds them (freshly
   * parsed, for example), so the store may keep them instead of copies.
   */
  owned?: boolean;
}

/** The in-memory replica of the user's rows by table and id. */
export interface ReplicaStore extends RowReader {
  get(table: string, id: string): Row | undefined;
  all(table: string): Row[];
  allIncludingDeleted(table: string): Row[];
  replace(table: string, rows: readonly Row[], options?: ReplaceOptions): void;
  remove(table: string, ids: readonly string[]): void;
  put(table: string, row: Row): void;
  apply(mutation: Mutation): void;
  /** The listener hears of every change after it is made; returns the function that removes it. */
  subscribe(listener: StoreListener): () => void;
}

/**
 * Told the table and the id of a row that was stored or changed, or null for
 * the id when rows of the table were removed or the whole table replaced.
 */
export type StoreListener = (table: string, id: string | null) => void;

type FieldStamps = Record<string, HlcStamp>;

const DELETED_AT = "deleted_at";

export function isDeleted(row: Row): boolean {
  return row.deleted_at !== null && row.deleted_at !== undefined;
}

function fieldStamps(row: Row): FieldStamps {
  const clock = row.field_clock;
  if (typeof clock !== "object" || clock === null || Array.isArray(clock)) return {};
  return { ...(clock as FieldStamps) };
}

/**
 * A field never written stands as the empty text, below every stamp. So does
 * a text that is no stamp: most such texts sort above every real stamp and
 * would win every merge for ever.
 */
function stampOf(stamps: FieldStamps, field: string): string {
  const stamp = stamps[field];
  return isHlcStamp(stamp) ? stamp : "";
}

/**
 * Rows are owned: every row goes in and comes out as a deep copy, except
 * rows handed over as owned, which go in as they are. Each table keeps the
 * order in which its ids were first stored.
 */
export class MemoryStore implements ReplicaStore {
  private readonly tables = new Map<string, Map<string, Row>>();
  private readonly listeners = new Set<StoreListener>();

  // The wall clock only fills deleted_at; passing it in keeps tests deterministic.
  constructor(private readonly now: () => Date = () => new Date()) {}

  get(table: string, id: string): Row | undefined {
    const row = this.tables.get(table)?.get(id);
    return row === undefined ? undefined : cloneJson(row);
  }

  all(table: string): Row[] {
    const rows: Row[] = [];
    for (const row of this.tables.get(table)?.values() ?? []) {
      if (!isDeleted(row)) rows.push(cloneJson(row));
    }
    return rows;
  }

  allIncludingDeleted(table: string): Row[] {
    return Array.from(this.tables.get(table)?.values() ?? [], (row) => cloneJson(row));
  }

  replace(table: string, rows: readonly Row[], options: ReplaceOptions = {}): void {
    const fresh = new Map<string, Row>();
    const owned = options.owned === true;
    for (const row of rows) {
      if (typeof row.id === "string") fresh.set(row.id, owned ? row : cloneJson(row));
    }
    this.tables.set(table, fresh);
    this.changed(table, null);
  }

  remove(table: string, ids: readonly string[]): void {
    const rows = this.tables.get(table);
    if (!rows) return;
    let removed = false;
    for (const id of ids) removed = rows.delete(id) || removed;
    if (removed) this.changed(table, null);
  }

  put(table: string, row: Row): void {
    if (typeof row.id !== "string") return;
    this.tableFor(table).set(row.id, cloneJson(row));
    this.changed(table, row.id);
  }

  apply(mutation: Mutation): void {
    // Every value is copied before the first is written: a value that cannot
    // be copied then leaves the store as it was, not half changed.
    const ops = mutation.ops.map((op) => ({ ...op, values: cloneJson(op.values) }));
    for (const op of ops) this.applyOp(op);
  }

  subscribe(listener: StoreListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private changed(table: string, id: string | null): void {
    for (const listener of this.listeners) listener(table, id);
  }

  private tableFor(table: string): Map<string, Row> {
    let rows = this.tables.get(table);
    if (!rows) {
      rows = new Map();
      this.tables.set(table, rows);
    }
    return rows;
  }

  private applyOp(op: Op): void {
    const row = this.tables.get(op.table)?.get(op.id);
    if (row === undefined) {
      // Only an insert can create a row; anything else on an unknown row is dropped.
      if (op.kind === "insert") this.insertRow(op);
      return;
    }
    const stamps = fieldStamps(row);
    if (!this.merge(row, stamps, op)) return;
    row.field_clock = stamps;
    this.changed(op.table, op.id);
  }

  private merge(row: Row, stamps: FieldStamps, op: Op): boolean {
    switch (op.kind) {
      case "delete":
        return this.softDelete(row, stamps, op.hlc);
      case "restore":
        return restore(row, stamps, op.hlc);
      case "insert":
      case "update":
        return writeFields(row, stamps, op);
    }
  }

  private insertRow(op: Op): void {
    const row: Row = { id: op.id };
    const stamps: FieldStamps = {};
    for (const [key, value] of Object.entries(op.values)) {
      setField(row, key, value);
      setField(stamps, key, op.hlc);
    }
    row.id = op.id;
    row.field_clock = stamps;
    this.tableFor(op.table).set(op.id, row);
    this.changed(op.table, op.id);
  }

  private softDelete(row: Row, stamps: FieldStamps, hlc: HlcStamp): boolean {
    if (stampOf(stamps, DELETED_AT) > hlc) return false;
    // The first delete's time stays: a later delete elsewhere only moves the stamp.
    if (!isDeleted(row)) row.deleted_at = this.now().toISOString();
    stamps[DELETED_AT] = hlc;
    return true;
  }
}

function restore(row: Row, stamps: FieldStamps, hlc: HlcStamp): boolean {
  if (!isDeleted(row) || stampOf(stamps, DELETED_AT) > hlc) return false;
  row.deleted_at = null;
  stamps[DELETED_AT] = hlc;
  return true;
}

// Writes to a soft-deleted row are dropped, not queued: a plan that revives a
// row emits a restore first. The op's values are the store's own copies.
function writeFields(row: Row, stamps: FieldStamps, op: Op): boolean {
  if (isDeleted(row)) return false;
  for (const [key, value] of Object.entries(op.values)) {
    // Equal stamps never overwrite, so applying one op twice changes nothing.
    if (stampOf(stamps, key) < op.hlc) {
      setField(row, key, value);
      setField(stamps, key, op.hlc);
    }
  }
  return true;
}

import type { Mutation, Row } from "../model/action";
import { isHlcStamp } from "../model/hlc";
import { cloneJson, setField } from "../model/json-clone";
import { isRecord } from "../model/json-value";

/** Only the entries that are stamps; anything else counts as never written. */
function realStamps(clock: unknown): Record<string, string> {
  const stamps: Record<string, string> = {};
  if (!isRecord(clock)) return stamps;
  for (const [field, stamp] of Object.entries(clock)) {
    if (isHlcStamp(stamp)) setField(stamps, field, stamp);
  }
  return stamps;
}

/**
 * A copy of a row from the server or the local database as the replica may
 * hold it, with only the field stamps that are stamps. Raises for what is no
 * such row: no record, no text id, or a value that cannot be copied.
 */
export function checkedRow(value: unknown): Row {
  assertRowShape(value);
  let row: Row;
  try {
    row = cloneJson(value);
  } catch (error) {
    throw new TypeError("Zeile lässt sich nicht kopieren", { cause: error });
  }
  if (Object.hasOwn(row, "field_clock")) row.field_clock = realStamps(row.field_clock);
  return row;
}

/**
 * `checkedRow` for a row that its caller hands over and nobody else holds,
 * freshly parsed JSON: checked and cleaned in place instead of copied.
 */
export function checkedOwnRow(value: unknown): Row {
  assertRowShape(value);
  const clock = value.field_clock;
  if (Object.hasOwn(value, "field_clock") && !holdsOnlyStamps(clock)) {
    value.field_clock = realStamps(clock);
  }
  return value;
}

function assertRowShape(value: unknown): asserts value is Row {
  if (!isRecord(value)) throw new TypeError("Zeile ist kein Datensatz");
  if (typeof value.id !== "string" || value.id === "") throw new TypeError("Zeile ohne Text-id");
}

function holdsOnlyStamps(clock: unknown): boolean {
  if (!isRecord(clock)) return false;
  for (const stamp of Object.values(clock)) if (!isHlcStamp(stamp)) return false;
  return true;
}

interface KeptRow {
  row: Row;
  /** Client ids of the pending mutations that had been sent when the row came. */
  reflects: Set<string>;
}

/**
 * The server's own version of each row that pending changes lie over while
 * one of them may already have reached the backend. The backend may have
 * processed such a change before it served the row, so the row already shows
 * what became of it, applied or dropped. Laying the change over the row again
 * would show a change the backend dropped (a rename of a list deleted at the
 * time) for good once the change leaves the outbox, as no later pull reads an
 * unchanged row again; so the row is rebuilt from this version instead.
 */
export class ServerRows {
  private readonly tables = new Map<string, Map<string, KeptRow>>();

  /** Keeps the row when sent changes lie over it; forgets it otherwise. */
  keep(table: string, row: Row, reflects: readonly string[]): void {
    const id = row.id as string;
    if (reflects.length === 0) {
      this.drop(table, [id]);
      return;
    }
    let rows = this.tables.get(table);
    if (!rows) {
      rows = new Map();
      this.tables.set(table, rows);
    }
    rows.set(id, { row, reflects: new Set(reflects) });
  }

  drop(table: string, ids: readonly string[]): void {
    const rows = this.tables.get(table);
    if (!rows) return;
    for (const id of ids) rows.delete(id);
  }

  dropTable(table: string): void {
    this.tables.delete(table);
  }

  /**
   * The kept rows that the answered mutations had reached before the row
   * came, by table, each once; these are to be rebuilt. Forgets what no sent
   * pending change lies over any more.
   */
  settle(answered: readonly Mutation[]): Map<string, Row[]> {
    const ids = new Set(answered.map((mutation) => mutation.client_id));
    const rebuild = new Map<string, Row[]>();
    for (const mutation of answered) {
      for (const op of mutation.ops) {
        const rows = this.tables.get(op.table);
        const kept = rows?.get(op.id);
        if (!rows || !kept) continue;
        const before = kept.reflects.size;
        for (const id of kept.reflects) if (ids.has(id)) kept.reflects.delete(id);
        if (kept.reflects.size < before) {
          const list = rebuild.get(op.table);
          if (list) list.push(kept.row);
          else rebuild.set(op.table, [kept.row]);
        }
        if (kept.reflects.size === 0) rows.delete(op.id);
      }
    }
    return rebuild;
  }
}

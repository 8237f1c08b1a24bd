import type { Mutation, Row } from "../model/action";
import { cloneJson } from "../model/json-clone";
import type { LocalDb, LocalSnapshot } from "./local-db";
import type { PullCursor } from "./pull";

function rowId(table: string, row: Row): string {
  const id = row.id;
  if (typeof id !== "string") throw new Error(`Zeile ohne id in Tabelle ${table}`);
  return id;
}

function copiesById(table: string, rows: readonly Row[]): [string, Row][] {
  // Checked before anything is stored, so a bad row leaves the table as it was.
  return rows.map((row) => [rowId(table, row), cloneJson(row)]);
}

/**
 * Every step happens synchronously inside the call, so call order holds
 * without a queue. A saved outbox shares its records with the caller's, as
 * mutations never change once made; a loaded one is a deep copy, since what
 * load hands out is the caller's to change.
 */
export class MemoryLocalDb implements LocalDb {
  private cursor: PullCursor | null = null;
  private userId: string | null = null;
  private readonly tables = new Map<string, Map<string, Row>>();
  private outbox: Mutation[] = [];

  async load(): Promise<LocalSnapshot> {
    const rows: Record<string, Row[]> = {};
    for (const [table, byId] of this.tables) {
      if (byId.size === 0) continue;
      rows[table] = Array.from(byId.values(), (row) => cloneJson(row));
    }
    return {
      rows,
      outbox: cloneJson(this.outbox),
      cursor: cloneJson(this.cursor),
      userId: this.userId,
    };
  }

  async saveRows(table: string, rows: readonly Row[]): Promise<void> {
    const copies = copiesById(table, rows);
    const byId = this.table(table);
    for (const [id, row] of copies) byId.set(id, row);
  }

  async deleteRows(table: string, ids: readonly string[]): Promise<void> {
    const byId = this.tables.get(table);
    if (!byId) return;
    for (const id of ids) byId.delete(id);
  }

  async replaceTable(table: string, rows: readonly Row[]): Promise<void> {
    this.tables.set(table, new Map(copiesById(table, rows)));
  }

  async saveOutbox(mutations: readonly Mutation[]): Promise<void> {
    this.outbox = [...mutations];
  }

  async setCursor(cursor: PullCursor | null): Promise<void> {
    this.cursor = cloneJson(cursor);
  }

  async reset(userId: string | null): Promise<void> {
    this.tables.clear();
    this.outbox = [];
    this.cursor = null;
    this.userId = userId;
  }

  private table(table: string): Map<string, Row> {
    let byId = this.tables.get(table);
    if (!byId) {
      byId = new Map();
      this.tables.set(table, byId);
    }
    return byId;
  }
}

import type { Mutation, Row } from "../model/action";

/** A whole stored state as a local database loads it. */
export interface LocalSnapshot {
  /** Rows by table, soft-deleted rows included; a table without rows may be missing. */
  rows: Record<string, Row[]>;
  /** Unsent mutations, oldest first. */
  outbox: Mutation[];
  /** Highest server sequence pulled so far; null when unreadable too. */
  cursor: number | null;
  /** Owner of the stored data. */
  userId: string | null;
  /** The parts that could not be read; absent or empty when all were. */
  unreadable?: readonly string[];
}

/**
 * What a device keeps between runs. Operations take effect in call order, a
 * failing one does not stop those called after it, every write stores copies,
 * and only `reset` records the owner.
 */
export interface LocalDb {
  load(): Promise<LocalSnapshot>;
  saveRows(table: string, rows: readonly Row[]): Promise<void>;
  deleteRows(table: string, ids: readonly string[]): Promise<void>;
  replaceTable(table: string, rows: readonly Row[]): Promise<void>;
  saveOutbox(mutations: readonly Mutation[]): Promise<void>;
  setCursor(cursor: number | null): Promise<void>;
  reset(userId: string | null): Promise<void>;
}

export const EMPTY_SNAPSHOT: LocalSnapshot = Object.freeze({
  rows: Object.freeze({}) as Record<string, Row[]>,
  outbox: Object.freeze([]) as unknown as Mutation[],
  cursor: null,
  userId: null,
});

import type { Mutation, Row } from "../model/action";
import type { PullCursor } from "./pull";

/** A whole stored state as a local database loads it. */
export interface LocalSnapshot {
  /** Rows by table, soft-deleted rows included; a table without rows may be missing. */
  rows: Record<string, Row[]>;
  /**
   * Unsent mutations, oldest first; each one is checked by whoever restores it.
   * Null when the stored outbox could not be read at all: it must then never
   * be written over, as it may still hold unsent changes.
   */
  outbox: Mutation[] | null;
  /**
   * Where the next pull starts, per table or one number for every table;
   * null (pull everything) also when it could not be read.
   */
  cursor: PullCursor | null;
  /** Owner of the stored data. */
  userId: string | null;
  /**
   * The stored parts that could not be read and are missing here, as
   * "rows:" and the table name, "outbox" or "cursor". Absent when all were read.
   */
  unreadable?: readonly string[];
}

/**
 * What a device keeps between runs. Operations take effect in call order, a
 * failing one does not stop those called after it, every write stores copies,
 * every load hands out rows of its own that the caller may keep, and only
 * `reset` records the owner.
 */
export interface LocalDb {
  load(): Promise<LocalSnapshot>;
  saveRows(table: string, rows: readonly Row[]): Promise<void>;
  deleteRows(table: string, ids: readonly string[]): Promise<void>;
  replaceTable(table: string, rows: readonly Row[]): Promise<void>;
  saveOutbox(mutations: readonly Mutation[]): Promise<void>;
  setCursor(cursor: PullCursor | null): Promise<void>;
  reset(userId: string | null): Promise<void>;
}

export const EMPTY_SNAPSHOT: LocalSnapshot = Object.freeze({
  rows: Object.freeze({}) as Record<string, Row[]>,
  outbox: Object.freeze([]) as unknown as Mutation[],
  cursor: null,
  userId: null,
});

import { isDeleted, type ReplicaStore, type Row } from "@nolvo/core";

/** One published value of a stored live row at an instant; null leaves the row out. */
export type DeriveRow<T> = (row: Row, instant: number) => T | null;

interface Entry<T> {
  value: T | null;
  /** The value's index in the published list; -1 when it is not there. */
  position: number;
  /** The instant the value was derived at, kept only when the value depends on it. */
  instant: number | null;
}

interface Edit<T> {
  position: number;
  value: T;
  before: Edit<T> | null;
}

const NO_INSTANT = (): boolean => false;
// Edits kept before they are folded into a new base list; each fold copies the list once.
const FOLD_AFTER = 512;

/**
 * One publication's list: a base list that never changes once handed out and
 * the edits made since. It is made on its first read, so a publication that
 * nobody reads costs no copy of a long list.
 */
export class ListVersion<T> {
  private made: readonly T[] | null;

  constructor(
    private readonly base: readonly T[],
    private readonly edits: Edit<T> | null,
  ) {
    this.made = edits === null ? base : null;
  }

  get isMade(): boolean {
    return this.made !== null;
  }

  /** The same list at every read. */
  read(): readonly T[] {
    if (this.made !== null) return this.made;
    const edits: Edit<T>[] = [];
    for (let edit = this.edits; edit !== null; edit = edit.before) edits.push(edit);
    const list = this.base.slice();
    // Oldest first, so that appended rows land in their order.
    for (let index = edits.length - 1; index >= 0; index -= 1) {
      const edit = edits[index] as Edit<T>;
      list[edit.position] = edit.value;
    }
    this.made = list;
    return list;
  }
}

/**
 * One table's published list: the live rows of the replica in its order, each
 * derived once per stored version of the row. Only rows the store reports as
 * changed since the last list are derived again.
 *
 * The entries hold every stored row, deleted ones too, in the store's order:
 * a new id goes to the end of both, and a removal or replacement in the store
 * rebuilds them from the store.
 */
export class PublishedRows<T> {
  private store: ReplicaStore | null = null;
  private unsubscribe: (() => void) | null = null;
  private entries = new Map<string, Entry<T>>();
  private base: readonly T[] = [];
  private edits: Edit<T> | null = null;
  private editCount = 0;
  private length = 0;
  private current = new ListVersion<T>([], null);
  private whole = true;
  private readonly changed = new Set<string>();
  /** Ids whose value depends on the instant it was derived at. */
  private readonly timed = new Set<string>();

  /**
   * @param dependsOnInstant true for a row whose derived value changes with the
   *   instant; such a row is derived again whenever the instant moves on.
   */
  constructor(
    private readonly table: string,
    private readonly derive: DeriveRow<T>,
    private readonly dependsOnInstant: (row: Row) => boolean = NO_INSTANT,
  ) {}

  /** The same version as long as nothing it shows has changed, else a new one. */
  rows(store: ReplicaStore, instant: number): ListVersion<T> {
    if (store !== this.store) this.follow(store);
    if (this.whole) return this.rebuild(store, instant);
    for (const id of this.timed) {
      if (this.entries.get(id)?.instant !== instant) this.changed.add(id);
    }
    return this.changed.size === 0 ? this.current : this.update(store, instant);
  }

  /** Drops every kept row and stops listening to the store. */
  release(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.store = null;
    this.clear();
  }

  private follow(store: ReplicaStore): void {
    this.release();
    this.store = store;
    this.unsubscribe = store.subscribe((table, id) => {
      if (table !== this.table) return;
      if (id === null) this.whole = true;
      else this.changed.add(id);
    });
  }

  private clear(): void {
    this.entries = new Map();
    this.setBase([]);
    this.whole = true;
    this.changed.clear();
    this.timed.clear();
  }

  private rebuild(store: ReplicaStore, instant: number): ListVersion<T> {
    this.clear();
    this.whole = false;
    for (const row of store.allIncludingDeleted(this.table)) {
      if (typeof row.id === "string") this.entries.set(row.id, this.entryOf(row, instant));
    }
    return this.layOut();
  }

  private update(store: ReplicaStore, instant: number): ListVersion<T> {
    // A list that was read already is the cheapest base for the next edits.
    if (this.current.isMade && this.edits !== null) this.setBase(this.current.read());
    const edited = this.edits;
    let moved = false;
    for (const id of this.changed) {
      const row = store.get(this.table, id);
      const old = this.entries.get(id);
      if (row === undefined) {
        // Only a removal drops a row, and a removal rebuilds; kept for safety.
        this.entries.delete(id);
        this.timed.delete(id);
        moved ||= old !== undefined && old.position >= 0;
        continue;
      }
      const entry = this.entryOf(row, instant);
      this.entries.set(id, entry);
      if (moved || entry.value === null) {
        moved ||= old !== undefined && old.position >= 0;
      } else if (old === undefined) {
        entry.position = this.length;
        this.edit(entry.position, entry.value);
      } else if (old.position >= 0) {
        entry.position = old.position;
        this.edit(entry.position, entry.value);
      } else {
        // A row shown again returns to its place in the store's order.
        moved = true;
      }
    }
    this.changed.clear();
    if (moved) return this.layOut();
    if (this.edits !== edited) this.publishEdits();
    return this.current;
  }

  private edit(position: number, value: T): void {
    this.edits = { position, value, before: this.edits };
    this.editCount += 1;
    this.length = Math.max(this.length, position + 1);
  }

  private publishEdits(): void {
    const version = new ListVersion(this.base, this.edits);
    if (this.editCount >= FOLD_AFTER) this.setBase(version.read());
    else this.current = version;
  }

  private setBase(list: readonly T[]): void {
    this.base = list;
    this.edits = null;
    this.editCount = 0;
    this.length = list.length;
    this.current = new ListVersion(list, null);
  }

  private entryOf(row: Row, instant: number): Entry<T> {
    const id = row.id as string;
    const value = isDeleted(row) ? null : this.derive(row, instant);
    const timed = value !== null && this.dependsOnInstant(row);
    if (timed) this.timed.add(id);
    else this.timed.delete(id);
    return { value, position: -1, instant: timed ? instant : null };
  }

  private layOut(): ListVersion<T> {
    const list: T[] = [];
    for (const entry of this.entries.values()) {
      if (entry.value === null) {
        entry.position = -1;
      } else {
        entry.position = list.length;
        list.push(entry.value);
      }
    }
    this.setBase(list);
    return this.current;
  }
}

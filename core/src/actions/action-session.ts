import { consoleLogger, type Logger } from "../config/logger";
import { backoffDelay } from "../sync/backoff";
import type { LocalDb, LocalSnapshot } from "../sync/local-db";
import type { PullCursor } from "../sync/pull";
import {
  mutationSchema,
  type ActionContext,
  type ActorKind,
  type Mutation,
  type Row,
} from "../model/action";
import { createHlcClock, randomNodeId, type HlcClock } from "../model/hlc";
import { uuidv7 } from "../model/ids";
import { SyncError, type MutationApi, type MutationResult } from "./mutation-api";
import { isOnlineAction, run, undo as runInverse, type ActionName, type InputOf } from "./registry";
import { MemoryStore, type ReplicaStore } from "../model/store";
import { isRecord } from "../model/json-value";
import { checkedOwnRow, checkedRow, ServerRows } from "./server-rows";

export interface ActionSessionOptions {
  userId: string;
  /** The current access token, or nothing while there is none. */
  token: () => string | null | undefined;
  api: MutationApi;
  store?: ReplicaStore;
  clock?: HlcClock;
  /** Epoch milliseconds. */
  now?: () => number;
  onRejected?: (mutation: Mutation, code: string | undefined) => void;
  db?: LocalDb;
  /** True after every usable answer, false after every request that got none. */
  onConnectivity?: (online: boolean) => void;
  /** Uniform numbers in [0, 1) for the backoff jitter. */
  random?: () => number;
  /** Receives the failures that are only logged; the console by default. */
  logger?: Logger;
}

export interface RestoreOptions {
  /**
   * The snapshot's rows were made for this restore alone, as a load parses
   * them, and nobody else holds them: each is checked and cleaned in place
   * and kept instead of copied.
   */
  takeRows?: boolean;
}

export interface OnlineOutcome {
  mutation: Mutation;
  result: MutationResult;
}

type LocalWrite = (db: LocalDb) => Promise<void>;

const BATCH_SIZE = 200;

const CLOSED = "Sitzung beendet";
const LOCAL_WRITE_FAILED = "Lokale DB: Schreiben fehlgeschlagen";
const SEND_FAILED = "Sync: Senden fehlgeschlagen";
const STORED_MUTATION_DROPPED = "Lokale DB: ungültige Mutation im Ausgang verworfen";
const RECEIVED_ROW_DROPPED = "Empfang: ungültige Zeile verworfen";
const STORED_ROW_DROPPED = "Lokale DB: ungültige Zeile verworfen";
const STORED_TABLE_DROPPED = "Lokale DB: Tabelle ist keine Liste, verworfen";
const STORED_ROWS_UNREADABLE = "Lokale DB: Zeilen unlesbar, verworfen";
const STORED_OUTBOX_UNREADABLE = "Lokale DB: Ausgang unlesbar, er wird nicht überschrieben";
const NO_SNAPSHOT = "Lokale DB: kein Stand zum Wiederherstellen";

/**
 * One signed-in user's path for changing data: every change is applied to the
 * replica at once, kept in the outbox until the backend names it, persisted
 * through one ordered chain of local writes, and sent in batches.
 */
export class ActionSession {
  readonly store: ReplicaStore;

  private readonly userId: string;
  private readonly token: () => string | null | undefined;
  private readonly api: MutationApi;
  private readonly clock: HlcClock;
  private readonly now: () => number;
  private readonly onRejected: ActionSessionOptions["onRejected"];
  private readonly db: LocalDb | undefined;
  private readonly onConnectivity: ActionSessionOptions["onConnectivity"];
  private readonly random: () => number;
  private readonly logger: Logger;

  // Records are shared with the saved copies: a mutation never changes once made.
  private outbox: Mutation[] = [];
  private attempts = 0;
  private writes: Promise<void> = Promise.resolve();
  private flushing: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private failed = 0;
  /** Set when restore could not read the stored outbox, which then stays as it is. */
  private outboxUnreadable = false;
  /** Client ids of pending mutations that may have reached the backend. */
  private readonly sent = new Set<string>();
  private readonly serverRows = new ServerRows();
  private readonly listeners = new Set<() => void>();

  constructor(options: ActionSessionOptions) {
    this.userId = options.userId;
    this.token = options.token;
    this.api = options.api;
    this.now = options.now ?? Date.now;
    this.store = options.store ?? new MemoryStore(() => new Date(this.now()));
    this.clock = options.clock ?? createHlcClock(randomNodeId(), this.now);
    this.onRejected = options.onRejected;
    this.db = options.db;
    this.onConnectivity = options.onConnectivity;
    this.random = options.random ?? Math.random;
    this.logger = options.logger ?? consoleLogger;
  }

  /** The outbox, oldest first. */
  get pending(): readonly Mutation[] {
    return this.outbox;
  }

  get pendingCount(): number {
    return this.outbox.length;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Keeps every good row and mutation of the snapshot and drops each bad part
   * with a warning. An outbox it cannot read at all is never written over:
   * it may still hold changes that a later version can read.
   */
  restore(snapshot: LocalSnapshot, options: RestoreOptions = {}): void {
    if (!isRecord(snapshot)) {
      this.outboxUnreadable = true;
      throw new Error(NO_SNAPSHOT);
    }
    const check = options.takeRows === true ? checkedOwnRow : checkedRow;
    for (const [table, rows] of storedTables(snapshot.rows, check, this.logger)) {
      this.observe(rows);
      // Checked rows are copies or were handed over: the store need not copy them again.
      this.store.replace(table, rows, { owned: true });
    }
    if (Array.isArray(snapshot.outbox)) {
      this.outbox = validStoredMutations(snapshot.outbox, this.logger);
    } else {
      this.outboxUnreadable = true;
      this.logger.warn(STORED_OUTBOX_UNREADABLE, new TypeError("Ausgang ist keine Liste"));
    }
    // An earlier session may have sent any of them, and the stored rows may
    // already show what the backend made of it.
    for (const mutation of this.outbox) this.sent.add(mutation.client_id);
    for (const [table, ids] of rowIdsByTable(this.outbox)) {
      this.keepServerRows(table, this.storedRows(table, ids));
    }
    for (const mutation of this.outbox) {
      for (const op of mutation.ops) this.clock.receive(op.hlc);
      this.store.apply(mutation);
    }
    this.emit();
    if (this.outbox.length > 0) this.sendInBackground();
  }

  /** Sends again without waiting for the backoff, after the send that runs now. */
  async online(): Promise<void> {
    this.attempts = 0;
    if (this.flushing) await this.flushing;
    await this.flush();
  }

  /** Finishes when every local write queued so far has finished. */
  settled(): Promise<void> {
    return this.writes;
  }

  /** Local writes of this session that failed so far; each is counted once it has failed. */
  get failedWrites(): number {
    return this.failed;
  }

  isPending(id: string): boolean {
    return this.outbox.some((mutation) => mutation.ops.some((op) => op.id === id));
  }

  receive(table: string, row: Row): void {
    if (!isRecord(row)) throw new Error(`Empfang: Zeile für ${table} ist kein Datensatz`);
    this.receiveMany(table, [row]);
  }

  receiveMany(table: string, rows: readonly Row[]): void {
    const received = receivedRows(table, rows, this.logger);
    this.observe(received);
    for (const row of received) this.store.put(table, row);
    this.keepServerRows(table, received);
    this.persist((db) => db.saveRows(table, received));
    this.reapplyPending();
    this.emit();
  }

  receiveAll(table: string, rows: readonly Row[]): void {
    const received = receivedRows(table, rows, this.logger);
    this.observe(received);
    this.store.replace(table, received);
    this.serverRows.dropTable(table);
    this.keepServerRows(table, received);
    this.persist((db) => db.replaceTable(table, received));
    this.reapplyPending();
    this.emit();
  }

  forget(table: string, ids: readonly string[]): void {
    if (ids.length === 0) return;
    this.store.remove(table, ids);
    this.serverRows.drop(table, ids);
    const gone = [...ids];
    this.persist((db) => db.deleteRows(table, gone));
    this.emit();
  }

  /** After this, every stamp the session makes is greater than every stamp in the rows. */
  observe(rows: readonly Row[]): void {
    for (const row of rows) {
      const clock = row.field_clock;
      if (!isRecord(clock)) continue;
      for (const stamp of Object.values(clock)) {
        if (typeof stamp === "string") this.clock.receive(stamp);
      }
    }
  }

  dispatch<N extends ActionName>(name: N, input: InputOf<N>, actor: ActorKind = "user"): Mutation {
    return this.dispatchUntyped(name, input, actor);
  }

  /**
   * For a name that is known only at run time (an AI proposal, a stored
   * request): the registry refuses an unknown name, the action's schema a
   * wrong input, before anything changes.
   */
  dispatchUntyped(name: string, input: unknown, actor: ActorKind = "user"): Mutation {
    this.assertOpen();
    if (isOnlineAction(name)) throw new Error(`${name} geht nur online (runOnline)`);
    return this.enqueue(run(name, this.context(actor), input));
  }

  /** Sends an online action at once; it is never applied, queued or persisted here. */
  async runOnline(name: string, input: unknown): Promise<OnlineOutcome> {
    this.assertOpen();
    if (!isOnlineAction(name)) throw new Error(`${name} ist keine Online-Aktion`);
    const mutation = run(name, this.context("user"), input);
    const token = this.token();
    if (!token) throw new SyncError(401);
    let results: MutationResult[];
    try {
      results = await this.api.apply(token, [mutation]);
    } catch (error) {
      if (error instanceof SyncError && error.status === 0) this.onConnectivity?.(false);
      throw error;
    }
    this.onConnectivity?.(true);
    const result = results.find((candidate) => candidate.client_id === mutation.client_id);
    if (!result) throw new SyncError(502);
    return { mutation, result };
  }

  /** Queues the inverse of a local mutation; nothing when there is none to run here. */
  undo(mutation: Mutation): Mutation | undefined {
    this.assertOpen();
    const inverse = mutation.inverse;
    if (!inverse || isOnlineAction(inverse.action)) return undefined;
    const undoing = runInverse(mutation, this.context("user"));
    return this.enqueue({ ...undoing, undoes: mutation.client_id });
  }

  private enqueue(mutation: Mutation): Mutation {
    this.store.apply(mutation);
    this.outbox.push(mutation);
    // Captured now: the write stores this moment even if more changes follow
    // before its turn comes.
    const outbox = this.outbox.slice();
    const rows = this.touchedRows(mutation);
    // Outbox first: a crash in between leaves rows that restore repairs from
    // the outbox, never rows ahead of their outbox.
    this.persist((db) => this.saveOutbox(db, outbox), ...rowWrites(rows));
    this.emit();
    this.sendInBackground();
    return mutation;
  }

  /**
   * Queues the pull cursor behind every write queued before it, so that the
   * stored cursor never covers rows that are not stored yet. Pass
   * `failedWrites` as it stood when the pull began: if any write failed since,
   * rows of that pull may be missing, and null is stored instead, so that the
   * next start pulls everything.
   */
  persistCursor(cursor: PullCursor | null, failedWritesBefore = this.failed): void {
    this.persist((db) => db.setCursor(this.failed === failedWritesBefore ? cursor : null));
  }

  /**
   * Appends one write of several steps to the chain. Once the session is
   * closed nothing more is handed to the database, not even the next step of
   * a write under way: the data layer may have emptied the database for a
   * sign-out, or a newer session may own it, and a late step would put old
   * data back.
   */
  private persist(...steps: LocalWrite[]): void {
    const db = this.db;
    if (!db || this.closed) return;
    this.writes = this.writes.then(async () => {
      try {
        for (const step of steps) {
          if (this.closed) return;
          await step(db);
        }
      } catch (error) {
        this.failed += 1;
        this.logger.warn(LOCAL_WRITE_FAILED, error);
      }
    });
  }

  flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    const running = this.send().finally(() => {
      if (this.flushing === running) this.flushing = null;
    });
    this.flushing = running;
    return running;
  }

  close(): void {
    this.closed = true;
    this.clearTimer();
    this.listeners.clear();
  }

  context(actor: ActorKind = "user"): ActionContext {
    return {
      userId: this.userId,
      actor,
      read: this.store,
      hlc: () => this.clock.tick(),
      newId: () => uuidv7(this.now),
      now: () => new Date(this.now()),
    };
  }

  private async send(): Promise<void> {
    this.clearTimer();
    while (!this.closed && this.outbox.length > 0) {
      if (!(await this.sendPass())) return;
    }
  }

  /** One batch; false when the loop ends here (a retry is armed or nothing was answered). */
  private async sendPass(): Promise<boolean> {
    const token = this.token();
    if (!token) {
      this.retryLater();
      return false;
    }
    const batch = this.outbox.slice(0, BATCH_SIZE);
    // Counted as sent from here on: a failed call may still have been applied.
    for (const mutation of batch) this.sent.add(mutation.client_id);
    let results: MutationResult[];
    try {
      results = await this.api.apply(token, batch);
    } catch (error) {
      // Anything but a SyncError is a fault of ours, not of the network: it
      // surfaces instead of being retried forever.
      if (!(error instanceof SyncError)) throw error;
      if (error.status === 0) this.onConnectivity?.(false);
      this.retryLater();
      return false;
    }
    this.attempts = 0;
    this.onConnectivity?.(true);

    const sent = new Map(batch.map((mutation) => [mutation.client_id, mutation]));
    const answered = new Set(
      results.map((result) => result.client_id).filter((id) => sent.has(id)),
    );
    if (answered.size === 0) {
      this.retryLater();
      return false;
    }
    this.outbox = this.outbox.filter((mutation) => !answered.has(mutation.client_id));
    const rebuilt = this.rebuildAnswered(batch.filter((m) => answered.has(m.client_id)));
    // A closed session's answer changes only its memory: the data layer acts
    // on a rejection, and may by now serve another session.
    if (!this.closed) this.reportRejections(results, sent);
    const outbox = this.outbox.slice();
    // Rows before the outbox: stored rows without an answered change are
    // repaired by restore as long as the outbox still holds that change.
    this.persist(...rowWrites(rebuilt), (db) => this.saveOutbox(db, outbox));
    this.emit();
    return true;
  }

  /** Lays what is still pending over the server's version of rows the answers reached. */
  private rebuildAnswered(answered: readonly Mutation[]): Map<string, Row[]> {
    for (const mutation of answered) this.sent.delete(mutation.client_id);
    const rebuild = this.serverRows.settle(answered);
    if (rebuild.size === 0) return rebuild;
    for (const [table, rows] of rebuild) for (const row of rows) this.store.put(table, row);
    this.reapplyPending();
    const shown = new Map<string, Row[]>();
    for (const [table, rows] of rebuild) {
      const now: Row[] = [];
      for (const row of rows) {
        const current = this.store.get(table, row.id as string);
        if (current) now.push(current);
      }
      shown.set(table, now);
    }
    return shown;
  }

  /** Keeps the server's version of each row that a sent pending change lies over. */
  private keepServerRows(table: string, rows: readonly Row[]): void {
    const sentOver = new Map<string, string[]>();
    for (const mutation of this.outbox) {
      if (!this.sent.has(mutation.client_id)) continue;
      for (const op of mutation.ops) {
        if (op.table !== table) continue;
        const ids = sentOver.get(op.id);
        if (ids) ids.push(mutation.client_id);
        else sentOver.set(op.id, [mutation.client_id]);
      }
    }
    for (const row of rows) this.serverRows.keep(table, row, sentOver.get(row.id as string) ?? []);
  }

  private async saveOutbox(db: LocalDb, outbox: readonly Mutation[]): Promise<void> {
    if (!this.outboxUnreadable) await db.saveOutbox(outbox);
  }

  private reportRejections(results: readonly MutationResult[], sent: Map<string, Mutation>): void {
    const reported = new Set<string>();
    for (const result of results) {
      const mutation = sent.get(result.client_id);
      if (result.status !== "rejected" || !mutation || reported.has(result.client_id)) continue;
      reported.add(result.client_id);
      this.onRejected?.(mutation, result.code);
    }
  }

  private retryLater(): void {
    if (this.closed) return;
    this.clearTimer();
    const delay = backoffDelay(this.attempts, this.random);
    this.attempts += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.sendInBackground();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }

  // Nobody awaits these sends, so each one catches its own failure: an
  // unhandled rejection would end a Node process.
  private sendInBackground(): void {
    this.flush().catch((error: unknown) => {
      this.logger.warn(SEND_FAILED, error);
    });
  }

  private reapplyPending(): void {
    for (const mutation of this.outbox) this.store.apply(mutation);
  }

  /** The store's rows of these ids, those that exist. */
  private storedRows(table: string, ids: Iterable<string>): Row[] {
    const rows: Row[] = [];
    for (const id of ids) {
      const row = this.store.get(table, id);
      if (row !== undefined) rows.push(row);
    }
    return rows;
  }

  /** The rows the mutation's ops name, as they stand now, grouped by table in order of first use. */
  private touchedRows(mutation: Mutation): Map<string, Row[]> {
    const byTable = new Map<string, Row[]>();
    for (const op of mutation.ops) {
      const row = this.store.get(op.table, op.id);
      if (row === undefined) continue;
      const rows = byTable.get(op.table);
      if (rows) rows.push(row);
      else byTable.set(op.table, [row]);
    }
    return byTable;
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(CLOSED);
  }
}

function rowWrites(rows: ReadonlyMap<string, readonly Row[]>): LocalWrite[] {
  return [...rows].map(
    ([table, tableRows]) =>
      (db) =>
        db.saveRows(table, tableRows),
  );
}

/**
 * Copies of the rows that the replica and the local database can hold, all
 * checked before anything changes; each bad row is left out with a warning.
 */
function receivedRows(table: string, rows: readonly unknown[], logger: Logger): Row[] {
  if (!Array.isArray(rows)) throw new Error(`Empfang: Zeilen für ${table} sind keine Liste`);
  return goodRows(rows, RECEIVED_ROW_DROPPED, logger);
}

function goodRows(
  rows: readonly unknown[],
  warning: string,
  logger: Logger,
  check: (row: unknown) => Row = checkedRow,
): Row[] {
  const good: Row[] = [];
  for (const row of rows) {
    try {
      good.push(check(row));
    } catch (error) {
      logger.warn(warning, error);
    }
  }
  return good;
}

/** The stored tables that are lists, each holding only its good rows. */
function storedTables(
  rows: unknown,
  check: (row: unknown) => Row,
  logger: Logger,
): [string, Row[]][] {
  if (!isRecord(rows)) {
    logger.warn(STORED_ROWS_UNREADABLE, new TypeError("Zeilen sind kein Datensatz"));
    return [];
  }
  const tables: [string, Row[]][] = [];
  for (const [table, stored] of Object.entries(rows)) {
    if (!Array.isArray(stored)) {
      logger.warn(STORED_TABLE_DROPPED, new TypeError(`Tabelle ${table} ist keine Liste`));
      continue;
    }
    tables.push([table, goodRows(stored, STORED_ROW_DROPPED, logger, check)]);
  }
  return tables;
}

/** The row ids that the mutations' ops name, by table. */
function rowIdsByTable(mutations: readonly Mutation[]): Map<string, Set<string>> {
  const byTable = new Map<string, Set<string>>();
  for (const mutation of mutations) {
    for (const op of mutation.ops) {
      const ids = byTable.get(op.table);
      if (ids) ids.add(op.id);
      else byTable.set(op.table, new Set([op.id]));
    }
  }
  return byTable;
}

// Checks the shape the session and the store rely on; the stored record itself
// is kept, so nothing of it is rebuilt or reordered.
function validStoredMutations(stored: readonly unknown[], logger: Logger): Mutation[] {
  const valid: Mutation[] = [];
  for (const mutation of stored) {
    const parsed = mutationSchema.safeParse(mutation);
    if (parsed.success) valid.push(mutation as Mutation);
    else logger.warn(STORED_MUTATION_DROPPED, parsed.error);
  }
  return valid;
}

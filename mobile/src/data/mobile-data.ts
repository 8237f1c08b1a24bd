import {
  ActionSession,
  type ActionSessionOptions,
  BACKEND_ANSWER_CAP,
  DEFAULT_AUTH_CONFIG,
  PULL_PAGE,
  SYNC_RETRY_MS,
  backoffDelay,
  checkedPullPage,
  consoleLogger,
  createMutationApi,
  createProfileApi,
  createReadApi,
  createRealtimeWatch,
  isDeleted,
  listFromStore,
  milestoneFromStore,
  profileRowSchema,
  profileToRow,
  projectFromStore,
  pullChanges,
  taskFromStore,
  withSyncedSetting,
  type ActionName,
  type InputOf,
  type LocalDb,
  type LocalSnapshot,
  type Logger,
  type Mutation,
  type MutationApi,
  type ProfileApi,
  type PullCursor,
  type PullReader,
  type RealtimeWatch,
  type ReplicaStore,
  type Row,
  type SyncedSettings,
  type TaskRow,
  type WatchHandle,
} from "@nolvo/core";
import type { AuthStore } from "../auth/auth-state";
import { CoalescedRun } from "./coalesced-run";
import { DatabaseTurns } from "./database-turns";
import type { DataState, DataStore, ReadyDataState } from "./data-state";
import { PublishedRows } from "./published-rows";

export interface MobileDataOptions {
  auth: AuthStore;
  /** The shared local database; asked once and kept across users. */
  db: () => Promise<LocalDb>;
  profileApi?: ProfileApi;
  readApi?: PullReader;
  mutationApi?: MutationApi;
  /** Null: no realtime watch is ever started. */
  watch?: RealtimeWatch | null;
  /** Epoch milliseconds. */
  now?: () => number;
  /** Rows per pull page; refused at construction when above the answer cap. */
  pullPage?: number;
  /** Rows the backend returns at most per answer; `BACKEND_ANSWER_CAP` unless told. */
  answerCap?: number;
  /** Makes each user's session; tests and the convergence runs hand in their own clock and logger. */
  createSession?: (options: ActionSessionOptions) => ActionSession;
  /** Turns on the shared database, shared with background completion; the app passes the process's one. */
  turns?: DatabaseTurns;
  /** Receives every failure that is only logged; the console by default. */
  logger?: Logger;
}

const SIGNED_OUT: DataState = Object.freeze({ status: "signedOut" });
const LOADING: DataState = Object.freeze({ status: "loading" });

const OPEN_FAILED = "Daten: Öffnen der lokalen Daten fehlgeschlagen";
const NOT_OWNED = "Lokale DB: gehört nach dem Zurücksetzen nicht dem angemeldeten Konto";
const UNREADABLE = "Lokale DB: Teile unlesbar, übergangen";
const RESTORE_FAILED = "Daten: Wiederherstellen fehlgeschlagen";
const RELOAD_FAILED = "Daten: Nachladen fehlgeschlagen";
const SEND_FAILED = "Daten: Senden fehlgeschlagen";
const UNDO_FAILED = "Daten: Rückgängig fehlgeschlagen";
const WIPE_FAILED = "Daten: Leeren der lokalen Daten fehlgeschlagen";

interface Opened {
  session: ActionSession;
  cursor: PullCursor | null;
}

// A task without its own created_at takes the publication's instant in its place.
function takesInstant(row: Row): boolean {
  return row.created_at === undefined;
}

/**
 * The app's data layer: follows the sign-in session, keeps one outbox session
 * per signed-in user over the local database, pulls and watches the backend,
 * and publishes one state. Synchronisation failures show only as the online
 * flag and are retried.
 */
export class MobileData implements DataStore {
  private readonly auth: AuthStore;
  private readonly openDb: () => Promise<LocalDb>;
  private readonly profileApi: ProfileApi;
  private readonly readApi: PullReader;
  private readonly mutationApi: MutationApi;
  private readonly watch: RealtimeWatch | null;
  private readonly now: () => number;
  private readonly pullPage: number;
  private readonly answerCap: number;
  private readonly createSession: (options: ActionSessionOptions) => ActionSession;
  private readonly turns: DatabaseTurns;
  private readonly logger: Logger;

  private state: DataState = SIGNED_OUT;
  private session: ActionSession | null = null;
  private userId: string | null = null;
  private db: LocalDb | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cursor: PullCursor | null = null;
  private online = true;
  private foreground = true;
  private watching: WatchHandle | null = null;
  private readonly listeners = new Set<() => void>();
  // A reload keeps its cursor only when no rejection cleared it meanwhile.
  private cursorClears = 0;
  // The session's failed writes the cursor has accounted for: after another
  // one, stored rows may lack what the cursor covers, so the next pull reads everything.
  private failuresSeen = 0;
  // Pulls of one session run one after another (a page of an older pull
  // landing after a newer one would put back a row's older version), and
  // requests while one runs share the one that waits. One queue per session:
  // a run still waiting in a closed session's queue pulls nothing.
  private reloads: CoalescedRun | null = null;
  /** The opening under way, if any: one at a time. */
  private opening: Promise<void> | null = null;
  /** Counts resets: an opening begun before the last one is dropped, even for the same user. */
  private epoch = 0;
  private openAttempts = 0;
  /** Ends when the last closed session's writes, and the emptying after a sign-out, are done. */
  private closing: Promise<void> = Promise.resolve();
  // Each list derives again only the rows that changed since the last publication.
  private readonly tasks = new PublishedRows("tasks", taskFromStore, takesInstant);
  private readonly projects = new PublishedRows("projects", projectFromStore);
  private readonly milestones = new PublishedRows("milestones", milestoneFromStore);
  private readonly lists = new PublishedRows("lists", listFromStore);

  constructor(options: MobileDataOptions) {
    this.auth = options.auth;
    this.openDb = options.db;
    this.profileApi = options.profileApi ?? createProfileApi(DEFAULT_AUTH_CONFIG);
    this.readApi = options.readApi ?? createReadApi(DEFAULT_AUTH_CONFIG);
    this.mutationApi = options.mutationApi ?? createMutationApi(DEFAULT_AUTH_CONFIG);
    this.watch =
      options.watch === undefined ? createRealtimeWatch(DEFAULT_AUTH_CONFIG) : options.watch;
    this.now = options.now ?? Date.now;
    this.answerCap = options.answerCap ?? BACKEND_ANSWER_CAP;
    this.pullPage = checkedPullPage(options.pullPage ?? PULL_PAGE, this.answerCap);
    this.createSession = options.createSession ?? ((session) => new ActionSession(session));
    this.turns = options.turns ?? new DatabaseTurns();
    this.logger = options.logger ?? consoleLogger;
  }

  get active(): boolean {
    return this.session !== null;
  }

  get currentUserId(): string | null {
    return this.userId;
  }

  getState(): DataState {
    return this.state;
  }

  findTask(id: string): TaskRow | null {
    const row = this.session?.store.get("tasks", id);
    return row === undefined || isDeleted(row) ? null : taskFromStore(row, this.now());
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Follows the sign-in session; the returned stop keeps the local database. */
  start(): () => void {
    const unsubscribe = this.auth.subscribe(() => this.follow());
    this.follow();
    return () => {
      unsubscribe();
      this.reset(false);
    };
  }

  dispatch<N extends ActionName>(action: N, payload: InputOf<N>): Mutation | null {
    return this.session ? this.session.dispatch(action, payload) : null;
  }

  /** For a name known only at run time; the session checks name and input as it runs them. */
  dispatchUntyped(action: string, payload: unknown): Mutation | null {
    return this.session ? this.session.dispatchUntyped(action, payload) : null;
  }

  undo(mutation: Mutation): Mutation | null {
    if (!this.session) return null;
    try {
      return this.session.undo(mutation) ?? null;
    } catch (error) {
      this.logger.warn(UNDO_FAILED, error);
      return null;
    }
  }

  updateSetting<K extends keyof SyncedSettings>(key: K, value: SyncedSettings[K]): Mutation | null {
    if (this.state.status !== "ready") return null;
    const settings = withSyncedSetting(this.state.profile.settings, key, value);
    return this.dispatch("profile.update", { patch: { settings } });
  }

  /** Resolves when the reload that a return to the foreground starts has finished. */
  setForeground(foreground: boolean): Promise<void> {
    if (foreground === this.foreground) return Promise.resolve();
    this.foreground = foreground;
    if (!foreground) {
      this.stopWatch();
      return Promise.resolve();
    }
    return this.resume();
  }

  /** Resolves when the reload that a connection report starts has finished. */
  setNetwork(connected: boolean): Promise<void> {
    if (!connected) {
      this.setOnline(false);
      return Promise.resolve();
    }
    return this.resume();
  }

  settled(): Promise<void> {
    return this.session ? this.session.settled() : Promise.resolve();
  }

  private follow(): void {
    const userId = this.auth.userId();
    if (userId === this.userId) return;
    this.reset(true);
    if (userId === null) return;
    this.userId = userId;
    this.publish(LOADING);
    void this.open(userId);
  }

  /** A failed opening is tried again now; with a session, sends and reloads at once. */
  private resume(): Promise<void> {
    if (this.userId !== null && this.session === null) {
      return this.opening ?? this.open(this.userId);
    }
    this.sendNow();
    return this.reload();
  }

  private open(userId: string): Promise<void> {
    this.clearTimer();
    const opening = this.openOnce(userId).finally(() => {
      if (this.opening === opening) this.opening = null;
    });
    this.opening = opening;
    return opening;
  }

  private async openOnce(userId: string): Promise<void> {
    const epoch = this.epoch;
    const current = () => this.epoch === epoch && this.userId === userId && !this.session;
    // One writer per database: the previous session's last writes land first.
    await this.closing;
    if (!current()) return;
    let opened: Opened | null;
    try {
      opened = await this.turns.run(() => this.openInTurn(userId, current));
    } catch (error) {
      // A stale opening's failure concerns nobody now: the current one goes on.
      if (!current()) return;
      // Stays loading, showing nothing of anyone, until an opening succeeds.
      this.logger.warn(OPEN_FAILED, error);
      this.retryOpen(userId);
      return;
    }
    if (!opened || this.session !== opened.session) return;
    this.openAttempts = 0;
    this.cursor = opened.cursor;
    await this.reload();
  }

  /**
   * Opens, loads and, for another owner, resets the database, then makes and
   * restores the session, all in one turn: once the turn ends the data layer
   * is active, so a background completion goes through it instead of writing
   * over what it restored.
   */
  private async openInTurn(userId: string, current: () => boolean): Promise<Opened | null> {
    if (!current()) return null;
    const db = await this.openDb();
    if (!current()) return null;
    const snapshot = await ownSnapshot(db, userId);
    if (!current()) return null;
    this.db = db;
    const session = this.sessionFor(userId, db);
    this.session = session;
    this.reloads = new CoalescedRun(() => this.reloadOnce(session));
    session.subscribe(() => this.refresh());
    if (snapshot.unreadable && snapshot.unreadable.length > 0) {
      this.logger.warn(UNREADABLE, new Error(`unlesbar: ${snapshot.unreadable.join(", ")}`));
    }
    try {
      // Drops bad parts with a warning and never writes over an outbox it could not read.
      // A load hands out rows nobody else holds, so the replica keeps them without a copy.
      session.restore(snapshot, { takeRows: true });
    } catch (error) {
      this.logger.warn(RESTORE_FAILED, error);
    }
    return { session, cursor: snapshot.cursor };
  }

  private retryOpen(userId: string): void {
    this.clearTimer();
    const delay = Math.min(SYNC_RETRY_MS, backoffDelay(this.openAttempts));
    this.openAttempts += 1;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.userId === userId && !this.session && !this.opening) void this.open(userId);
    }, delay);
  }

  private sessionFor(userId: string, db: LocalDb): ActionSession {
    const session: ActionSession = this.createSession({
      userId,
      token: () => this.tokenFor(userId),
      api: this.mutationApi,
      now: this.now,
      db,
      logger: this.logger,
      onRejected: (mutation) => this.rejected(session, mutation),
      // A closed session's late answer must not move the open session's flag.
      onConnectivity: (online) => {
        if (this.session === session) this.setOnline(online);
      },
    });
    return session;
  }

  /** Resolves when a reload that started after this call has finished. */
  private reload(): Promise<void> {
    return this.reloads?.request() ?? Promise.resolve();
  }

  private async reloadOnce(session: ActionSession): Promise<void> {
    const token = this.userId === null ? null : this.tokenFor(this.userId);
    if (this.session !== session || !token) return;
    const clears = this.cursorClears;
    const failures = session.failedWrites;
    if (failures !== this.failuresSeen) {
      this.failuresSeen = failures;
      this.cursor = null;
    }
    let cursor: PullCursor | null;
    try {
      const profile = await this.profileApi.get(token);
      if (this.session !== session) return;
      if (profile) session.receive("profiles", profileToRow(profile));
      cursor = await pullChanges(
        this.readApi,
        token,
        session,
        this.cursor,
        this.pullPage,
        this.answerCap,
      );
    } catch (error) {
      // A closed session's pull is nobody's to retry.
      if (this.session !== session) return;
      this.logger.warn(RELOAD_FAILED, error);
      this.setOnline(false);
      this.retryLoad();
      return;
    }
    if (this.session !== session) return;
    this.keepWatching(token);
    // A rejection while this pull ran asks for everything again; this cursor
    // would skip what the rejected change touched.
    if (clears === this.cursorClears) {
      this.cursor = cursor;
      // On the session's chain, behind the rows of this pull: a crash between
      // them, or a row write that failed, must not leave a cursor past rows
      // that were never stored.
      session.persistCursor(cursor, failures);
    }
    this.setOnline(true);
  }

  private keepWatching(token: string): void {
    if (this.watching) this.watching.setToken(token);
    else if (this.watch && this.foreground) {
      this.watching = this.watch(token, () => this.reload());
    }
  }

  private stopWatch(): void {
    this.watching?.stop();
    this.watching = null;
  }

  private retryLoad(): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.reload();
    }, SYNC_RETRY_MS);
  }

  private clearTimer(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
  }

  private rejected(session: ActionSession, mutation: Mutation): void {
    // A closed session's late answer must not clear the open session's cursor.
    if (session !== this.session) return;
    for (const op of mutation.ops) {
      if (op.kind === "insert" && !session.isPending(op.id)) session.forget(op.table, [op.id]);
    }
    this.cursor = null;
    this.cursorClears += 1;
    // Stored as well: a restart before the full pull must still pull everything.
    session.persistCursor(null);
    void this.reload();
  }

  private setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.refresh();
  }

  /**
   * Null unless that user is the one signed in: nothing is sent or pulled in
   * the two-factor step, offline at start or signed out, and never with
   * another account's token.
   */
  private tokenFor(userId: string): string | null {
    return this.auth.userId() === userId ? this.auth.accessToken() : null;
  }

  /** Lets the session send at once; its failures are the session's to retry. */
  private sendNow(): void {
    this.session?.online().catch((error: unknown) => this.logger.warn(SEND_FAILED, error));
  }

  private refresh(): void {
    const session = this.session;
    if (!session || this.userId === null) return;
    const profile = profileRowSchema.safeParse(session.store.get("profiles", this.userId));
    if (!profile.success) return;
    this.publish(this.readyState(session.store, profile.data, session.pendingCount));
  }

  private readyState(
    store: ReplicaStore,
    profile: ReadyDataState["profile"],
    pending: number,
  ): ReadyDataState {
    const instant = this.now();
    const tasks = this.tasks.rows(store, instant);
    const projects = this.projects.rows(store, instant);
    const milestones = this.milestones.rows(store, instant);
    const lists = this.lists.rows(store, instant);
    // Each list is made at its first read: a state nobody reads copies no long list.
    return {
      status: "ready",
      profile,
      get tasks() {
        return tasks.read();
      },
      get projects() {
        return projects.read();
      },
      get milestones() {
        return milestones.read();
      },
      get lists() {
        return lists.read();
      },
      online: this.online,
      pending,
    };
  }

  private reset(wipe: boolean): void {
    this.clearTimer();
    const openUser = this.userId;
    const session = this.session;
    session?.close();
    this.session = null;
    this.stopWatch();
    this.userId = null;
    this.cursor = null;
    this.failuresSeen = 0;
    this.online = true;
    this.opening = null;
    this.openAttempts = 0;
    this.epoch += 1;
    // A reload of the closed session must not hold up the next user's.
    this.reloads = null;
    const written = session ? session.settled() : Promise.resolve();
    const closing = this.closing.then(() => written);
    this.closing =
      wipe && openUser !== null && this.signedOutOnPurpose()
        ? closing.then(() => this.wipe())
        : closing;
    if (this.state.status !== "signedOut") this.publish(SIGNED_OUT);
  }

  /**
   * Only a sign-out the user asked for empties the database. After a refused
   * refresh the file stays marked with that user, so that the same user's
   * next sign-in still sends the unsent changes and anyone else's resets it.
   */
  private signedOutOnPurpose(): boolean {
    const state = this.auth.getState();
    return state.status === "signedOut" && state.involuntary !== true;
  }

  private async wipe(): Promise<void> {
    try {
      await this.turns.run(async () => {
        const db = this.db ?? (await this.openDb());
        await db.reset(null);
      });
    } catch (error) {
      // Another user's opening finds the old owner stored and resets; the
      // same user finds their data again.
      this.logger.warn(WIPE_FAILED, error);
    }
  }

  private publish(state: DataState): void {
    // Nothing of a closed or other user's replica stays in memory.
    if (state.status !== "ready") {
      for (const rows of [this.tasks, this.projects, this.milestones, this.lists]) rows.release();
    }
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The snapshot of the user's own data: a file of another owner, or of none,
 * is reset for this user first, and used only once it says it is theirs.
 */
async function ownSnapshot(db: LocalDb, userId: string): Promise<LocalSnapshot> {
  const stored = await db.load();
  if (stored.userId === userId) return stored;
  await db.reset(userId);
  const fresh = await db.load();
  if (fresh.userId !== userId) throw new Error(NOT_OWNED);
  return fresh;
}

import {
  ActionSession,
  type ActionSessionOptions,
  DEFAULT_AUTH_CONFIG,
  PULL_PAGE,
  SYNC_RETRY_MS,
  createMutationApi,
  createProfileApi,
  createReadApi,
  createRealtimeWatch,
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
  type Mutation,
  type MutationApi,
  type ProfileApi,
  type PullReader,
  type RealtimeWatch,
  type ReplicaStore,
  type Row,
  type SyncedSettings,
  type WatchHandle,
} from "@nolvo/core";
import type { AuthStore } from "../auth/auth-state";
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
  /** Rows per pull page; at most the backend's answer cap. */
  pullPage?: number;
  /** Makes each user's session; tests and the convergence runs hand in their own clock and logger. */
  createSession?: (options: ActionSessionOptions) => ActionSession;
}

const SIGNED_OUT: DataState = Object.freeze({ status: "signedOut" });
const LOADING: DataState = Object.freeze({ status: "loading" });

function ignore(): void {}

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
  private readonly createSession: (options: ActionSessionOptions) => ActionSession;

  private state: DataState = SIGNED_OUT;
  private session: ActionSession | null = null;
  private userId: string | null = null;
  private db: LocalDb | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private cursor: number | null = null;
  private online = true;
  private foreground = true;
  private watching: WatchHandle | null = null;
  private readonly listeners = new Set<() => void>();
  // A reload keeps its cursor only when no rejection cleared it meanwhile.
  private cursorClears = 0;
  // Pulls of one session run one after another: a page of an older pull
  // landing after a newer one would put back a row's older version.
  private reloads: Promise<void> = Promise.resolve();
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
    this.pullPage = options.pullPage ?? PULL_PAGE;
    this.createSession = options.createSession ?? ((session) => new ActionSession(session));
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
    } catch {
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
    this.sendNow();
    return this.reload();
  }

  /** Resolves when the reload that a connection report starts has finished. */
  setNetwork(connected: boolean): Promise<void> {
    if (!connected) {
      this.setOnline(false);
      return Promise.resolve();
    }
    this.sendNow();
    return this.reload();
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

  private async open(userId: string): Promise<void> {
    let db: LocalDb;
    try {
      db = await this.openDb();
    } catch {
      // Stays loading: the shared opening is tried anew at its next use.
      return;
    }
    if (this.userId !== userId) return;
    this.db = db;
    const session = this.sessionFor(userId, db);
    this.session = session;
    session.subscribe(() => this.refresh());

    const cursor = await this.restoreSnapshot(session, userId, db);
    if (this.session !== session) return;
    this.cursor = cursor;
    await this.reload();
  }

  private sessionFor(userId: string, db: LocalDb): ActionSession {
    const session: ActionSession = this.createSession({
      userId,
      token: () => this.tokenFor(userId),
      api: this.mutationApi,
      now: this.now,
      db,
      onRejected: (mutation) => this.rejected(session, mutation),
      // A closed session's late answer must not move the open session's flag.
      onConnectivity: (online) => {
        if (this.session === session) this.setOnline(online);
      },
    });
    return session;
  }

  /** The stored cursor when the database holds this user's data, else null after emptying it. */
  private async restoreSnapshot(
    session: ActionSession,
    userId: string,
    db: LocalDb,
  ): Promise<number | null> {
    try {
      const snapshot = await db.load();
      if (this.session !== session) return null;
      if (snapshot.userId === userId) {
        session.restore(snapshot);
        return snapshot.cursor;
      }
      await db.reset(userId);
    } catch {
      // An unreadable database is left as it is; the full pull fills the replica.
    }
    return null;
  }

  /** Starts once every reload asked for before it has finished. */
  private reload(): Promise<void> {
    const next = this.reloads.then(() => this.reloadOnce());
    // A fault in one reload must not stop the ones queued behind it.
    this.reloads = next.catch(ignore);
    return next;
  }

  private async reloadOnce(): Promise<void> {
    const session = this.session;
    const token = this.userId === null ? null : this.tokenFor(this.userId);
    if (!session || !token) return;
    const clears = this.cursorClears;
    let cursor: number | null;
    try {
      const profile = await this.profileApi.get(token);
      if (this.session !== session) return;
      if (profile) session.receive("profiles", profileToRow(profile));
      cursor = await pullChanges(this.readApi, token, session, this.cursor, this.pullPage);
    } catch {
      if (this.session !== session) return;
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
      this.storeCursor(cursor);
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
    for (const op of mutation.ops) {
      if (op.kind === "insert" && !session.isPending(op.id)) session.forget(op.table, [op.id]);
    }
    this.cursor = null;
    this.cursorClears += 1;
    // Stored as well: a restart before the full pull must still pull everything.
    this.storeCursor(null);
    void this.reload();
  }

  private storeCursor(cursor: number | null): void {
    // The next successful reload writes it again.
    this.db?.setCursor(cursor).catch(ignore);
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
    this.session?.online().catch(ignore);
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
    this.session?.close();
    this.session = null;
    this.stopWatch();
    this.userId = null;
    this.cursor = null;
    this.online = true;
    // A reload of the closed session must not hold up the next user's.
    this.reloads = Promise.resolve();
    if (wipe && openUser !== null && this.auth.getState().status === "signedOut") this.wipe();
    if (this.state.status !== "signedOut") this.publish(SIGNED_OUT);
  }

  private wipe(): void {
    const db = this.db ? Promise.resolve(this.db) : this.openDb();
    // A failed wipe is ignored: another user's opening finds the old owner
    // stored and resets, and the same user finds their data again.
    db.then((opened) => opened.reset(null)).catch(ignore);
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

import {
  ActionSession,
  isDeleted,
  listFromStore,
  MemoryLocalDb,
  milestoneFromStore,
  profileRowSchema,
  profileToRow,
  projectFromStore,
  taskFromStore,
  withSyncedSetting,
  type ActionName,
  type InputOf,
  type ListRow,
  type MilestoneRow,
  type Mutation,
  type MutationApi,
  type ProfileRow,
  type ProjectRow,
  type Row,
  type SyncedSettings,
  type TaskRow,
} from "@nolvo/core";
import { OWNER, sortableId, taskRow } from "../../../core/test-support/task-rows";
import { projectRow } from "../../../core/test-support/project-rows";
import type { DataState, DataStore, ReadyDataState } from "../data/data-state";

/** The fixture user: the owner of the core's task rows. */
export const FIXTURE_USER = OWNER;

/** A schema-valid row id that sorts by n. */
export const fixtureId = sortableId;

export function fixtureProfile(fields: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id: FIXTURE_USER,
    display_name: "Alex",
    locale: "de",
    timezone: "Europe/Berlin",
    dock_side: "right",
    settings: {},
    analytics_opt_in: false,
    onboarding_done: true,
    field_clock: {},
    ...fields,
  };
}

/** An active project of the fixture user without target date; fields override as given. */
export function fixtureProject(fields: Partial<ProjectRow> & { id: string }): ProjectRow {
  return projectRow({ owner_id: FIXTURE_USER, ...fields });
}

/** An open task of the fixture user without dates; fields override as given. */
export const fixtureTask = taskRow;

export interface FakeDataOptions {
  profile?: ProfileRow;
  tasks?: readonly TaskRow[];
  projects?: readonly ProjectRow[];
  milestones?: readonly MilestoneRow[];
  lists?: readonly ListRow[];
  online?: boolean;
  /** Epoch milliseconds; the system clock (fake timers included) when not given. */
  now?: () => number;
}

// Offline for good: a send never comes back, so the outbox keeps every change.
const SILENT_API: MutationApi = { apply: () => new Promise(() => undefined) };

const rows = (items: readonly object[] | undefined): Row[] =>
  (items ?? []).map((item) => ({ ...item }));

function present<T>(value: T | null): value is T {
  return value !== null;
}

/**
 * The data layer's shape over a real action session: dispatch and undo run the
 * core's actions on a replica, and every change publishes a ready state built
 * from it as the data layer builds it.
 */
export class FakeData implements DataStore {
  readonly userId: string;
  readonly db = new MemoryLocalDb();
  private session: ActionSession | null;
  private state: DataState;
  private online: boolean;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();
  /** Every mutation dispatched or undone, oldest first. */
  readonly log: Mutation[] = [];

  constructor(options: FakeDataOptions = {}) {
    const profile = options.profile ?? fixtureProfile();
    this.userId = profile.id;
    this.online = options.online ?? true;
    this.now = options.now ?? (() => Date.now());
    const session = new ActionSession({
      userId: this.userId,
      token: () => "token",
      api: SILENT_API,
      db: this.db,
      now: this.now,
    });
    session.restore({
      rows: {
        profiles: [profileToRow(profile)],
        tasks: rows(options.tasks),
        projects: rows(options.projects),
        milestones: rows(options.milestones),
        lists: rows(options.lists),
      },
      outbox: [],
      cursor: null,
      userId: this.userId,
    });
    session.subscribe(() => this.publish());
    this.session = session;
    this.state = { status: "loading" };
    this.publish();
  }

  get active(): boolean {
    return this.session !== null;
  }

  /** Listeners still subscribed. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  get currentUserId(): string | null {
    return this.session ? this.userId : null;
  }

  findTask(id: string): TaskRow | null {
    const row = this.session?.store.get("tasks", id);
    return row === undefined || isDeleted(row) ? null : taskFromStore(row, this.now());
  }

  /** The ready state; fails when the store was closed. */
  get ready(): ReadyDataState {
    if (this.state.status !== "ready") throw new Error("Keine Daten geladen");
    return this.state;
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

  dispatch<N extends ActionName>(action: N, payload: InputOf<N>): Mutation | null {
    if (!this.session) return null;
    const mutation = this.session.dispatch(action, payload);
    this.log.push(mutation);
    return mutation;
  }

  undo(mutation: Mutation): Mutation | null {
    try {
      const undoing = this.session?.undo(mutation) ?? null;
      if (undoing) this.log.push(undoing);
      return undoing;
    } catch {
      return null;
    }
  }

  updateSetting<K extends keyof SyncedSettings>(key: K, value: SyncedSettings[K]): Mutation | null {
    if (this.state.status !== "ready") return null;
    const settings = withSyncedSetting(this.state.profile.settings, key, value);
    return this.dispatch("profile.update", { patch: { settings } });
  }

  settled(): Promise<void> {
    return this.session?.settled() ?? Promise.resolve();
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.publish();
  }

  /** As after a sign-out: no session, signed out. */
  close(): void {
    this.session?.close();
    this.session = null;
    this.state = { status: "signedOut" };
    this.emit();
  }

  private publish(): void {
    const session = this.session;
    if (!session) return;
    const store = session.store;
    const profile = profileRowSchema.safeParse(store.get("profiles", this.userId));
    if (!profile.success) return;
    const at = this.now();
    this.state = {
      status: "ready",
      profile: profile.data,
      tasks: store
        .all("tasks")
        .map((row) => taskFromStore(row, at))
        .filter(present),
      projects: store.all("projects").map(projectFromStore).filter(present),
      milestones: store.all("milestones").map(milestoneFromStore).filter(present),
      lists: store.all("lists").map(listFromStore).filter(present),
      online: this.online,
      pending: session.pendingCount,
    };
    this.emit();
  }

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

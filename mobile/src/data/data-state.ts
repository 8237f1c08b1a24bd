import type {
  ActionName,
  InputOf,
  ListRow,
  MilestoneRow,
  Mutation,
  ProfileRow,
  ProjectRow,
  SyncedSettings,
  TaskRow,
} from "@nolvo/core";

/** What the data layer publishes. */
export type DataState =
  | { status: "signedOut" }
  | { status: "loading" }
  | {
      status: "ready";
      profile: ProfileRow;
      tasks: readonly TaskRow[];
      projects: readonly ProjectRow[];
      milestones: readonly MilestoneRow[];
      lists: readonly ListRow[];
      online: boolean;
      pending: number;
    };

export type ReadyDataState = Extract<DataState, { status: "ready" }>;

/**
 * The data layer as screens, the widget and the reminder planner see it;
 * `MobileData` implements it, so tests can hand in a fake of the same shape.
 */
export interface DataStore {
  getState(): DataState;
  /** Listeners run after every publication; returns the function that removes one. */
  subscribe(listener: () => void): () => void;
  readonly active: boolean;
  readonly currentUserId: string | null;
  /**
   * The live task as the replica holds it, also before a state is published
   * (still loading); null without a session or for an unknown or deleted task.
   */
  findTask(id: string): TaskRow | null;
  /** Null when no user session is open; the session's errors reach the caller. */
  dispatch<N extends ActionName>(action: N, payload: InputOf<N>): Mutation | null;
  undo(mutation: Mutation): Mutation | null;
  updateSetting<K extends keyof SyncedSettings>(key: K, value: SyncedSettings[K]): Mutation | null;
  settled(): Promise<void>;
}

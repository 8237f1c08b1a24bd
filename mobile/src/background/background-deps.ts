import type { LocalDb, Logger, MutationApi } from "@nolvo/core";
import type { AuthStore } from "../auth/auth-state";
import type { DataStore } from "../data/data-state";
import type { DatabaseTurns } from "../data/database-turns";

/**
 * The process's one refresher of the sign-in session: it reads the stored
 * refresh token, rotates it and stores the new one, one refresh at a time,
 * so that no refresh token is ever used twice. Null, or a failure, when no
 * token is stored. The user is the account the token belongs to.
 */
export interface TokenRefresher {
  refresh(): Promise<{ accessToken: string; user: { id: string } } | null>;
}

/** What a job outside the screens works with; made anew for every job. */
export interface BackgroundDeps {
  /** The app's data layer, which may have no session. */
  live: DataStore;
  /** The sign-in session, read for its status only. */
  auth: Pick<AuthStore, "getState">;
  /** The shared local database. */
  db: () => Promise<LocalDb>;
  /** The turns on it that the data layer takes too, so that neither writes over the other. */
  turns: DatabaseTurns;
  refresher: TokenRefresher;
  /** Defaults to the client over the app's backend. */
  mutationApi?: MutationApi;
  /** Defaults to the console. */
  logger?: Logger;
}

export type BackgroundDepsFactory = () => BackgroundDeps;

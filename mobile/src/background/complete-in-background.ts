import {
  ActionSession,
  consoleLogger,
  createMutationApi,
  DEFAULT_AUTH_CONFIG,
  taskFromStore,
  type Logger,
} from "@nolvo/core";
import type { DataStore } from "../data/data-state";
import type { BackgroundDeps } from "./background-deps";

const COMPLETE = "task.complete";
const SEND_FAILED = "Hintergrund: Senden fehlgeschlagen";
const OTHER_ACCOUNT = "Hintergrund: Sitzung eines anderen Kontos, nichts gesendet";

// While the sign-in session waits for the second factor nothing is sent, as
// in the app: the completion waits in the outbox for the next send there.
function waitsForSecondFactor(deps: BackgroundDeps): boolean {
  return deps.auth.getState().status === "mfa";
}

async function completeThroughDataLayer(taskId: string, live: DataStore): Promise<boolean> {
  // The replica, not the published state: a data layer still loading (offline
  // without a stored profile) publishes nothing yet but takes the change.
  const task = live.findTask(taskId);
  if (!task || task.status === "done") return false;
  if (live.dispatch(COMPLETE, { id: taskId }) === null) return false;
  await live.settled();
  return true;
}

/** One send after a refresh; whatever stays unsent is the app's to send later. */
async function sendOnce(
  session: ActionSession,
  owner: string,
  deps: BackgroundDeps,
  keepToken: (token: string) => void,
  logger: Logger,
): Promise<void> {
  if (waitsForSecondFactor(deps)) return;
  try {
    const refreshed = await deps.refresher.refresh();
    if (refreshed === null) return;
    // The file may still hold an earlier account's data (a reset that failed):
    // its changes never go out under another account's token.
    if (refreshed.user.id !== owner) {
      logger.warn(OTHER_ACCOUNT, new Error("Konto der Sitzung ist nicht das der Datei"));
      return;
    }
    keepToken(refreshed.accessToken);
    await session.online();
    await session.settled();
  } catch (error) {
    logger.warn(SEND_FAILED, error);
  }
}

/**
 * Ends the send early when the data layer wants the database: the
 * completion is stored by then, and the data layer restores and sends it.
 */
async function sendUnlessWanted(
  session: ActionSession,
  owner: string,
  deps: BackgroundDeps,
  keepToken: (token: string) => void,
  logger: Logger,
  wanted: Promise<void>,
): Promise<void> {
  await Promise.race([sendOnce(session, owner, deps, keepToken, logger), wanted]);
}

async function completeThroughSnapshot(
  taskId: string,
  deps: BackgroundDeps,
  wanted: Promise<void>,
): Promise<boolean> {
  const db = await deps.db();
  const snapshot = await db.load();
  const userId = snapshot.userId;
  if (userId === null) return false;
  // This job's own token: never handed to the sign-in session.
  let token: string | null = null;
  const logger = deps.logger ?? consoleLogger;
  const session = new ActionSession({
    userId,
    db,
    api: deps.mutationApi ?? createMutationApi(DEFAULT_AUTH_CONFIG),
    token: () => (waitsForSecondFactor(deps) ? null : token),
    logger,
  });
  try {
    session.restore(snapshot);
    const row = session.store.get("tasks", taskId);
    const task = row === undefined ? null : taskFromStore(row, Date.now());
    if (!task || task.status === "done" || task.deleted_at) return false;
    session.dispatch(COMPLETE, { id: taskId });
    await session.settled();
    await sendUnlessWanted(session, userId, deps, (fresh) => (token = fresh), logger, wanted);
    return true;
  } finally {
    // Nothing more of this session reaches the database once the turn ends.
    session.close();
    await session.settled();
  }
}

/**
 * Completes a task while the app's screens may be closed. True when a
 * completion was recorded, sent or waiting in the outbox; false when there
 * was nothing to complete. Fails only when the database cannot be opened or
 * loaded or the action itself fails.
 */
export async function completeTaskInBackground(
  taskId: string,
  deps: BackgroundDeps,
): Promise<boolean> {
  if (deps.live.active) return completeThroughDataLayer(taskId, deps.live);
  // In a turn of its own on the database: the data layer loads only after
  // the completion is stored, and once it has a session, the completion
  // goes through it.
  return deps.turns.run((wanted) =>
    deps.live.active
      ? completeThroughDataLayer(taskId, deps.live)
      : completeThroughSnapshot(taskId, deps, wanted),
  );
}

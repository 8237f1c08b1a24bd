/** The first fatal error of the process, whatever was thrown. */
export interface FatalRecord {
  error: unknown;
}

export interface FatalErrorStore {
  get(): FatalRecord | null;
  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
  /** Keeps the error unless one is kept already; only the first one counts. */
  report(error: unknown): void;
}

export function createFatalErrorStore(): FatalErrorStore {
  let slot: FatalRecord | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => slot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    report(error) {
      if (slot !== null) return;
      slot = { error };
      for (const listener of [...listeners]) listener();
    },
  };
}

/** The process's one store: filled at most once, emptied only by reloading the app. */
export const fatalErrorStore: FatalErrorStore = createFatalErrorStore();

/** Shows the start-error screen for the error, exactly as a fatal uncaught error does. */
export function reportStartError(error: unknown, store: FatalErrorStore = fatalErrorStore): void {
  store.report(error);
}

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

/** The runtime's global error utilities, as far as the guard uses them. */
export interface GlobalErrorUtils {
  getGlobalHandler(): GlobalHandler;
  setGlobalHandler(handler: GlobalHandler): void;
}

function runtimeErrorUtils(): GlobalErrorUtils | undefined {
  return (globalThis as { ErrorUtils?: GlobalErrorUtils }).ErrorUtils;
}

/**
 * Puts the first fatal uncaught error into the store and hands every error on
 * to the handler installed before, marked not fatal, so that the runtime's own
 * crash handling never ends the app behind the start-error screen.
 */
export function installFatalErrorHandler(
  utils: GlobalErrorUtils | undefined = runtimeErrorUtils(),
  store: FatalErrorStore = fatalErrorStore,
): void {
  if (!utils) return;
  const previous = utils.getGlobalHandler();
  utils.setGlobalHandler((error, isFatal) => {
    if (isFatal === true) store.report(error);
    previous(error, false);
  });
}

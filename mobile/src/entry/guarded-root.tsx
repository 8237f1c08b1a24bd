import {
  Component,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
  useCallback,
  useSyncExternalStore,
} from "react";
// Types only: the entry loads nothing of the core before its guard.
import type { Logger } from "@nolvo/core";
import { fatalErrorStore, type FatalErrorStore } from "./fatal-error-store";
import { describeStartError } from "./start-error";
import { StartupErrorScreen } from "./start-error-screen";

interface StartupBoundaryProps {
  onRetry: () => void;
  logger?: Logger;
  children: ReactNode;
}

interface StartupBoundaryState {
  // Boxed, so that a thrown null or undefined still counts as an error.
  error: { value: unknown } | null;
}

/** Catches what the app throws while it draws; from then on only the retry leads back. */
export class StartupBoundary extends Component<StartupBoundaryProps, StartupBoundaryState> {
  override state: StartupBoundaryState = { error: null };

  static getDerivedStateFromError(value: unknown): StartupBoundaryState {
    return { error: { value } };
  }

  override componentDidCatch(value: unknown, _info: ErrorInfo): void {
    const logger = this.props.logger ?? console;
    logger.warn(`Startfehler: ${describeStartError(value)}`, value);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error) return <StartupErrorScreen error={error.value} onRetry={this.props.onRetry} />;
    return this.props.children;
  }
}

export interface GuardedRootOptions {
  store?: FatalErrorStore;
  logger?: Logger;
}

/** The root view: the app inside the boundary, or the start-error screen once a fatal error is kept. */
export function createGuardedRoot(
  App: ComponentType,
  onRetry: () => void,
  { store = fatalErrorStore, logger }: GuardedRootOptions = {},
): ComponentType {
  return function GuardedRoot() {
    const subscribe = useCallback((listener: () => void) => store.subscribe(listener), []);
    const fatal = useSyncExternalStore(subscribe, store.get, store.get);
    if (fatal) return <StartupErrorScreen error={fatal.error} onRetry={onRetry} />;
    return (
      <StartupBoundary onRetry={onRetry} {...(logger ? { logger } : {})}>
        <App />
      </StartupBoundary>
    );
  };
}

/**
 * The root view that loading gives, or, when loading throws, a view of the
 * start-error screen with that error. No locale: the engine's language
 * decides, since the app's own translation may be what failed to load.
 */
export function loadRootOrStartError(
  load: () => ComponentType,
  onRetry: () => void,
): ComponentType {
  try {
    return load();
  } catch (error) {
    return function StartFailed() {
      return <StartupErrorScreen error={error} onRetry={onRetry} />;
    };
  }
}

// Temporary until the shared state readers land; same shape as theirs.
import { useCallback, useSyncExternalStore } from "react";
import type { AuthState } from "../auth/auth-state";
import type { DataState } from "../data/data-state";

interface StateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

/**
 * The store must return the same object from getState until something changes; React compares
 * snapshots by identity and would otherwise redraw without end.
 */
function useStoreState<S>(store: StateSource<S>): S {
  // Calling through the store keeps its `this`; the stable callback avoids a new subscription on
  // every draw.
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  const getState = useCallback(() => store.getState(), [store]);
  return useSyncExternalStore(subscribe, getState, getState);
}

export function useAuthState(store: StateSource<AuthState>): AuthState {
  return useStoreState(store);
}

export function useDataState(store: StateSource<DataState>): DataState {
  return useStoreState(store);
}

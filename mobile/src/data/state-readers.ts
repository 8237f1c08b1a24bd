import { msUntilNextDay, safeTimeZone, todayIn } from "@nolvo/core";
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { AuthState } from "../auth/auth-state";
import type { DataState } from "./data-state";

/** What the readers need of a store: its current state and its change feed. */
interface StateSource<S> {
  getState(): S;
  subscribe(listener: () => void): () => void;
}

// After midnight, so that the date read when the timer fires is already the new one.
const ROLLOVER_DELAY_MS = 1000;

// One function for every view: a new default per draw would re-arm the timer each time.
const systemClock = () => Date.now();

function useStoreState<S>(store: StateSource<S>): S {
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

/**
 * Today in the zone; changes one second after local midnight there, or at once
 * with the zone. A zone the phone does not know (another client stored it)
 * reads as UTC rather than failing the view.
 */
export function useToday(name: string, now: () => number = systemClock): string {
  const timeZone = safeTimeZone(name);
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setTimeout(
      () => setTick((count) => count + 1),
      msUntilNextDay(timeZone, now()) + ROLLOVER_DELAY_MS,
    );
    return () => clearTimeout(timer);
  }, [timeZone, now, tick]);
  // The tick moves the date on; between changes the clock is not read again.
  return useMemo(() => todayIn(timeZone, now()), [timeZone, now, tick]);
}

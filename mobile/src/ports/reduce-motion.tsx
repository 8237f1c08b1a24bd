import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { AccessibilityInfo } from "react-native";

/** The system's reduce-motion setting, behind a port so tests can set it. */
export interface ReduceMotionPort {
  isEnabled(): Promise<boolean>;
  /** Returns the function that stops listening. */
  subscribe(listener: (enabled: boolean) => void): () => void;
}

export const systemReduceMotion: ReduceMotionPort = {
  isEnabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(listener) {
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", listener);
    return () => subscription.remove();
  },
};

const ReduceMotionContext = createContext<ReduceMotionPort>(systemReduceMotion);

export function ReduceMotionProvider({
  port,
  children,
}: {
  port: ReduceMotionPort;
  children: ReactNode;
}) {
  return <ReduceMotionContext.Provider value={port}>{children}</ReduceMotionContext.Provider>;
}

/** False until the system has answered; follows changes while mounted. */
export function useReduceMotion(): boolean {
  const port = useContext(ReduceMotionContext);
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let shown = true;
    // A change that arrives before the first answer is newer than that answer.
    let changed = false;
    port.isEnabled().then(
      (enabled) => {
        if (shown && !changed) setReduced(enabled);
      },
      // Without an answer the flag stays as it is.
      () => undefined,
    );
    const unsubscribe = port.subscribe((enabled) => {
      changed = true;
      setReduced(enabled);
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [port]);
  return reduced;
}

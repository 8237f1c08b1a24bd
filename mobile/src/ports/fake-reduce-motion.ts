/*
 * Keeps one flag and a set of listeners: set stores the new value before it calls them one after
 * another, so a listener that asks isEnabled already gets the new answer.
 */
import type { ReduceMotionPort } from "./reduce-motion";

/** A reduce-motion setting that a test answers and changes at will. */
export class FakeReduceMotion implements ReduceMotionPort {
  private readonly listeners = new Set<(enabled: boolean) => void>();

  constructor(
    private enabled: boolean,
    private readonly failing = false,
  ) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  isEnabled(): Promise<boolean> {
    return this.failing
      ? Promise.reject(new Error("nicht verfügbar"))
      : Promise.resolve(this.enabled);
  }

  subscribe(listener: (enabled: boolean) => void): () => void {
    this.listeners.add(listener);
    // Removes just this listener, so a test can check through listenerCount that a caller has let
    // go.
    return () => this.listeners.delete(listener);
  }

  set(enabled: boolean): void {
    this.enabled = enabled;
    for (const listener of this.listeners) listener(enabled);
  }
}

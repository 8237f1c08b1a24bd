/*
 * Keeps one set of listeners per kind of event and lets a test send events to them by hand. The
 * subscribing methods share attach, whose returned function takes the listener out again, so
 * listenerCount falls back to 0 once everything has been removed.
 */
import type { AppPlatform, NetworkReport } from "./app-platform";

/** The platform's events, sent by a test; it counts who listens. */
export class FakeAppPlatform implements AppPlatform {
  /**
   * Set this before the code under test asks for initialUrl, which reads it at the time of the
   * call.
   */
  launchUrl: string | null = null;
  private readonly urls = new Set<(url: string) => void>();
  private readonly appStates = new Set<(state: string) => void>();
  private readonly networks = new Set<(report: NetworkReport) => void>();
  private readonly responses = new Set<(response: unknown) => void>();

  /** Listeners of all four kinds still attached. */
  get listenerCount(): number {
    return this.urls.size + this.appStates.size + this.networks.size + this.responses.size;
  }

  async initialUrl(): Promise<string | null> {
    return this.launchUrl;
  }

  onUrl(listener: (url: string) => void): () => void {
    return attach(this.urls, listener);
  }

  onAppState(listener: (state: string) => void): () => void {
    return attach(this.appStates, listener);
  }

  onNetwork(listener: (report: NetworkReport) => void): () => void {
    return attach(this.networks, listener);
  }

  onNotificationResponse(listener: (response: unknown) => void): () => void {
    return attach(this.responses, listener);
  }

  openUrl(url: string): void {
    // Loops over a copy, so a listener may subscribe or unsubscribe during the event; one added
    // meanwhile hears only the next.
    for (const listener of [...this.urls]) listener(url);
  }

  changeAppState(state: string): void {
    for (const listener of [...this.appStates]) listener(state);
  }

  reportNetwork(isConnected: boolean | null): void {
    for (const listener of [...this.networks]) listener({ isConnected });
  }

  respond(response: unknown): void {
    for (const listener of [...this.responses]) listener(response);
  }
}

/**
 * A set holds the same function once: attached twice, it counts as 1, and the first removal
 * detaches it. Removing again does nothing.
 */
function attach<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

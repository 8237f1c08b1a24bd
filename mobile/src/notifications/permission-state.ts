/** Whether the app may post notifications, as last reported by the system. */
export interface NotificationPermissionState {
  get(): boolean;
  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
  /** Asks the system, stores the answer and gives it; a failed request counts as not granted. */
  request(): Promise<boolean>;
}

/** The system's answer to "may the app post notifications?", asking the user when `ask` is set. */
export type PermissionQuery = (ask: boolean) => Promise<boolean>;

/** The process's one granted flag, false until the system says otherwise. */
export class PermissionFlag implements NotificationPermissionState {
  private granted = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly query: PermissionQuery) {}

  get(): boolean {
    return this.granted;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async request(): Promise<boolean> {
    let answer = false;
    try {
      answer = await this.query(true);
    } catch {
      // A request the system could not answer leaves the app without permission.
    }
    this.set(answer);
    return this.granted;
  }

  /** Stores the flag; only a change runs the listeners. */
  set(flag: boolean): void {
    if (flag === this.granted) return;
    this.granted = flag;
    for (const listener of [...this.listeners]) listener();
  }
}

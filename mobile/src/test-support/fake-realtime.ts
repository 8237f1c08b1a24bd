import type { RealtimeWatch, WatchHandle } from "@nolvo/core";

export interface FakeWatch extends WatchHandle {
  /** The token it started with, then every token handed over since. */
  readonly tokens: string[];
  readonly stopped: boolean;
}

/** A change feed that the test drives: every watch started on it is kept and can be told of a change. */
export class FakeRealtime {
  readonly watches: FakeWatch[] = [];
  private readonly owners = new Map<FakeWatch, () => void | Promise<void>>();

  readonly watch: RealtimeWatch = (token, onChange) => {
    const tokens = [token];
    let stopped = false;
    const handle: FakeWatch = {
      tokens,
      get stopped() {
        return stopped;
      },
      setToken: (next) => {
        if (!stopped) tokens.push(next);
      },
      stop: () => {
        stopped = true;
        this.owners.delete(handle);
      },
    };
    this.watches.push(handle);
    this.owners.set(handle, onChange);
    return handle;
  };

  get running(): FakeWatch[] {
    return this.watches.filter((watch) => !watch.stopped);
  }

  /** Tells every running watch's owner that something changed; resolves when they have handled it. */
  async change(): Promise<void> {
    await Promise.all([...this.owners.values()].map((onChange) => onChange()));
  }
}

import type {
  PostgresChangesFilter,
  RealtimeChannelLike,
  RealtimeClientFactory,
  RealtimeClientLike,
  RealtimeClientOptions,
  RealtimeWatch,
  WatchHandle,
} from "@nolvo/core";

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

type ChangeListener = (payload: unknown) => void;

class FakeFeedChannel implements RealtimeChannelLike {
  readonly listeners: { table: string; callback: ChangeListener }[] = [];
  subscribed = false;

  on(_type: "postgres_changes", filter: PostgresChangesFilter, callback: ChangeListener) {
    this.listeners.push({ table: filter.table, callback });
    return this;
  }

  subscribe() {
    this.subscribed = true;
    return this;
  }
}

class FakeFeedClient implements RealtimeClientLike {
  readonly channels: FakeFeedChannel[] = [];
  readonly tokens: string[] = [];
  connected = true;

  constructor(
    readonly endpoint: string,
    readonly options: RealtimeClientOptions,
  ) {}

  channel(): FakeFeedChannel {
    const channel = new FakeFeedChannel();
    this.channels.push(channel);
    return channel;
  }

  async setAuth(token: string): Promise<void> {
    this.tokens.push(token);
  }

  async removeAllChannels(): Promise<void> {
    this.channels.length = 0;
  }

  async disconnect(): Promise<void> {
    this.connected = false;
  }
}

/**
 * The backend's change feed as the realtime watch's client sees it, driven by
 * the test: the real watch with its debounce runs on top of it.
 */
export class FakeRealtimeFeed {
  readonly clients: FakeFeedClient[] = [];

  readonly factory: RealtimeClientFactory = (endpoint, options) => {
    const client = new FakeFeedClient(endpoint, options);
    this.clients.push(client);
    return client;
  };

  get connected(): FakeFeedClient[] {
    return this.clients.filter((client) => client.connected);
  }

  /** One change of a row in the table, as every subscribed channel would hear it. */
  emit(table: string): void {
    for (const client of this.connected) {
      for (const channel of client.channels) {
        if (!channel.subscribed) continue;
        for (const listener of channel.listeners) {
          if (listener.table === table) listener.callback({ table });
        }
      }
    }
  }
}

/*
 * Drives the realtime watch against an in-memory client and channel, so that each test decides
 * when a change arrives and how far time moves. Setting up a watch hands back the fake client,
 * whose channel delivers changes to the watch's own listener; the tests then read the owner's
 * callback and the client's ordered call log. Timers are faked before each test, and the expected
 * times hold only because the watch's clock advances with them. The last suite swaps the fake
 * client for the realtime library over a recording socket.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEST_CONFIG } from "../../test-support/fake-fetch";
import type { Logger } from "../config/logger";
import {
  createRealtimeWatch,
  realtimeClientFactory,
  REALTIME_TABLES,
  type PostgresChangesFilter,
  type RealtimeChannelLike,
  type RealtimeClientLike,
  type RealtimeClientOptions,
} from "./realtime-watch";

class FakeChannel implements RealtimeChannelLike {
  readonly filters: PostgresChangesFilter[] = [];
  /**
   * Keyed by table, so a second listener for one table would replace the first here, while
   * `filters` would still count both.
   */
  readonly callbacks = new Map<string, (payload: unknown) => void>();
  subscribedWith: number | null = null;
  removed = false;

  on(_type: "postgres_changes", filter: PostgresChangesFilter, callback: (p: unknown) => void) {
    this.filters.push(filter);
    this.callbacks.set(filter.table, callback);
    return this;
  }

  subscribe() {
    // Freezes the number of listeners at the moment of subscribing; a listener added afterwards
    // would not raise it.
    this.subscribedWith = this.filters.length;
    return this;
  }

  /** Delivers a change even after removal, as a late socket message could. */
  change(table: string): void {
    // A table without a listener is passed over silently, so a test on a table the watch does not
    // register fails by its missing callback, not by an error here.
    this.callbacks.get(table)?.({ eventType: "UPDATE", table });
  }
}

class FakeClient implements RealtimeClientLike {
  readonly log: string[] = [];
  readonly channels: FakeChannel[] = [];
  /**
   * Read when the channel is created, so it has to be set before the watch receives the client.
   */
  failSubscribe = false;

  constructor(
    readonly endpoint: string,
    readonly options: RealtimeClientOptions,
  ) {}

  channel(topic: string) {
    this.log.push(`channel ${topic}`);
    const channel = new FakeChannel();
    if (this.failSubscribe) {
      // Replaces the method on this one channel only. Listeners are registered before subscribing,
      // so `change` still reaches the watch after the throw.
      channel.subscribe = () => {
        throw new Error("WebSocket not available");
      };
    }
    this.channels.push(channel);
    return channel;
  }

  setAuth(token: string) {
    this.log.push(`token ${token}`);
    // The refusal is a rejected promise and not a throw, which is the path the watch handles with
    // `catch`.
    return token === "bad" ? Promise.reject(new Error("refused")) : Promise.resolve();
  }

  async removeAllChannels() {
    this.log.push("remove channels");
    // The callbacks stay in place; only the flag changes, so a test can still deliver a change to
    // a removed channel.
    for (const channel of this.channels) channel.removed = true;
    return [];
  }

  async disconnect() {
    this.log.push("disconnect");
    return "ok";
  }

  get sync(): FakeChannel {
    const channel = this.channels[0];
    if (!channel) throw new Error("kein Kanal");
    return channel;
  }
}

function startWatch(setUp: (client: FakeClient) => void = () => {}, logger?: Logger) {
  const clients: FakeClient[] = [];
  const factory = (endpoint: string, options: RealtimeClientOptions) => {
    const client = new FakeClient(endpoint, options);
    // Runs before the factory returns, because the watch opens its channel as soon as it has the
    // client.
    setUp(client);
    clients.push(client);
    return client;
  };
  const watch = createRealtimeWatch(TEST_CONFIG, factory, logger);
  const onChange = vi.fn();
  const handle = watch("token-1", onChange);
  // The watch calls the factory synchronously, so the client is already there when `watch`
  // returns.
  const client = clients[0];
  if (!client) throw new Error("kein Client");
  return { client, onChange, handle };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("createRealtimeWatch", () => {
  it("opens one channel on the realtime endpoint with the key and the token", () => {
    const { client } = startWatch();

    expect(client.endpoint).toBe("wss://backend.test/realtime/v1");
    expect(client.options).toEqual({ params: { apikey: "pk_test" } });
    // The order matters: the token has to be set before the channel exists.
    expect(client.log).toEqual(["token token-1", "channel sync"]);
    expect(client.sync.filters).toEqual(
      REALTIME_TABLES.map((table) => ({ event: "*", schema: "public", table })),
    );
    // Subscribed once, after every table has its listener.
    expect(client.sync.subscribedWith).toBe(9);
  });

  // Only the leading "http" is replaced by "ws", so an https address keeps its "s" and becomes
  // wss, while this one becomes plain ws.
  it("opens a plain-http development backend as ws", () => {
    const endpoints: string[] = [];
    const watch = createRealtimeWatch(
      { ...TEST_CONFIG, supabaseUrl: "http://localhost:54321" },
      (e, o) => {
        endpoints.push(e);
        return new FakeClient(e, o);
      },
    );

    watch("token-1", () => {}).stop();
    expect(endpoints).toEqual(["ws://localhost:54321/realtime/v1"]);
  });

  it("tells the owner once, 300 ms after the last of five changes 100 ms apart", () => {
    const { client, onChange } = startWatch();

    for (const table of ["tasks", "lists", "tasks", "clients", "time_entries"]) {
      client.sync.change(table);
      vi.advanceTimersByTime(100);
    }
    // The last change came at 400 ms and the loop ended at 500 ms, so this reaches 699 ms, one
    // short of 400 + 300.
    vi.advanceTimersByTime(199);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("tells the owner at the latest 2 s into a stream of changes that never goes quiet", () => {
    const { client, onChange } = startWatch();

    // A change at 1750 ms may wait only 2000 - 1750 = 250 ms instead of 300, so the reload comes
    // at 2000 ms. The change at that same moment then opens the next burst.
    for (let n = 0; n < 40; n++) {
      client.sync.change("tasks");
      vi.advanceTimersByTime(250);
    }

    // Changes every 250 ms for 10 s: told at 2, 4, 6, 8 and 10 s.
    expect(onChange).toHaveBeenCalledTimes(5);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["back", -60_000],
    ["forward", 60_000],
  ])(
    "keeps the 2 s limit of a burst when the wall clock is set %s a minute",
    (_direction, step) => {
      const { client, onChange } = startWatch();
      const started = performance.now();
      const toldAt: number[] = [];
      onChange.mockImplementation(() => toldAt.push(performance.now() - started));

      // A change every 100 ms for 10 s; the clock steps at 0.5 s.
      for (let n = 0; n < 100; n++) {
        // Moves the wall clock but not `performance.now`. Measured by the wall clock, a step back
        // would leave over a minute until the limit, so each change would push the reload on by
        // 300 ms; a step forward would make the delay 0 and reload at 0.5 s.
        if (n === 5) vi.setSystemTime(Date.now() + step);
        client.sync.change("tasks");
        vi.advanceTimersByTime(100);
      }

      expect(toldAt).toEqual([2000, 4000, 6000, 8000, 10_000]);
    },
  );

  it.each(["project_members", "client_members", "notifications"])(
    "reloads on a change of %s though the pull does not read it",
    (table) => {
      const { client, onChange } = startWatch();

      client.sync.change(table);
      vi.advanceTimersByTime(300);
      expect(onChange).toHaveBeenCalledTimes(1);
    },
  );

  // Each change clears the timer before arming the next, and a timer that fires resets itself, so
  // the change to milestones starts a new burst.
  it("tells the owner once per burst, never with more than one timer armed", () => {
    const { client, onChange } = startWatch();

    client.sync.change("tasks");
    client.sync.change("projects");
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(300);
    client.sync.change("milestones");
    vi.advanceTimersByTime(300);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  // A throw leaves the callback synchronously and a rejection arrives later; the watch catches
  // them in two different places, and both must end in the same warning.
  it.each([
    [
      "throws",
      () => {
        throw new Error("kaputt");
      },
    ],
    ["rejects", () => Promise.reject(new Error("kaputt"))],
  ])("warns and keeps watching when the owner's reload %s", async (_case, reload) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { client, onChange } = startWatch();
    onChange.mockImplementation(reload);

    client.sync.change("tasks");
    // The async variant also lets promise callbacks run, without which the warning for the
    // rejected reload would not be there yet.
    await vi.advanceTimersByTimeAsync(300);
    expect(warn).toHaveBeenCalledWith(
      "Realtime: Neuladen fehlgeschlagen",
      expect.objectContaining({ message: "kaputt" }),
    );

    // A second reload shows that the failed one left the watch able to arm its timer again.
    client.sync.change("tasks");
    await vi.advanceTimersByTimeAsync(300);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("hands a new token to the open client", () => {
    const { client, handle } = startWatch();

    handle.setToken("token-2");
    expect(client.log.at(-1)).toBe("token token-2");
  });

  it("on stop cancels the armed timer, removes the channel and then disconnects", async () => {
    const { client, onChange, handle } = startWatch();

    client.sync.change("tasks");
    handle.stop();
    // Also lets the teardown's promise chain finish: disconnecting waits until the removal of the
    // channels has settled.
    await vi.runAllTimersAsync();

    expect(onChange).not.toHaveBeenCalled();
    expect(client.log.slice(-2)).toEqual(["remove channels", "disconnect"]);
    expect(client.sync.removed).toBe(true);
  });

  it("after stop ignores late changes, new tokens and a second stop", async () => {
    const { client, onChange, handle } = startWatch();

    handle.stop();
    await vi.runAllTimersAsync();
    client.sync.change("tasks");
    handle.setToken("token-2");
    handle.stop();
    await vi.runAllTimersAsync();

    expect(onChange).not.toHaveBeenCalled();
    // The whole log is compared, so a token passed on after stop or a second teardown would show
    // up as an extra entry.
    expect(client.log).toEqual(["token token-1", "channel sync", "remove channels", "disconnect"]);
  });

  // The failed subscription is caught inside the watch, which still returns a working handle: a
  // new token is tried and stop runs the full teardown.
  it("reports nothing when the connection cannot be made and still tears down", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { client, handle } = startWatch((fake) => {
      fake.failSubscribe = true;
    });

    handle.setToken("bad");
    await vi.runAllTimersAsync();
    handle.stop();
    await vi.runAllTimersAsync();

    expect(warn.mock.calls.map(([message]) => String(message))).toEqual([
      "Realtime: Verbindung nicht möglich",
      "Realtime: Token nicht übernommen",
    ]);
    expect(client.log.slice(-2)).toEqual(["remove channels", "disconnect"]);
  });

  it("hands each failure with its error to an injected logger instead of the console", async () => {
    const consoleWarn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const logger = { warn: vi.fn() };
    const { client, onChange, handle } = startWatch((fake) => {
      fake.failSubscribe = true;
    }, logger);
    const broken = new Error("kaputt");
    onChange.mockRejectedValue(broken);

    handle.setToken("bad");
    // Arms the timer although subscribing failed, because the listeners were registered before the
    // throw.
    client.sync.change("tasks");
    await vi.runAllTimersAsync();

    // The order follows from the timing: subscribing fails during the start, the token is refused
    // in a promise callback, and the reload fails only after the 300 ms wait.
    expect(logger.warn.mock.calls).toEqual([
      ["Realtime: Verbindung nicht möglich", new Error("WebSocket not available")],
      ["Realtime: Token nicht übernommen", new Error("refused")],
      ["Realtime: Neuladen fehlgeschlagen", broken],
    ]);
    expect(consoleWarn).not.toHaveBeenCalled();
  });
});

describe("realtimeClientFactory", () => {
  it("connects the realtime library through the given transport with the key as parameter", async () => {
    const opened: string[] = [];
    // Stands in for a platform WebSocket that never opens: `readyState` stays at connecting until
    // `close`, and only the address is recorded.
    class RecordingSocket {
      static readonly CONNECTING = 0;
      static readonly OPEN = 1;
      static readonly CLOSING = 2;
      static readonly CLOSED = 3;
      readonly CONNECTING = 0;
      readonly OPEN = 1;
      readonly CLOSING = 2;
      readonly CLOSED = 3;
      readyState = 0;
      readonly protocol = "";
      onopen = null;
      onmessage = null;
      onclose = null;
      onerror = null;
      readonly url: string;
      constructor(address: string | URL) {
        this.url = String(address);
        opened.push(this.url);
      }
      close() {
        this.readyState = 3;
      }
      send() {}
      addEventListener() {}
      removeEventListener() {}
    }

    const watch = createRealtimeWatch(TEST_CONFIG, realtimeClientFactory(RecordingSocket));
    const handle = watch("token-1", () => {});
    await vi.advanceTimersByTimeAsync(0);
    handle.stop();
    // Runs just the timers waiting now; one that keeps arming itself again would never let a run
    // of all timers end.
    await vi.runOnlyPendingTimersAsync();

    expect(opened).toHaveLength(1);
    const url = new URL(opened[0] ?? "");
    // The library appends "/websocket" and carries the key in the query, so path and parameter are
    // checked apart and other parameters do not matter.
    expect(`${url.origin}${url.pathname}`).toBe("wss://backend.test/realtime/v1/websocket");
    expect(url.searchParams.get("apikey")).toBe("pk_test");
  });
});

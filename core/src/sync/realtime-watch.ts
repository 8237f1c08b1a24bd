import { RealtimeClient, type WebSocketLikeConstructor } from "@supabase/realtime-js";
import type { AuthConfig } from "../config/backend-config";
import { consoleLogger, type Logger } from "../config/logger";

// Memberships and notifications are not pulled, but a change there can make
// rows visible or invisible, which the pull's id comparison then finds.
export const REALTIME_TABLES = [
  "tasks",
  "projects",
  "milestones",
  "lists",
  "clients",
  "project_members",
  "client_members",
  "notifications",
  "time_entries",
] as const;

export const REALTIME_DEBOUNCE_MS = 300;
/** A stream of changes that never goes quiet still reloads this often. */
export const REALTIME_MAX_WAIT_MS = 2000;

const CHANNEL_NAME = "sync";

export interface WatchHandle {
  setToken(token: string): void;
  stop(): void;
}

/** Starts one watch; onChange is called once after each burst of changes. */
export type RealtimeWatch = (token: string, onChange: () => void | Promise<void>) => WatchHandle;

export interface PostgresChangesFilter {
  event: "*";
  schema: string;
  table: string;
}

/** The part of a realtime channel the watch uses. */
export interface RealtimeChannelLike {
  on(
    type: "postgres_changes",
    filter: PostgresChangesFilter,
    callback: (payload: unknown) => void,
  ): RealtimeChannelLike;
  subscribe(): RealtimeChannelLike;
}

/** The part of a realtime client the watch uses. */
export interface RealtimeClientLike {
  channel(topic: string): RealtimeChannelLike;
  setAuth(token: string): Promise<void>;
  removeAllChannels(): Promise<unknown>;
  disconnect(): Promise<unknown>;
}

export interface RealtimeClientOptions {
  params: { apikey: string };
}

export type RealtimeClientFactory = (
  endpoint: string,
  options: RealtimeClientOptions,
) => RealtimeClientLike;

/**
 * Clients of the realtime library. Without a transport it uses the
 * platform's WebSocket; a Node runtime without one passes its own (such as
 * the `ws` package) from outside the core.
 */
export function realtimeClientFactory(transport?: WebSocketLikeConstructor): RealtimeClientFactory {
  return (endpoint, options) =>
    new RealtimeClient(endpoint, transport ? { ...options, transport } : options);
}

// The socket takes the backend's address with its WebSocket scheme; not every
// platform's WebSocket turns an https address into wss by itself.
function socketEndpoint(supabaseUrl: string): string {
  return `${supabaseUrl.replace(/^http/i, "ws")}/realtime/v1`;
}

// Monotonic: the burst's limit is elapsed time, which a wall clock set back
// or forward would stretch or cut while the timers run on.
const monotonicNow = () => performance.now();

/** `now`: milliseconds on a monotonic clock, the time the watch measures bursts by. */
export function createRealtimeWatch(
  config: AuthConfig,
  createClient: RealtimeClientFactory = realtimeClientFactory(),
  logger: Logger = consoleLogger,
  now: () => number = monotonicNow,
): RealtimeWatch {
  const warn = (text: string) => (error: unknown) => logger.warn(text, error);

  return (token, onChange) => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // When the first change of the burst came.
    let burstStart = 0;

    const changed = () => {
      // A late message of a removed channel must not wake a stopped owner.
      if (stopped) return;
      const at = now();
      if (timer === undefined) burstStart = at;
      clearTimeout(timer);
      const delay = Math.max(
        0,
        Math.min(REALTIME_DEBOUNCE_MS, burstStart + REALTIME_MAX_WAIT_MS - at),
      );
      timer = setTimeout(() => {
        timer = undefined;
        // An owner's reload that throws or rejects must not end the process.
        const failed = warn("Realtime: Neuladen fehlgeschlagen");
        try {
          Promise.resolve(onChange()).catch(failed);
        } catch (error) {
          failed(error);
        }
      }, delay);
    };

    const client = createClient(socketEndpoint(config.supabaseUrl), {
      params: { apikey: config.publishableKey },
    });
    // Before the channel exists, so that its join already carries the token.
    client.setAuth(token).catch(warn("Realtime: Token nicht übernommen"));
    try {
      const channel = client.channel(CHANNEL_NAME);
      for (const table of REALTIME_TABLES) {
        channel.on("postgres_changes", { event: "*", schema: "public", table }, changed);
      }
      channel.subscribe();
    } catch (error) {
      // The other reload triggers keep the replica current without the watch.
      logger.warn("Realtime: Verbindung nicht möglich", error);
    }

    return {
      setToken(next) {
        if (stopped) return;
        client.setAuth(next).catch(warn("Realtime: Token nicht übernommen"));
      },
      stop() {
        if (stopped) return;
        stopped = true;
        clearTimeout(timer);
        timer = undefined;
        client
          .removeAllChannels()
          .catch(warn("Realtime: Kanal nicht entfernt"))
          .finally(() => client.disconnect().catch(warn("Realtime: Trennen fehlgeschlagen")));
      },
    };
  };
}

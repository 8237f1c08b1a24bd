import { consoleLogger, type Logger } from "../config/logger";
import { sanitizeEvent, type AnalyticsEventName, type AnalyticsProps } from "./analytics-events";

export interface AnalyticsEvent {
  event: AnalyticsEventName;
  properties: Record<string, unknown>;
  /** UTC ISO text with milliseconds, taken when the event was tracked. */
  timestamp: string;
}

/**
 * Must reject when the batch was not delivered: a rejection puts it back in the queue, a normal
 * return drops it.
 */
export type AnalyticsTransport = (batch: AnalyticsEvent[], distinctId: string) => Promise<void>;

export interface DistinctIdStore {
  get(): string | null | undefined;
  set(id: string): void;
  clear(): void;
}

export interface AnalyticsOptions {
  ids: DistinctIdStore;
  newId: () => string;
  transport?: AnalyticsTransport;
  now?: () => number;
  schedule?: (run: () => void, delayMs: number) => void;
  delayMs?: number;
  /** Where a failed send is told; the console when absent. */
  logger?: Logger;
}

export interface AnalyticsClient {
  track<N extends AnalyticsEventName>(name: N, props?: AnalyticsProps<N>): void;
  trackRaw(name: string, props?: unknown): void;
  /** Only `true` is consent; any other value withdraws it. */
  setConsent(granted: unknown): void;
  consented(): boolean;
  flush(): Promise<void>;
}

export const ANALYTICS_QUEUE_LIMIT = 100;
export const ANALYTICS_DELAY_MS = 5000;

/** Consent-gated events, sent in one batch at most `delayMs` after the first of it. */
export function createAnalytics(options: AnalyticsOptions): AnalyticsClient {
  const { ids, newId, transport } = options;
  const now = options.now ?? Date.now;
  const schedule = options.schedule ?? ((run, ms) => void setTimeout(run, ms));
  const delayMs = options.delayMs ?? ANALYTICS_DELAY_MS;
  const logger = options.logger ?? consoleLogger;
  let consent = false;
  // Counts withdrawals: a batch taken before one never comes back, even when
  // consent was given again while it was on its way.
  let consentGeneration = 0;
  let queue: AnalyticsEvent[] = [];
  let scheduled = false;
  let timerSend: Promise<void> = Promise.resolve();

  const keepLast = (events: AnalyticsEvent[]) => events.slice(-ANALYTICS_QUEUE_LIMIT);

  async function send(): Promise<void> {
    scheduled = false;
    if (!consent || !transport || queue.length === 0) return;
    const batch = queue;
    const generation = consentGeneration;
    queue = [];
    let id = ids.get();
    if (!id) {
      id = newId();
      ids.set(id);
    }
    try {
      await transport(batch, id);
    } catch (error) {
      logger.warn("Analytics: Senden fehlgeschlagen", error);
      // Nothing is rescheduled: the next tracked event or flush tries again.
      if (consent && generation === consentGeneration) queue = keepLast([...batch, ...queue]);
    }
  }

  function trackRaw(name: string, props?: unknown): void {
    if (!consent || !transport) return;
    const checked = sanitizeEvent(name, props);
    if (!checked) return;
    queue = keepLast([
      ...queue,
      { event: checked.name, properties: checked.props, timestamp: new Date(now()).toISOString() },
    ]);
    if (scheduled) return;
    scheduled = true;
    schedule(() => {
      timerSend = send();
    }, delayMs);
  }

  return {
    track: (name, props) => trackRaw(name, props),
    trackRaw,
    setConsent(granted) {
      // The choice may come from a stored profile as text: "false" must not count.
      consent = granted === true;
      if (consent) return;
      consentGeneration += 1;
      queue = [];
      ids.clear();
    },
    consented: () => consent,
    async flush() {
      await timerSend;
      await send();
    },
  };
}

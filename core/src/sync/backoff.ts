export const BACKOFF_BASE_MS = 2000;
export const BACKOFF_MAX_MS = 300_000;
/** The data layer's fixed wait before it retries a failed reload. */
export const SYNC_RETRY_MS = 30_000;

const JITTER = 0.2;

/**
 * Wait before retry number attempt (0 for the first): the base doubles up to
 * the cap, then ±20 % jitter keeps many devices from retrying in step. At the
 * cap the jitter can only shorten the wait.
 */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.max(0, attempt));
  const factor = 1 + (random() * 2 * JITTER - JITTER);
  return Math.round(Math.min(BACKOFF_MAX_MS, base * factor));
}

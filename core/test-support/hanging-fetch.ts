import type { HttpClient } from "../src/config/backend-request";

/** What a hanging request is matched by: its method and its path with the query. */
export type HangMatch = (method: string, path: string) => boolean;

/**
 * A request over a half-open connection: it settles only when its signal
 * aborts, and never without one.
 */
export function hangUntilAborted(init?: RequestInit): Promise<never> {
  return new Promise((_resolve, reject) => {
    const signal = init?.signal;
    signal?.addEventListener("abort", () => reject(new TypeError("Network request aborted")));
  });
}

/**
 * Stands before an HTTP client and lets the chosen requests hang, each rule
 * for as many requests as it is given; the others pass through.
 */
export class HangingFetch {
  /** How many requests hung, and how many of them were aborted since. */
  hung = 0;
  aborted = 0;
  private readonly rules: { match: HangMatch; left: number }[] = [];

  constructor(private readonly next: HttpClient) {}

  /** The next requests that match, times of them, hang until aborted. */
  hang(match: HangMatch, times = 1): this {
    this.rules.push({ match, left: times });
    return this;
  }

  readonly fetch: HttpClient = (input, init) => {
    const url = new URL(input);
    const method = (init?.method ?? "GET").toUpperCase();
    const rule = this.rules.find(
      (candidate) => candidate.left > 0 && candidate.match(method, url.pathname + url.search),
    );
    if (rule === undefined) return this.next(input, init);
    rule.left -= 1;
    this.hung += 1;
    init?.signal?.addEventListener("abort", () => (this.aborted += 1));
    return hangUntilAborted(init);
  };
}

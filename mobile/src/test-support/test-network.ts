import type { HttpClient } from "@nolvo/core";

export interface NetworkRequest {
  method: string;
  /** Path and query, as the backend sees them. */
  path: string;
}

type Match = (request: NetworkRequest) => boolean;

/**
 * Stands between a client and the backend: cut off at will, and able to hold
 * chosen requests back until the test lets them through.
 */
export class TestNetwork {
  offline = false;
  readonly requests: NetworkRequest[] = [];
  private holding: Match | null = null;
  private readonly held: (() => void)[] = [];

  constructor(private readonly backend: HttpClient) {}

  readonly fetch: HttpClient = async (input, init) => {
    const url = new URL(input);
    const request = {
      method: (init?.method ?? "GET").toUpperCase(),
      path: url.pathname + url.search,
    };
    this.requests.push(request);
    if (this.holding?.(request)) await new Promise<void>((resolve) => this.held.push(resolve));
    if (this.offline) throw new TypeError("Netz nicht erreichbar");
    return this.backend(input, init);
  };

  /** Requests that match wait before they reach the backend, until `release`. */
  hold(match: Match): void {
    this.holding = match;
  }

  get heldCount(): number {
    return this.held.length;
  }

  release(): void {
    this.holding = null;
    for (const resolve of this.held.splice(0)) resolve();
  }

  /** Requests whose path starts with the prefix, such as "/rest/v1/tasks". */
  count(prefix: string, method = "GET"): number {
    return this.requests.filter(
      (request) => request.method === method && request.path.startsWith(prefix),
    ).length;
  }

  clear(): void {
    this.requests.length = 0;
  }
}

import type { HttpClient } from "./backend-request";

/**
 * How long one request to the backend or the authentication service may
 * take, its body included. A phone's half-open connection never fails by
 * itself, and the platform's fetch has no deadline of its own; a slow mobile
 * network still moves a full page well within this.
 */
export const REQUEST_DEADLINE_MS = 30_000;

/** The abort of a request that passed its deadline. */
export class RequestTimeoutError extends Error {
  override readonly name = "RequestTimeoutError";
  readonly deadlineMs: number;

  constructor(deadlineMs: number) {
    super(`request_timeout_${deadlineMs}`);
    this.deadlineMs = deadlineMs;
  }
}

export type JsonBody = { parsed: true; value: unknown } | { parsed: false };

/** Reads an answer's body as JSON; an empty, unreadable or malformed body is not parsed. */
export async function readJsonBody(response: Response): Promise<JsonBody> {
  try {
    const text = await response.text();
    return { parsed: true, value: JSON.parse(text) as unknown };
  } catch {
    return { parsed: false };
  }
}

/** An answer read to its end: its status and its body as JSON. */
export interface JsonAnswer {
  ok: boolean;
  status: number;
  body: JsonBody;
}

/**
 * One request and the read of its body under one deadline. It raises only
 * without an answer: the fetch's own failure, or the abort once the deadline
 * passes or the caller's signal aborts. An answer that comes after the abort
 * is dropped.
 */
export async function fetchAnswer(
  fetch: HttpClient,
  url: string,
  init: RequestInit = {},
  deadlineMs = REQUEST_DEADLINE_MS,
): Promise<JsonAnswer> {
  const controller = new AbortController();
  let cause: unknown = null;
  const abort = (reason: unknown) => {
    if (cause !== null) return;
    cause = reason;
    controller.abort(reason);
  };
  const timer = setTimeout(() => abort(new RequestTimeoutError(deadlineMs)), deadlineMs);
  const outer = init.signal ?? null;
  // The platform's polyfill of AbortController may carry no reason.
  const passOn = () => abort(outer?.reason ?? new Error("request_aborted"));
  if (outer?.aborted) passOn();
  else outer?.addEventListener("abort", passOn);
  try {
    const until = <T>(work: Promise<T>) => untilAborted(work, controller.signal, () => cause);
    const response = await until(fetch(url, { ...init, signal: controller.signal }));
    const body = await until(readJsonBody(response));
    return { ok: response.ok, status: response.status, body };
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", passOn);
  }
}

// Raced against the signal as well: a client or a body that does not heed
// the signal must not hold the caller past the deadline.
function untilAborted<T>(work: Promise<T>, signal: AbortSignal, cause: () => unknown): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = () => reject(cause());
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop);
    work.then(resolve, reject).finally(() => signal.removeEventListener("abort", stop));
  });
}

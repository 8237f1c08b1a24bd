import type { z } from "zod";
import { fetchAnswer, type JsonAnswer, type JsonBody } from "./request-deadline";

export {
  fetchAnswer,
  readJsonBody,
  REQUEST_DEADLINE_MS,
  RequestTimeoutError,
  type JsonAnswer,
  type JsonBody,
} from "./request-deadline";

/** The HTTP client that backend clients take; the platform's fetch fits it. */
export type HttpClient = (input: string, init?: RequestInit) => Promise<Response>;

// Looked up at call time and called bare: a fetch stored on a record and
// called as its method fails in browsers, and a test may swap the global.
export const platformFetch: HttpClient = (input, init) => globalThis.fetch(input, init);

/**
 * A failed request of a backend client: 0 without an answer, the HTTP status
 * of an error answer, 502 for an unusable answer. Each client extends it with
 * its own name and message prefix, so one check catches them all.
 */
export class BackendRequestError extends Error {
  override readonly name: string = "BackendRequestError";
  readonly status: number;

  constructor(prefix: string, status: number, options?: ErrorOptions) {
    super(`${prefix}${status}`, options);
    this.status = status;
  }
}

/** A failed call of a server function, which also names the code of its error body. */
export class FunctionRequestError extends BackendRequestError {
  override readonly name: string = "FunctionRequestError";
  /** The code of the function's error body; null without one. */
  readonly code: string | null;

  constructor(prefix: string, status: number, code: string | null, options?: ErrorOptions) {
    super(prefix, status, options);
    this.code = code;
  }
}

/** The code of a server function's error body {error}, or null. */
export function errorCodeOf(body: JsonBody): string | null {
  if (!body.parsed || typeof body.value !== "object" || body.value === null) return null;
  const error = (body.value as { error?: unknown }).error;
  return typeof error === "string" ? error : null;
}

/**
 * One request whose answer is JSON of a known form, under the request
 * deadline. Every failure becomes the caller's error for a status: 0 without
 * an answer, also past the deadline (with the failure or the abort as its
 * cause), the HTTP status of an error answer (with the code of its error
 * body), 502 for a body that is not JSON or not of the form.
 */
export async function requestJson<S extends z.ZodType>(
  fetch: HttpClient,
  url: string,
  init: RequestInit,
  schema: S,
  failure: (status: number, code: string | null, options?: ErrorOptions) => Error,
): Promise<z.output<S>> {
  let answer: JsonAnswer;
  try {
    answer = await fetchAnswer(fetch, url, init);
  } catch (error) {
    throw failure(0, null, { cause: error });
  }
  const { body } = answer;
  if (!answer.ok) throw failure(answer.status, errorCodeOf(body));
  const parsed = body.parsed ? schema.safeParse(body.value) : null;
  if (!parsed?.success) throw failure(502, null);
  return parsed.data;
}

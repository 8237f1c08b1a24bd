import { expect } from "vitest";
import type { HttpClient } from "../src/config/backend-request";

// Kept apart so that code outside vitest (the app's tests) can build answers too.
export { TEST_CONFIG, emptyResponse, jsonResponse, textResponse } from "./http-answers";

/** The error that promise rejects with, failing the test unless it is of that class. */
export async function rejectionOf<E extends Error>(
  promise: Promise<unknown>,
  errorClass: new (...args: never[]) => E,
): Promise<E> {
  const error: unknown = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(errorClass);
  return error as E;
}

/** One request as a client sent it, headers with lower-case names. */
export interface RecordedCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** A response, a failure before any answer (an Error), or a function of the call. */
export type FakeAnswer =
  Response | Error | ((call: RecordedCall) => Response | Error | Promise<Response | Error>);

/**
 * An HTTP client for tests: records every call and answers from a queue, or
 * from the fallback handler once the queue is empty.
 */
export class FakeFetch {
  readonly calls: RecordedCall[] = [];
  private readonly queue: FakeAnswer[] = [];

  constructor(private readonly fallback?: FakeAnswer) {}

  answer(...answers: FakeAnswer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /** The call at index, failing the test when there is none. */
  call(index = 0): RecordedCall {
    const call = this.calls[index];
    if (!call) throw new Error(`FakeFetch: kein Aufruf ${index} (${this.calls.length} gesamt)`);
    return call;
  }

  /** The body of the call at index, parsed as JSON. */
  json(index = 0): unknown {
    const { body } = this.call(index);
    return body === undefined ? undefined : (JSON.parse(body) as unknown);
  }

  readonly fetch: HttpClient = async (input, init = {}) => {
    const call: RecordedCall = {
      url: input,
      method: (init.method ?? "GET").toUpperCase(),
      headers: Object.fromEntries(new Headers(init.headers).entries()),
      body: typeof init.body === "string" ? init.body : undefined,
    };
    this.calls.push(call);
    const next = this.queue.shift() ?? this.fallback;
    if (!next) throw new Error(`FakeFetch: keine Antwort für ${call.method} ${call.url}`);
    const outcome = typeof next === "function" ? await next(call) : next;
    if (outcome instanceof Error) throw outcome;
    return outcome;
  };
}

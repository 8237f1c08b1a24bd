/*
 * Checks on a fake clock that backend and third-party requests end at their deadline, and that
 * fetchAnswer handles late answers, failures and a caller's abort. Fake fetches hang, send an
 * unfinished body or answer after a set delay, while the tests move the clock to just before the
 * deadline and then onto it. Recorded signals show whether the request itself was aborted, and the
 * count of pending timers shows whether fetchAnswer cleaned up. The first client table expects a
 * rejection with the timeout as its cause; the second lets each client report the failure in its
 * own form.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonResponse, rejectionOf, TEST_CONFIG } from "../../test-support/fake-fetch";
import { hangUntilAborted } from "../../test-support/hanging-fetch";
import { createMutationApi } from "../actions/mutation-api";
import { fetchAdminMetrics } from "../admin/admin-metrics";
import { AI_MODEL_DEADLINE_MS, createAiModelCaller } from "../ai/ai-model-caller";
import { buildAiRequest } from "../ai/ai-request";
import { posthogTransport } from "../analytics/posthog-transport";
import { createAuthApi } from "../auth/sign-in-client";
import { createReadApi } from "../domain/read-api";
import { readManifest } from "../downloads/release-manifest";
import { revokeToken } from "../google/google-oauth";
import { fetchStatusPage } from "../sharing/status-page";
import { joinWaitlist } from "../waitlist/waitlist-client";
import type { HttpClient } from "./backend-request";
import { fetchAnswer, REQUEST_DEADLINE_MS, RequestTimeoutError } from "./request-deadline";

// Must run before a request starts, since fetchAnswer sets its deadline timer at once; a real
// timer would ignore the advances below and the tests would wait 30 seconds.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The answer to a refresh sent with "r1"; its different token "r2" lets a test tell the parsed
 * answer from the input.
 */
const SESSION = {
  access_token: "a2",
  refresh_token: "r2",
  expires_in: 3600,
  user: { id: "0190a000-0000-7000-8000-0000000000a1", email: null },
};

/** A fetch that records the signal of each request and answers through answer. */
function recording(answer: (init?: RequestInit) => Promise<Response>) {
  // Filled while requests run, so callers read it after the call. fetchAnswer replaces init.signal
  // with its own controller's signal, so the entries are those signals and not a caller's.
  const signals: AbortSignal[] = [];
  const fetch: HttpClient = (_input, init) => {
    if (init?.signal) signals.push(init.signal);
    return answer(init);
  };
  return { fetch, signals };
}

/** A body that starts but never ends. */
function endlessBody(): Response {
  // One chunk is queued and the stream is never closed, so the response arrives with status 200
  // but reading its text stays pending.
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode("[{"));
    },
  });
  return new Response(stream, { status: 200 });
}

/**
 * Each row holds a label, a call and the error fields expected when no answer comes. The first
 * three report status 0, the refresh reports the code "network".
 */
const CLIENTS = [
  [
    "a send",
    (fetch: HttpClient) => createMutationApi(TEST_CONFIG, fetch).apply("tok", []),
    { name: "SyncError", status: 0 },
  ],
  [
    "a pull page",
    (fetch: HttpClient) => createReadApi(TEST_CONFIG, fetch).changes("tok", "tasks", 0, 100),
    { name: "ReadError", status: 0 },
  ],
  [
    "a listing",
    (fetch: HttpClient) => createReadApi(TEST_CONFIG, fetch).visibleIds("tok", "tasks"),
    { name: "ReadError", status: 0 },
  ],
  [
    "a refresh",
    (fetch: HttpClient) => createAuthApi(TEST_CONFIG, fetch).refresh("r1"),
    { name: "AuthError", code: "network" },
  ],
] as const;

const AI_REQUEST = buildAiRequest(
  { text: "Milch kaufen", timeZone: "Europe/Vienna", locale: "de", projects: [] },
  Date.parse("2026-07-09T10:00:00Z"),
  "model-test",
);

/** Clients that make their own request; each ends a hung one as it ends any failed one. */
const OTHER_CLIENTS: [string, (fetch: HttpClient) => Promise<unknown>, number, unknown][] = [
  [
    "the admin metrics",
    (fetch) => fetchAdminMetrics(TEST_CONFIG, "tok", 7, fetch),
    REQUEST_DEADLINE_MS,
    { value: { kind: "error" } },
  ],
  [
    "the waitlist",
    (fetch) => joinWaitlist(TEST_CONFIG, "ada@example.test", "de", fetch),
    REQUEST_DEADLINE_MS,
    { value: "error" },
  ],
  [
    "a status page",
    (fetch) => fetchStatusPage(TEST_CONFIG, "a".repeat(64), fetch),
    REQUEST_DEADLINE_MS,
    { value: "error" },
  ],
  [
    "a release manifest",
    (fetch) => readManifest(fetch, "https://bucket.test/latest.json", (json) => json),
    REQUEST_DEADLINE_MS,
    { value: null },
  ],
  [
    "a revocation at Google",
    (fetch) => revokeToken(fetch, "google-token"),
    REQUEST_DEADLINE_MS,
    { value: false },
  ],
  [
    "an analytics batch",
    (fetch) => posthogTransport({ key: "k", host: "https://analytics.test" }, {}, fetch)([], "d"),
    REQUEST_DEADLINE_MS,
    { error: expect.any(RequestTimeoutError) },
  ],
  [
    "a model call (on its own, longer deadline)",
    (fetch) => createAiModelCaller({ apiKey: "sk-test", fetch })(AI_REQUEST),
    AI_MODEL_DEADLINE_MS,
    { error: expect.objectContaining({ name: "AiModelError", status: 0 }) },
  ],
];

describe("the request deadline", () => {
  // Covers the wait for the response itself: the fetch settles only through the abort.
  it.each(CLIENTS)(
    "aborts %s that never answers and fails it as no answer",
    async (_kind, call, noAnswer) => {
      const { fetch, signals } = recording(hangUntilAborted);
      // The handler is attached before the clock moves, so the rejection is never unhandled when
      // the deadline passes.
      const failure = call(fetch).catch((error: unknown) => error);

      // At 29,999 ms the request must still be running; the one further millisecond below reaches
      // 30,000 and fires the timer.
      await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS - 1);
      expect(signals[0]?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      const error = (await failure) as Error;
      expect(signals[0]?.aborted).toBe(true);
      expect(error).toMatchObject(noAnswer);
      // The client's own error wraps the timeout, so a caller can still tell a passed deadline
      // from a lost connection.
      expect(error.cause).toBeInstanceOf(RequestTimeoutError);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  // Here the fetch resolves at once and the read of the body hangs, which proves that the same
  // timer still runs after the response has arrived.
  it.each(CLIENTS)("also cuts off %s whose body never ends", async (_kind, call) => {
    const { fetch } = recording(() => Promise.resolve(endlessBody()));
    const failure = call(fetch).catch((error: unknown) => error);

    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
    expect(((await failure) as Error).cause).toBeInstanceOf(RequestTimeoutError);
  });

  it.each(OTHER_CLIENTS)(
    "ends %s that never answers at its deadline",
    async (_kind, call, deadline, outcome) => {
      const { fetch, signals } = recording(hangUntilAborted);
      // Set on success and on failure alike, because some of these clients resolve with an error
      // value and others reject.
      let settled = false;
      // Both endings become a plain object, { value } or { error }, so one comparison with the
      // table's outcome also checks which way the client ended.
      const result = call(fetch)
        .then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        )
        .finally(() => (settled = true));

      // The deadline comes from the row, as the model call has a constant of its own.
      await vi.advanceTimersByTimeAsync(deadline - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);

      expect(await result).toEqual(outcome);
      expect(signals[0]?.aborted).toBe(true);
    },
  );

  it("stops the wait even for a client that does not heed the signal, and drops its late answer", async () => {
    // Replaced by the promise's resolve function once fetch is called, which fetchAnswer does
    // before its first await.
    let answerLate: (response: Response) => void = () => undefined;
    // Takes no signal, so only the race in untilAborted can end the wait.
    const fetch: HttpClient = () => new Promise((resolve) => (answerLate = resolve));
    const answer = fetchAnswer(fetch, "https://backend.test/x");
    const failure = rejectionOf(answer, RequestTimeoutError);

    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
    await failure;
    // The fetch resolves after the promise has been rejected; a settled promise ignores the later
    // resolve.
    answerLate(jsonResponse({ late: true }));
    // Advancing by zero lets pending promise callbacks run, so the late answer has had its chance
    // before the result is checked again.
    await vi.advanceTimersByTimeAsync(0);
    await expect(answer).rejects.toBeInstanceOf(RequestTimeoutError);
  });

  it("reads an answer that comes in time and leaves no timer behind", async () => {
    // The delay uses the fake clock too, and answers at 29,999 ms, one millisecond before the
    // deadline.
    const { fetch, signals } = recording(async () => {
      await new Promise((resolve) => setTimeout(resolve, REQUEST_DEADLINE_MS - 1));
      return jsonResponse(SESSION);
    });
    const session = createAuthApi(TEST_CONFIG, fetch).refresh("r1", () => 0);

    await vi.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS - 1);
    await expect(session).resolves.toMatchObject({ refreshToken: "r2" });
    expect(signals[0]?.aborted).toBe(false);
    // The deadline timer would still have a millisecond to go here, so a count of zero shows that
    // it was cleared and did not merely fire.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("keeps the fetch's own failure as the cause", async () => {
    const offline = new TypeError("Network request failed");
    const answer = fetchAnswer(() => Promise.reject(offline), "https://backend.test/x");

    // toBe asks for the very same error object: fetchAnswer passes a fetch failure on unwrapped,
    // and wrapping it is left to callers such as requestJson.
    await expect(answer).rejects.toBe(offline);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["aborts later", false],
    ["was aborted already", true],
  ])("honours a caller's signal that %s, with its reason", async (_case, before) => {
    const caller = new AbortController();
    const reason = new Error("screen closed");
    // An already aborted signal fires no further abort event, so fetchAnswer has to check its
    // state up front; the other case goes through the listener.
    if (before) caller.abort(reason);
    const { fetch, signals } = recording(hangUntilAborted);
    const answer = fetchAnswer(fetch, "https://backend.test/x", { signal: caller.signal });
    // fetchAnswer has run up to its first await by now, so its listener is in place. The clock is
    // not advanced, which rules out the deadline as the cause.
    if (!before) caller.abort(reason);

    await expect(answer).rejects.toBe(reason);
    // The recorded signal belongs to fetchAnswer's controller, so this shows the caller's abort
    // being passed on to the request.
    expect(signals[0]?.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

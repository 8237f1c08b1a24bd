/*
 * Exercises the Google sign-in handlers from the first connect request to the stored refresh
 * token, with Google and the state store replaced by in-memory fakes. A connect request saves a
 * one-time state; the authorize step reads it and leaves it in place, while the callback step
 * takes it out, exchanges the code, looks up the primary calendar and stores the connection. Each
 * handler test builds its own fakes through setup, so calls, stored rows and logged reasons do not
 * leak between cases. Expected outcomes of a callback come back as status 200 with a status word,
 * malformed requests as 400, and thrown failures as 500.
 */
import { describe, expect, it, vi } from "vitest";
import { jsonResponse, textResponse } from "../../test-support/fake-fetch";
import {
  ACCESS_TOKEN,
  FakeGoogle,
  GOOGLE_CLIENT,
  MemoryOAuthStates,
  primaryCalendarEntry,
  REFRESH_TOKEN,
  tokenAnswer,
} from "../../test-support/fake-google";
import { base64url, challengeFor } from "../model/pkce";
import { GOOGLE_SCOPES } from "./google-oauth";
import {
  handleGoogleConnect,
  handleGoogleOAuth,
  type GoogleOAuthDeps,
  type OAuthState,
} from "./google-oauth-handlers";

const USER = "0190a000-0000-7000-8000-0000000000aa";
/**
 * The handlers get this instant as their clock, so expiry can be tested to the millisecond.
 */
const NOW = Date.parse("2025-03-10T09:00:00.000Z");
const WEB = "https://web.test";
const CODE = "4/0AeanS0test-authorization-code";
/**
 * 32 bytes make 43 base64url characters without padding. The fills 1 and 2 match the counter in
 * the test that injects its own random source, so both values can be compared exactly there.
 */
const STATE = base64url(new Uint8Array(32).fill(1));
const VERIFIER = base64url(new Uint8Array(32).fill(2));

/**
 * Valid for ten minutes after NOW unless a test overrides expires_at. The locale is "en" on
 * purpose: it differs from the German fallback, so a test can tell whether the saved locale was
 * used.
 */
function savedState(fields: Partial<OAuthState> = {}): OAuthState {
  return {
    state: STATE,
    user_id: USER,
    code_verifier: VERIFIER,
    locale: "en",
    expires_at: new Date(NOW + 600_000).toISOString(),
    ...fields,
  };
}

/**
 * One call of deps.store, with its positional arguments named so that tests can compare them as an
 * object.
 */
interface Stored {
  userId: string;
  refreshToken: string;
  scopes: string[];
  primaryCalendarId: string | null;
}

/**
 * A state of null leaves the store empty, while leaving it out saves the default one. The optional
 * store hook lets a test make storing fail.
 */
function setup(options: { state?: OAuthState | null; store?: () => Promise<unknown> } = {}) {
  const states = new MemoryOAuthStates();
  if (options.state !== null) void states.save(options.state ?? savedState());
  const google = new FakeGoogle();
  const stored: Stored[] = [];
  const reasons: string[] = [];
  const deps: GoogleOAuthDeps = {
    peekState: states.peek,
    takeState: states.take,
    now: NOW,
    ...GOOGLE_CLIENT,
    fetch: google.fetch,
    // The hook is awaited before the push, so a rejecting hook leaves stored empty, as a failed
    // write would.
    store: async (userId, refreshToken, scopes, primaryCalendarId) => {
      await options.store?.();
      stored.push({ userId, refreshToken, scopes, primaryCalendarId });
    },
    logReason: (reason) => reasons.push(reason),
  };
  return { states, google, stored, reasons, deps };
}

/**
 * The overrides are spread last, so callback({ code: undefined }) really removes the default code
 * instead of keeping it.
 */
const callback = (fields: Record<string, unknown> = {}) => ({
  step: "callback",
  state: STATE,
  code: CODE,
  ...fields,
});

/**
 * Denied, expired and failed callbacks share status 200 with the connected one; the body's status
 * word tells them apart.
 */
const result = (status: string, locale = "en") => ({ status: 200, body: { status, locale } });

describe("handleGoogleConnect", () => {
  it("saves a fresh state and answers with the connect page", async () => {
    const saved: OAuthState[] = [];
    const response = await handleGoogleConnect(
      USER,
      { locale: "en" },
      { saveState: async (state) => void saved.push(state), now: NOW, webUrl: WEB },
    );
    const [state] = saved;
    // NOW is 09:00, so an expiry of 09:10 pins the lifetime of a fresh state to ten minutes.
    expect(state).toMatchObject({
      user_id: USER,
      locale: "en",
      expires_at: "2025-03-10T09:10:00.000Z",
    });
    expect(state?.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state?.code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state?.code_verifier).not.toBe(state?.state);
    expect(response).toEqual({
      status: 200,
      body: { url: `${WEB}/en/google/connect?state=${state?.state}` },
    });
  });

  it("draws the state first and the verifier from further bytes", async () => {
    let fill = 0;
    const saved: OAuthState[] = [];
    await handleGoogleConnect(USER, undefined, {
      // The first draw is filled with 1 and the second with 2. Swapping the two draws, or reusing
      // one for both values, would no longer give STATE and VERIFIER.
      random: (bytes) => bytes.fill(++fill),
      saveState: async (state) => void saved.push(state),
      now: NOW,
      webUrl: WEB,
    });
    expect(saved[0]).toMatchObject({ state: STATE, code_verifier: VERIFIER });
  });

  it.each([
    ["no body", undefined],
    ["a body without locale", {}],
    ["another locale", { locale: "fr" }],
    ["a body that is no record", "en"],
  ])("falls back to German for %s", async (_name, body) => {
    const saved: OAuthState[] = [];
    const response = await handleGoogleConnect(USER, body, {
      saveState: async (state) => void saved.push(state),
      now: NOW,
      webUrl: WEB,
    });
    // German is also the language of the address: its path is /google/verbinden without a locale
    // prefix, where English has /en/google/connect.
    expect(saved[0]?.locale).toBe("de");
    expect((response.body as { url: string }).url).toMatch(
      /^https:\/\/web\.test\/google\/verbinden\?state=/,
    );
  });

  it.each([
    ["the store fails", { saveState: () => Promise.reject(new Error("db")) }],
    [
      "randomness fails",
      {
        // Saving succeeds here, so the 500 can come from the random source alone.
        saveState: async () => {},
        random: () => {
          throw new Error("rng");
        },
      },
    ],
  ])("answers 500 when %s", async (_name, deps) => {
    expect(await handleGoogleConnect(USER, {}, { now: NOW, webUrl: WEB, ...deps })).toEqual({
      status: 500,
      body: { error: "server_error" },
    });
  });
});

describe("handleGoogleOAuth: requests", () => {
  // Each row breaks one rule. STATE.slice(1) has 42 characters; adding "=" brings it back to 43,
  // so that row is refused for its character and not for its length.
  it.each([
    ["no body", undefined],
    ["an unknown step", { step: "refresh", state: STATE }],
    ["a state of 42 characters", { step: "authorize", state: STATE.slice(1) }],
    ["a state with padding", { step: "callback", state: `${STATE.slice(1)}=` }],
    ["an empty code", callback({ code: "" })],
    ["a code of 2049 characters", callback({ code: "c".repeat(2049) })],
    ["an error of 201 characters", callback({ error: "e".repeat(201) })],
  ])("refuses %s with 400 before touching the state", async (_name, body) => {
    const { deps, states, reasons } = setup();
    expect(await handleGoogleOAuth(body, deps)).toEqual({
      status: 400,
      body: { error: "invalid_request" },
    });
    // The saved state survives a malformed request, so the same sign-in can still be finished with
    // a proper one.
    expect(states.size).toBe(1);
    expect(reasons).toEqual([]);
  });
});

describe("handleGoogleOAuth: authorize", () => {
  it("answers with Google's address for the saved state, which stays", async () => {
    const { deps, states } = setup();
    const response = await handleGoogleOAuth({ step: "authorize", state: STATE }, deps);
    const url = new URL((response.body as { url: string }).url);
    expect(response.status).toBe(200);
    expect(url.searchParams.get("client_id")).toBe(GOOGLE_CLIENT.clientId);
    expect(url.searchParams.get("redirect_uri")).toBe(GOOGLE_CLIENT.redirectUri);
    expect(url.searchParams.get("state")).toBe(STATE);
    // The address carries the challenge derived from the saved verifier; the verifier itself is
    // sent later, with the code exchange.
    expect(url.searchParams.get("code_challenge")).toBe(await challengeFor(VERIFIER));
    expect(url.searchParams.get("hl")).toBe("en");
    expect(states.size).toBe(1);
    // Asking again succeeds because authorize peeks. If it took the state, reloading the page
    // would end the sign-in and the callback would find nothing.
    expect((await handleGoogleOAuth({ step: "authorize", state: STATE }, deps)).status).toBe(200);
  });

  // An expiry equal to now already counts as expired. A saved row with a malformed verifier gets
  // the same 404 as a missing one, so the caller sees a single kind of failure.
  it.each([
    ["a missing state", null],
    ["a state expiring now", savedState({ expires_at: new Date(NOW).toISOString() })],
    ["a malformed saved state", { ...savedState(), code_verifier: "short" }],
  ])("answers 404 for %s", async (_name, state) => {
    const { deps } = setup({ state });
    expect(await handleGoogleOAuth({ step: "authorize", state: STATE }, deps)).toEqual({
      status: 404,
      body: { error: "expired" },
    });
  });
});

describe("handleGoogleOAuth: callback", () => {
  it("exchanges the code, finds the primary calendar and stores the connection", async () => {
    const { deps, google, stored, reasons, states } = setup();
    // The id is given in mixed case and expected in lower case below, which pins the normalising
    // step.
    google.on("calendar", jsonResponse(primaryCalendarEntry("Owner.Name@Example.com")));
    expect(await handleGoogleOAuth(callback(), deps)).toEqual(result("connected"));
    const [exchange] = google.callsTo("token");
    expect(exchange?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Comparing entries instead of an object also fixes the order of the form fields and rules out
    // extra ones.
    expect(Object.entries(FakeGoogle.form(exchange!))).toEqual([
      ["grant_type", "authorization_code"],
      ["code", CODE],
      ["code_verifier", VERIFIER],
      ["client_id", GOOGLE_CLIENT.clientId],
      ["client_secret", GOOGLE_CLIENT.clientSecret],
      ["redirect_uri", GOOGLE_CLIENT.redirectUri],
    ]);
    expect(google.callsTo("calendar")[0]?.headers.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
    expect(stored).toEqual([
      {
        userId: USER,
        refreshToken: REFRESH_TOKEN,
        scopes: [...GOOGLE_SCOPES],
        primaryCalendarId: "owner.name@example.com",
      },
    ]);
    // toEqual above would also pass for the shared constant itself. The handler must hand over a
    // copy, so that a store changing its list cannot change GOOGLE_SCOPES.
    expect(stored[0]?.scopes).not.toBe(GOOGLE_SCOPES);
    expect(states.size).toBe(0);
    expect(reasons).toEqual([]);
  });

  // The calendar lookup is optional: an HTTP error, an unusable body or a failed fetch gives null
  // and does not undo the connection.
  it.each([
    ["an error answer", () => jsonResponse({ error: { code: 404 } }, 404)],
    ["an answer without id", () => jsonResponse({ kind: "calendar#calendarListEntry" })],
    ["no answer", () => new TypeError("offline")],
  ])("stores no primary calendar after %s and still connects", async (_name, answer) => {
    const { deps, google, stored } = setup();
    google.on("calendar", answer());
    expect(await handleGoogleOAuth(callback(), deps)).toEqual(result("connected"));
    expect(stored[0]?.primaryCalendarId).toBeNull();
  });

  // The expired row was saved with "en" and is still answered in German, so the locale of an
  // expired state is not used.
  it.each([
    ["missing", null],
    ["expired", savedState({ expires_at: new Date(NOW - 1).toISOString() })],
  ])("reports a %s state as expired in German", async (_name, state) => {
    const { deps, google, states } = setup({ state });
    expect(await handleGoogleOAuth(callback(), deps)).toEqual(result("expired", "de"));
    expect(google.calls).toEqual([]);
    // An expired state is removed as well, because the callback takes it before judging its
    // expiry.
    expect(states.size).toBe(0);
  });

  // Even a declined consent spends the state, so the valid code in the second callback no longer
  // helps.
  it("uses the state up: a second callback is expired", async () => {
    const { deps } = setup();
    expect(await handleGoogleOAuth(callback({ error: "access_denied" }), deps)).toEqual(
      result("denied"),
    );
    expect(await handleGoogleOAuth(callback(), deps)).toEqual(result("expired", "de"));
  });

  it("gives two racing callbacks of one state one result and one expiry", async () => {
    const { deps, stored } = setup();
    // Both callbacks start before either finishes. Reading and deleting the state must therefore
    // be one step in takeState; with a separate read, both could exchange the code and store a
    // connection.
    const answers = await Promise.all([
      handleGoogleOAuth(callback(), deps),
      handleGoogleOAuth(callback(), deps),
    ]);
    // Which callback wins is left open, so the answers are matched in any order.
    expect(answers).toEqual(expect.arrayContaining([result("connected"), result("expired", "de")]));
    expect(stored).toHaveLength(1);
  });

  it("reports a declined consent as denied, even with a code", async () => {
    const { deps, google, reasons } = setup();
    expect(await handleGoogleOAuth(callback({ error: "access_denied" }), deps)).toEqual(
      result("denied"),
    );
    // The code beside the error is not exchanged, and a user's refusal is not logged as a failure.
    expect(google.calls).toEqual([]);
    expect(reasons).toEqual([]);
  });

  // An empty error still counts as an error, even beside a usable code, so its presence matters
  // and not its truthiness. Characters outside the permitted set are dropped from the reason:
  // "temporarily unavailable!" becomes temporarilyunavailable.
  it.each([
    ["no code and no error", { code: undefined }, "callback:no_code"],
    ["an empty error beside a code", { error: "" }, "callback:unknown"],
    ["an empty error without a code", { error: "", code: undefined }, "callback:unknown"],
    ["another error", { error: "server_error" }, "callback:server_error"],
    [
      "an error with a blank and an exclamation mark",
      { error: "temporarily unavailable!" },
      "callback:temporarilyunavailable",
    ],
  ])("reports %s as an error", async (_name, fields, reason) => {
    const { deps, google, reasons } = setup();
    expect(await handleGoogleOAuth(callback(fields), deps)).toEqual(result("error"));
    expect(reasons).toEqual([reason]);
    expect(google.calls).toEqual([]);
  });

  // A refused exchange is logged with its HTTP status and a cleaned error code. The values with
  // toString: 1 throw when converted to a string, also inside a list; that must end as "unknown"
  // with the normal error result, not as an exception with a 500.
  it.each([
    [
      "a refused grant",
      () => jsonResponse({ error: "invalid_grant", error_description: "Bad Request" }, 400),
      "token:400:invalid_grant",
    ],
    ["an error page", () => textResponse("<html>", 500), "token:500:unknown"],
    [
      "an error that cannot become text",
      () => jsonResponse({ error: { toString: 1 } }, 400),
      "token:400:unknown",
    ],
    [
      "an error list holding such a value",
      () => jsonResponse({ error: [{ toString: 1 }] }, 400),
      "token:400:unknown",
    ],
    [
      "an error body without error",
      () => jsonResponse({ message: "nope" }, 401),
      "token:401:unknown",
    ],
    [
      "an OK answer without access token",
      () => jsonResponse({ token_type: "Bearer" }),
      "token:invalid_response",
    ],
    [
      "an OK answer without refresh token",
      () => jsonResponse(tokenAnswer({ refresh_token: undefined })),
      "token:no_refresh_token",
    ],
    [
      "an empty refresh token",
      () => jsonResponse(tokenAnswer({ refresh_token: "" })),
      "token:no_refresh_token",
    ],
  ])("reports %s of the token endpoint as an error", async (_name, answer, reason) => {
    const { deps, google, reasons, stored } = setup();
    google.on("token", answer());
    expect(await handleGoogleOAuth(callback(), deps)).toEqual(result("error"));
    expect(reasons).toEqual([reason]);
    expect(stored).toEqual([]);
  });

  it("revokes the token and reports scopes when one scope was not granted", async () => {
    const { deps, google, stored } = setup();
    // Three of the four scopes are granted, so the connection would be incomplete. The token is
    // revoked because the app keeps no copy with which to use or withdraw it later.
    google.on("token", jsonResponse(tokenAnswer({ scope: GOOGLE_SCOPES.slice(0, 3).join(" ") })));
    expect(await handleGoogleOAuth(callback(), deps)).toEqual(result("scopes"));
    expect(google.callsTo("revoke").map(FakeGoogle.form)).toEqual([{ token: REFRESH_TOKEN }]);
    expect(stored).toEqual([]);
  });

  // Scopes are checked for inclusion: extra names and a different position in the list must not
  // fail the grant.
  it("accepts a grant that lists further scopes besides the four", async () => {
    const { deps, google } = setup();
    google.on(
      "token",
      jsonResponse(tokenAnswer({ scope: `openid ${GOOGLE_SCOPES.join(" ")} email` })),
    );
    expect(await handleGoogleOAuth(callback(), deps)).toEqual(result("connected"));
  });

  it("logs only cleaned codes, never the code, the tokens or the secret", async () => {
    const { deps, google, reasons } = setup();
    // The error text is controlled by the answer and could echo secrets, so it is cleaned and cut
    // to at most 40 characters.
    google.on("token", jsonResponse({ error: `${CODE} ${REFRESH_TOKEN}` }, 400));
    await handleGoogleOAuth(callback(), deps);
    const { deps: again, reasons: more } = setup({
      // Here the secret sits in the message of the thrown error, so the logged reason may use the
      // error's name but not its message.
      store: () => Promise.reject(new Error(REFRESH_TOKEN)),
    });
    await handleGoogleOAuth(callback(), again);
    for (const reason of [...reasons, ...more]) {
      expect(reason).toMatch(/^[a-z]+:(\d+:)?[A-Za-z0-9_]{1,40}$/);
      for (const secret of [CODE, REFRESH_TOKEN, ACCESS_TOKEN, GOOGLE_CLIENT.clientSecret]) {
        expect(reason).not.toContain(secret);
      }
    }
  });
});

describe("handleGoogleOAuth: exceptions", () => {
  // The same HTML body with status 500 is reported above as token:500:unknown. With an OK status
  // it has to be parsed as JSON, which throws a SyntaxError and ends in the 500 path.
  it.each([
    ["an unreachable token endpoint", () => new TypeError("fetch failed"), "exception:TypeError"],
    ["an OK token answer that is not JSON", () => textResponse("<html>"), "exception:SyntaxError"],
  ])("answers 500 for %s", async (_name, answer, reason) => {
    const { deps, google, reasons } = setup();
    google.on("token", answer());
    expect(await handleGoogleOAuth(callback(), deps)).toEqual({
      status: 500,
      body: { error: "server_error" },
    });
    expect(reasons).toEqual([reason]);
  });

  it("revokes the new tokens when storing them fails", async () => {
    const { deps, google, reasons } = setup({ store: () => Promise.reject(new RangeError("db")) });
    expect(await handleGoogleOAuth(callback(), deps)).toEqual({
      status: 500,
      body: { error: "server_error" },
    });
    // One revocation is enough when Google accepts it; the access token is not sent as well.
    expect(google.callsTo("revoke").map(FakeGoogle.form)).toEqual([{ token: REFRESH_TOKEN }]);
    expect(reasons).toEqual(["exception:RangeError"]);
  });

  it("revokes the access token when the refresh token cannot be revoked", async () => {
    const { deps, google } = setup({ store: () => Promise.reject(new Error("db")) });
    // Answering 503 makes the first revocation fail, which brings on the second attempt with the
    // access token. The order matters: the refresh token is tried first.
    google.on("revoke", textResponse("", 503));
    await handleGoogleOAuth(callback(), deps);
    expect(google.callsTo("revoke").map(FakeGoogle.form)).toEqual([
      { token: REFRESH_TOKEN },
      { token: ACCESS_TOKEN },
    ]);
  });

  it.each([
    ["a peek", { step: "authorize", state: STATE }, "peekState"],
    ["a take", callback(), "takeState"],
  ] as const)("answers 500 when %s of the state fails", async (_name, body, key) => {
    const { deps, reasons } = setup();
    // The computed key replaces one state function and leaves the rest working, so the logged
    // exception comes from that lookup.
    const failing = { ...deps, [key]: () => Promise.reject(new Error("db")) };
    expect((await handleGoogleOAuth(body, failing)).status).toBe(500);
    expect(reasons).toEqual(["exception:Error"]);
  });

  // A rejected string has no error name to log, so a fixed word takes its place and the string
  // itself stays out of the log.
  it("names a throw that is no error object unknown", async () => {
    const { deps, reasons } = setup();
    const failing = { ...deps, takeState: () => Promise.reject("kaputt") };
    expect((await handleGoogleOAuth(callback(), failing)).status).toBe(500);
    expect(reasons).toEqual(["exception:unknown"]);
  });

  it("still answers when logging the reason fails", async () => {
    const { deps } = setup();
    const logReason = vi.fn(() => {
      throw new Error("log");
    });
    expect(await handleGoogleOAuth(callback({ code: undefined }), { ...deps, logReason })).toEqual(
      result("error"),
    );
    // Proves that the throwing logger was really reached, and that its failure did not turn the
    // error result into a 500.
    expect(logReason).toHaveBeenCalledWith("callback:no_code");
  });

  it("works without a reason logger", async () => {
    const { deps } = setup();
    // Destructuring removes the key altogether, so the handler runs with a logger that is absent.
    const { logReason: _unused, ...withoutLog } = deps;
    expect(await handleGoogleOAuth(callback({ code: undefined }), withoutLog)).toEqual(
      result("error"),
    );
  });
});

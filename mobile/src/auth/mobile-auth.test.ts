/*
 * Drives a `MobileAuth` through sign-in, restore, refresh, second factor and sign-out, with a fake
 * bridge for browser and secret store, a fake service and jest's fake clock. A test queues the
 * service's answers or leaves a call pending, acts, lets the promises settle and then looks at the
 * published state, the stored secrets, the recorded calls and the number of armed timers. The
 * bridge, the service and the logs are made anew before each test. Tests that need stored secrets
 * replace the bridge before they call `newAuth`, which picks up whatever bridge is set at that
 * moment.
 */
import {
  AuthError,
  desktopCallbackUrl,
  loginPageUrl,
  type AuthConfig,
  type SignupOrigin,
} from "@nolvo/core";
import { FAKE_PKCE_PAIR, FakeAuthBridge } from "../ports/fake-auth-bridge";
import {
  NO_ANSWER,
  REFRESH_ANSWERS,
  refreshFailure,
  SPENT_TOKEN,
} from "../test-support/refresh-answers";
import type { AuthBridge } from "../ports/auth-bridge";
import type { AuthState } from "./auth-state";
import { FakeSignInApi, TEST_USER, testSession, VERIFIED_TOTP } from "./fake-sign-in-api";
import {
  AUTH_RETRY_MS,
  MobileAuth,
  PKCE_VERIFIER_KEY,
  VERIFIER_TTL_MS,
  type MobileAuthOptions,
} from "./mobile-auth";
import { REFRESH_TOKEN_KEY, sharedRefresher } from "./session-refresher";

/**
 * The shared table of refresh failures, split by whether the session is over or the token may be
 * tried again.
 */
const REFUSALS = REFRESH_ANSWERS.filter((answer) => answer.refused);
const PASSING = REFRESH_ANSWERS.filter((answer) => !answer.refused);

const CONFIG: AuthConfig = {
  supabaseUrl: "https://backend.test",
  publishableKey: "pk_test",
  webUrl: "https://web.test",
};
/**
 * The clock stands here when a test begins, so `START + HOUR` is an hour ahead until the test
 * moves the time.
 */
const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * What the browser hands back after a successful login; its `code-1` is what the exchange calls
 * are compared with.
 */
const CODE_CALLBACK = desktopCallbackUrl({ kind: "code", code: "code-1" }, "mobile");
const CHALLENGE_TOKEN = "0123456789abcdef0123456789abcdef";

let bridge: FakeAuthBridge;
let api: FakeSignInApi;
/**
 * The access token and the origin of each claim, in the order they were made.
 */
let claims: [string, SignupOrigin][];
let warn: jest.Mock<void, [string, unknown]>;

beforeEach(() => {
  // Fakes `Date` together with the timers, so expiry times and timer delays follow the same clock.
  jest.useFakeTimers({ now: START });
  bridge = new FakeAuthBridge();
  api = new FakeSignInApi();
  claims = [];
  warn = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The options are spread last and win over the defaults. The one fake service acts both as `api`
 * and as `mfa`, so its recorders see the calls of both roles.
 */
function newAuth(options: Partial<MobileAuthOptions> = {}): MobileAuth {
  return new MobileAuth({
    bridge,
    api,
    mfa: api,
    config: CONFIG,
    now: () => Date.now(),
    claim: async (accessToken, origin) => {
      claims.push([accessToken, origin]);
    },
    logger: { warn },
    ...options,
  });
}

/** The fake bridge's parts as a plain record, for a test that replaces one. */
function bridgeParts(): AuthBridge {
  return {
    secrets: bridge.secrets,
    // Called through `bridge`, so the fake's methods keep their `this` when a test spreads this
    // record and replaces one part.
    createPkcePair: () => bridge.createPkcePair(),
    openAuthSession: (url) => bridge.openAuthSession(url),
  };
}

/** Lets every pending promise settle without moving the clock. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Collects the state at each notification from now on. The state held at the time of the call is
 * not in the list.
 */
function statesOf(auth: MobileAuth): AuthState[] {
  const states: AuthState[] = [];
  auth.subscribe(() => states.push(auth.getState()));
  return states;
}

/**
 * The same form that a started sign-in leaves in the store. With it a test can begin at the
 * callback without opening a browser; `at` sets the verifier's age.
 */
function storedVerifier(at = Date.now()): Record<string, string> {
  return { [PKCE_VERIFIER_KEY]: JSON.stringify({ verifier: FAKE_PKCE_PAIR.verifier, at }) };
}

/** A session signed in through a started browser sign-in, expiring in an hour. */
async function signedInAuth(options: Partial<MobileAuthOptions> = {}): Promise<MobileAuth> {
  const auth = newAuth(options);
  // Queued before the sign-in starts, so the exchange gets its answer as soon as the callback
  // triggers it.
  api.exchanges.reply(testSession("first", Date.now() + HOUR));
  // Not awaited, because the browser session stays open until `bridge.finish` ends it.
  void auth.signIn("de");
  await settle();
  bridge.finish(CODE_CALLBACK);
  await settle();
  // Checked here so that a broken sign-in fails at this line and not in the middle of a refresh or
  // sign-out test.
  expect(auth.getState()).toEqual({ status: "signedIn", email: TEST_USER.email });
  return auth;
}

describe("browser sign-in", () => {
  it("signs in with PKCE through the browser and keeps only the refresh token", async () => {
    const auth = newAuth();
    const states = statesOf(auth);
    api.exchanges.reply(testSession("first", START + HOUR));

    void auth.signIn("en");
    await settle();

    expect(auth.getState()).toEqual({ status: "waiting" });
    expect(bridge.opened).toEqual([loginPageUrl(CONFIG, FAKE_PKCE_PAIR.challenge, "en", "mobile")]);
    // A missing entry becomes an empty string, which `JSON.parse` rejects, so the test fails in
    // that case too.
    expect(JSON.parse(bridge.secrets.entries.get(PKCE_VERIFIER_KEY) ?? "")).toEqual({
      verifier: FAKE_PKCE_PAIR.verifier,
      at: START,
    });

    bridge.finish(CODE_CALLBACK);
    await settle();

    expect(api.exchanges.calls).toEqual([["code-1", FAKE_PKCE_PAIR.verifier]]);
    // The state passes through loading while the code is exchanged, and the change from waiting to
    // signed in is not published directly.
    expect(states.map((s) => s.status)).toEqual(["waiting", "loading", "signedIn"]);
    expect(auth.getState()).toEqual({ status: "signedIn", email: TEST_USER.email });
    expect(auth.userId()).toBe(TEST_USER.id);
    // The expiry is not part of the token, so a session built with 0 has the same access token as
    // the one that was handed out.
    expect(auth.accessToken()).toBe(testSession("first", 0).accessToken);
    // Compares the whole store: the verifier is gone after its use, and the access token was not
    // written.
    expect([...bridge.secrets.entries]).toEqual([[REFRESH_TOKEN_KEY, "refresh-first"]]);
  });

  it("stays waiting with the verifier kept when the user closes the browser", async () => {
    const auth = newAuth();
    void auth.signIn("de");
    await settle();
    // A null result means that the browser was closed without a callback. The login may still come
    // back as a deep link, which is why the verifier must survive.
    bridge.finish(null);
    await settle();

    expect(auth.getState()).toEqual({ status: "waiting" });
    expect(bridge.secrets.entries.has(PKCE_VERIFIER_KEY)).toBe(true);

    // A second instance over the same store plays the restarted app: the stored verifier alone
    // brings back the waiting state.
    const restarted = newAuth();
    await restarted.start();
    expect(restarted.getState()).toEqual({ status: "waiting" });
  });

  it("cancels a waiting sign-in by forgetting its verifier", async () => {
    // The sign-in was begun before this instance existed, so cancelling has to work from the
    // stored verifier alone.
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    await auth.start();

    await auth.cancel();

    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
    expect(bridge.secrets.entries.has(PKCE_VERIFIER_KEY)).toBe(false);
  });

  it("handles a callback delivered twice, by the browser session and a deep link, once", async () => {
    const auth = newAuth();
    api.exchanges.reply(testSession("first", START + HOUR));
    void auth.signIn("de");
    await settle();

    bridge.finish(CODE_CALLBACK);
    // Sent before the first delivery has settled, so both are under way at once. A second exchange
    // would show up in the recorded calls and would have no queued answer.
    const deepLink = auth.handleUrl(CODE_CALLBACK);
    await settle();
    await deepLink;

    expect(api.exchanges.calls).toHaveLength(1);
    expect(auth.getState()).toEqual({ status: "signedIn", email: TEST_USER.email });
  });

  it.each([
    ["another scheme", "https://web.test/auth/callback?code=code-1"],
    ["another path", "tindreltask://auth/other?code=code-1"],
    ["the desktop callback", "qarv-widget://auth/callback?code=code-1"],
    ["no result in its query", "tindreltask://auth/callback#code=code-1"],
  ])("ignores a deep link to %s", async (_label, url) => {
    // A usable verifier is stored, so the address alone is the reason for ignoring the link.
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    await auth.start();

    await auth.handleUrl(url);

    expect(auth.getState()).toEqual({ status: "waiting" });
    expect(api.exchanges.calls).toEqual([]);
    // A foreign link must not use up the verifier, or the real callback could no longer be
    // exchanged.
    expect(bridge.secrets.entries.has(PKCE_VERIFIER_KEY)).toBe(true);
  });

  it("ignores a callback that comes more than an hour after the browser opened", async () => {
    // One millisecond past the limit; together with the next test this pins the boundary.
    bridge = new FakeAuthBridge(storedVerifier(START - VERIFIER_TTL_MS - 1));
    const auth = newAuth();
    await auth.start();

    await auth.handleUrl(CODE_CALLBACK);

    expect(auth.getState()).toEqual({ status: "waiting" });
    expect(api.exchanges.calls).toEqual([]);
  });

  it("still takes a verifier exactly an hour old", async () => {
    // Exactly at the limit still counts, so the comparison has to include the limit itself.
    bridge = new FakeAuthBridge(storedVerifier(START - VERIFIER_TTL_MS));
    const auth = newAuth();
    api.exchanges.reply(testSession("first", START + HOUR));

    // Works without a `start` before it, as when a deep link arrives first.
    await auth.handleUrl(CODE_CALLBACK);

    expect(auth.getState().status).toBe("signedIn");
  });

  it("ignores a stored verifier of the wrong form", async () => {
    // Valid JSON with a fresh time, so only the verifier's type can be what is refused.
    bridge = new FakeAuthBridge({
      [PKCE_VERIFIER_KEY]: JSON.stringify({ verifier: 42, at: START }),
    });
    const auth = newAuth();
    await auth.start();

    await auth.handleUrl(CODE_CALLBACK);

    expect(api.exchanges.calls).toEqual([]);
  });

  // The description is more exact than the error and decides when it is known; a bare
  // `access_denied` has no code of its own and becomes unknown.
  it.each([
    ["error=access_denied&error_description=beta_required", "beta_required"],
    ["error=access_denied", "unknown"],
  ])("reports an error callback (%s) as %s", async (query, code) => {
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();

    await auth.handleUrl(`tindreltask://auth/callback?${query}`);

    expect(auth.getState()).toEqual({ status: "signedOut", error: code, involuntary: false });
    // An error callback also ends the attempt, so its verifier is removed just as after a success.
    expect(bridge.secrets.entries.has(PKCE_VERIFIER_KEY)).toBe(false);
  });

  // An `AuthError` passes its own code on to the state, while any other error is shown as unknown.
  it.each([
    ["expired", new AuthError("expired", 400)],
    ["rate_limited", new AuthError("rate_limited", 429)],
    ["network", new AuthError("network")],
    ["unknown", new Error("kaputt")],
  ])("reports a failed code exchange as %s", async (code, failure) => {
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    api.exchanges.reply(failure);

    await auth.handleUrl(CODE_CALLBACK);

    expect(auth.getState()).toEqual({ status: "signedOut", error: code, involuntary: false });
    expect(bridge.secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it("keeps nothing of an exchanged session whose factors cannot be listed", async () => {
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    api.exchanges.reply(testSession("first", START + HOUR));
    // The exchange itself succeeds and only the next request fails. Without the list it is open
    // whether a second factor is due, so the session must not count as signed in.
    api.factorLists.reply(new AuthError("unknown", 503));

    await auth.handleUrl(CODE_CALLBACK);

    expect(auth.getState()).toEqual({ status: "signedOut", error: "unknown", involuntary: false });
    expect(auth.accessToken()).toBeNull();
    expect(bridge.secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
    // No timer may be left, or a later refresh could revive the session that was dropped.
    expect(jest.getTimerCount()).toBe(0);
  });

  it("goes offline and retries when the factors of a new session cannot be listed for the network", async () => {
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    api.exchanges.reply(testSession("first", START + HOUR));
    // The same step as in the test before, but with a network failure: here the new session's
    // refresh token is kept for a retry.
    api.factorLists.reply(new AuthError("network"));

    await auth.handleUrl(CODE_CALLBACK);
    expect(auth.getState()).toEqual({ status: "offline" });

    api.refreshes.reply(testSession("second", START + 2 * HOUR));
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);

    // The code cannot be exchanged a second time, so the retry goes through the refresh token that
    // the exchange returned. The factor list then answers with its default, no factors, and the
    // user is signed in.
    expect(api.refreshes.calls).toEqual([["refresh-first"]]);
    expect(auth.getState()).toEqual({ status: "signedIn", email: TEST_USER.email });
  });

  it("reports a sign-in whose verifier cannot be stored", async () => {
    bridge.secrets.fail("set", PKCE_VERIFIER_KEY);
    const auth = newAuth();

    await auth.signIn("de");

    expect(auth.getState()).toEqual({ status: "signedOut", error: "unknown", involuntary: false });
    // The browser stays closed, since a callback could not be exchanged without the stored
    // verifier.
    expect(bridge.opened).toEqual([]);
  });

  it("claims a sign-up origin that the callback carries, once signed in", async () => {
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    api.exchanges.reply(testSession("first", START + HOUR));

    await auth.handleUrl(`${CODE_CALLBACK}&challenge=${CHALLENGE_TOKEN}`);

    // The claim runs with the access token of the session just opened, and a callback without a
    // guest gives `guest: null`.
    expect(claims).toEqual([
      [
        testSession("first", 0).accessToken,
        { kind: "challenge", token: CHALLENGE_TOKEN, guest: null },
      ],
    ]);
  });

  it("signs in even when the claim fails", async () => {
    bridge = new FakeAuthBridge(storedVerifier());
    // The origin is an extra on top of the sign-in, so its failure must not cost the user the
    // session.
    const auth = newAuth({ claim: () => Promise.reject(new Error("weg")) });
    api.exchanges.reply(testSession("first", START + HOUR));

    await auth.handleUrl(`${CODE_CALLBACK}&challenge=${CHALLENGE_TOKEN}`);

    expect(auth.getState().status).toBe("signedIn");
  });

  it("lets a callback that arrives during the restore win over the restore's answer", async () => {
    bridge = new FakeAuthBridge({ ...storedVerifier(), [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    void auth.start();
    await settle();
    // No answer was queued, so the restore hangs at its request and the callback can overtake it.
    expect(api.refreshes.pending).toBe(1);

    api.exchanges.reply(testSession("browser", START + HOUR));
    await auth.handleUrl(CODE_CALLBACK);
    // Arrives last on purpose: a plain "last answer wins" would replace the browser session and
    // its stored token.
    api.refreshes.reply(testSession("restored", START + HOUR));
    await settle();

    expect(auth.getState().status).toBe("signedIn");
    expect(auth.accessToken()).toBe(testSession("browser", 0).accessToken);
    expect(bridge.secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-browser");
    // The restore's failure arms no retry: the next refresh is the browser session's own.
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);
    expect(api.refreshes.calls).toHaveLength(1);
  });

  it("ignores callbacks while signed in", async () => {
    const auth = await signedInAuth();
    // A fresh verifier is put back, so being signed in is the only reason left to ignore the
    // callback.
    bridge.secrets.entries.set(PKCE_VERIFIER_KEY, storedVerifier()[PKCE_VERIFIER_KEY] ?? "");

    await auth.handleUrl(CODE_CALLBACK);

    expect(api.exchanges.calls).toHaveLength(1);
    // The ignored callback does not touch the verifier either.
    expect(bridge.secrets.entries.has(PKCE_VERIFIER_KEY)).toBe(true);
  });
});

describe("restore at start", () => {
  it("signs in again from the stored refresh token", async () => {
    bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    api.refreshes.reply(testSession("restored", START + HOUR));

    await auth.start();

    expect(api.refreshes.calls).toEqual([["refresh-stored"]]);
    expect(auth.getState()).toEqual({ status: "signedIn", email: TEST_USER.email });
    // Each refresh returns a new refresh token, which has to replace the stored one, since the
    // service may refuse the old one next time.
    expect(bridge.secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-restored");
  });

  it("is signed out when nothing is stored, and when the store cannot be read", async () => {
    const auth = newAuth();
    await auth.start();
    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });

    // Both reads fail, the refresh token's and the verifier's. The app then starts signed out as
    // with an empty store, and `start` does not reject.
    bridge.secrets.fail("get", REFRESH_TOKEN_KEY);
    bridge.secrets.fail("get", PKCE_VERIFIER_KEY);
    const unreadable = newAuth();
    await unreadable.start();
    expect(unreadable.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
  });

  it("is offline without a connection and retries every 30 s with the stored token", async () => {
    bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    // Two failures in the queue: the first for the start, the second for the first retry.
    api.refreshes.reply(new AuthError("network"), new AuthError("network"));

    await auth.start();
    expect(auth.getState()).toEqual({ status: "offline" });
    // Offline has no user id, although a refresh token is stored and the session may come back.
    expect(auth.userId()).toBeNull();

    // Stops one millisecond short, so the next step proves the exact delay and not just that a
    // retry comes at some time.
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS - 1);
    expect(api.refreshes.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(api.refreshes.calls).toHaveLength(2);
    expect(auth.getState()).toEqual({ status: "offline" });

    api.refreshes.reply(testSession("restored", START + HOUR));
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);
    // The failed attempts returned no new token, so all three requests carry the stored one.
    expect(api.refreshes.calls).toEqual([
      ["refresh-stored"],
      ["refresh-stored"],
      ["refresh-stored"],
    ]);
    expect(auth.getState().status).toBe("signedIn");
  });

  // Runs the whole table and takes the expected outcome from each answer's `refused` flag, so a
  // new row in the table is covered without a change here.
  it.each(REFRESH_ANSWERS)("after $label at start signs out: $refused", async (answer) => {
    bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    api.refreshes.reply(await refreshFailure(answer));

    await auth.start();

    if (answer.refused) {
      // `involuntary` marks a session that the service ended, in contrast to a sign-out by the
      // user or a start with nothing stored.
      expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: true });
      expect(bridge.secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
      // A refused token will not be accepted later, so no retry may be armed.
      expect(jest.getTimerCount()).toBe(0);
    } else {
      expect(auth.getState()).toEqual({ status: "offline" });
      // The token has to survive a passing failure, because it is the only way back into the
      // session.
      expect(bridge.secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-stored");
      api.refreshes.reply(testSession("restored", START + HOUR));
      await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);
      expect(auth.getState().status).toBe("signedIn");
    }
  });

  it("stops by clearing the refresh timer and keeps status and tokens", async () => {
    bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    api.refreshes.reply(testSession("restored", START + HOUR));
    const stop = await auth.start();
    // The one timer is the next refresh, due a minute before the session expires.
    expect(jest.getTimerCount()).toBe(1);

    stop();

    expect(jest.getTimerCount()).toBe(0);
    expect(auth.getState().status).toBe("signedIn");
    expect(auth.accessToken()).not.toBeNull();
  });

  it("arms no timer for an answer that arrives after the stop", async () => {
    bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    api.refreshes.reply(testSession("restored", START + 10 * MINUTE));
    const stop = await auth.start();
    await jest.advanceTimersByTimeAsync(9 * MINUTE);
    // The session ends after ten minutes, so at nine the refresh is sent; with no answer queued it
    // is still open when `stop` is called.
    expect(api.refreshes.pending).toBe(1);

    stop();
    api.refreshes.reply(testSession("next", START + HOUR));
    await settle();

    // The stop ends the timers, not the session, so the late answer leaves the user signed in.
    expect(auth.getState().status).toBe("signedIn");
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("refresh", () => {
  // The refresh runs one minute ahead of the expiry: ten minutes less one gives nine. The clock
  // halts a millisecond earlier first, to show that nothing is sent too soon.
  it("refreshes a session that expires in ten minutes after nine", async () => {
    bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    api.refreshes.reply(testSession("restored", START + 10 * MINUTE));
    await auth.start();
    api.refreshes.reply(testSession("next", START + 70 * MINUTE));

    await jest.advanceTimersByTimeAsync(9 * MINUTE - 1);
    expect(api.refreshes.calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);

    expect(api.refreshes.calls).toEqual([["refresh-stored"], ["refresh-restored"]]);
    expect(auth.accessToken()).toBe(testSession("next", 0).accessToken);
    expect(bridge.secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-next");
    // Exactly one timer: the next refresh is armed and the old one has not been left behind.
    expect(jest.getTimerCount()).toBe(1);
  });

  it("refreshes an already expired session at once", async () => {
    bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
    const auth = newAuth();
    api.refreshes.reply(testSession("stale", START - MINUTE));
    await auth.start();
    api.refreshes.reply(testSession("fresh", START + HOUR));

    // `settle` moves the clock by zero, so the second refresh must already be due when `start`
    // returns.
    await settle();

    expect(api.refreshes.calls).toHaveLength(2);
    expect(auth.accessToken()).toBe(testSession("fresh", 0).accessToken);
  });

  it.each(REFUSALS)("signs out involuntarily after $label", async (answer) => {
    const auth = await signedInAuth();
    api.refreshes.reply(await refreshFailure(answer));

    // The session of `signedInAuth` lasts an hour, so this lands exactly on its refresh. Other
    // tests below use the same step.
    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);

    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: true });
    expect(auth.accessToken()).toBeNull();
    expect(bridge.secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
    // The refusal ends the refresh cycle, so no timer remains for a session that no longer exists.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Adds a plain `Error` to the table's passing answers: a failure that is not known to be a
  // refusal must not end the session.
  it.each<[string, () => Promise<Error>]>([
    ...PASSING.map((answer): [string, () => Promise<Error>] => [
      answer.label,
      () => refreshFailure(answer),
    ]),
    ["a failure outside the client", async () => new Error("kaputt")],
  ])("stays signed in after %s and retries after 30 s", async (_label, failure) => {
    const auth = await signedInAuth();
    // Subscribed after the sign-in, so the list holds just what is published during the failure
    // and the retry.
    const states = statesOf(auth);
    api.refreshes.reply(await failure());

    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
    expect(auth.getState()).toEqual({ status: "signedIn", email: TEST_USER.email });
    // The token is still valid as far as the app knows, so it stays stored for the next try.
    expect(bridge.secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-first");

    // Counted from the moved clock; an hour after `START` would be only a minute away by now.
    api.refreshes.reply(testSession("second", Date.now() + HOUR));
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);

    expect(api.refreshes.calls).toEqual([["refresh-first"], ["refresh-first"]]);
    expect(auth.accessToken()).toBe(testSession("second", 0).accessToken);
    // Checks the way there and not just the end: screens must not see loading or offline for a
    // moment in between. An empty list passes as well.
    expect(states.every((state) => state.status === "signedIn")).toBe(true);
  });

  it("signs out involuntarily when the retry finds its token spent by an answer that was lost", async () => {
    const auth = await signedInAuth();
    // The first request may have used the token up although its answer was lost. The retry can
    // only send the same token again, and its refusal ends the session.
    api.refreshes.reply(await refreshFailure(NO_ANSWER), await refreshFailure(SPENT_TOKEN));

    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
    expect(auth.getState().status).toBe("signedIn");
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);

    expect(api.refreshes.calls).toEqual([["refresh-first"], ["refresh-first"]]);
    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: true });
  });

  it("keeps the status and retries with the new token when the factors cannot be listed", async () => {
    const auth = await signedInAuth();
    // The refresh works and only the factor list fails, so the old refresh token is already
    // replaced when the retry is armed.
    api.refreshes.reply(testSession("second", START + 2 * HOUR));
    api.factorLists.reply(new AuthError("network"));

    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
    expect(auth.getState().status).toBe("signedIn");

    api.refreshes.reply(testSession("third", START + 3 * HOUR));
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);

    // The retry has to send the new token; sending `refresh-first` again would use one that was
    // already exchanged.
    expect(api.refreshes.calls.map(([token]) => token)).toEqual([
      "refresh-first",
      "refresh-second",
    ]);
    expect(auth.getState().status).toBe("signedIn");
  });

  it("moves to the code step when a refreshed account now has a verified factor", async () => {
    const auth = await signedInAuth();
    api.refreshes.reply(testSession("second", START + 2 * HOUR));
    // The refreshed session is still at `aal1`, and with a verified factor that is no longer
    // enough to be signed in.
    api.factorLists.reply([VERIFIED_TOTP]);

    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);

    expect(auth.getState()).toEqual({ status: "mfa", error: null });
    expect(auth.userId()).toBeNull();
    // The token stays readable at the code step, since the verification request needs it, while
    // the user id is already withheld.
    expect(auth.accessToken()).toBe(testSession("second", 0).accessToken);
  });

  it("refreshes with the stored token when background work has replaced the held one", async () => {
    const auth = await signedInAuth();
    api.refreshes.reply(testSession("background", START + 2 * HOUR));
    // Uses the refresher that belongs to the same secret store, as background work does. It
    // exchanges `refresh-first` and stores `refresh-background`, and the signed-in instance is not
    // told.
    await sharedRefresher(bridge.secrets).refresh(null);
    api.refreshes.reply(testSession("second", START + 2 * HOUR));

    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);

    // The timer's request carries the stored token. With the one held in memory it would have sent
    // `refresh-first` a second time.
    expect(api.refreshes.calls).toEqual([["refresh-first"], ["refresh-background"]]);
    expect(auth.getState().status).toBe("signedIn");
  });

  it("sends one request when the timer and background work refresh at once", async () => {
    const auth = await signedInAuth();
    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
    expect(api.refreshes.pending).toBe(1);

    // Joins the request that is already open. Two requests with the same token would risk that the
    // second is refused as spent.
    const background = sharedRefresher(bridge.secrets).refresh(null);
    api.refreshes.reply(testSession("second", START + 2 * HOUR));
    await settle();

    expect(api.refreshes.calls).toHaveLength(1);
    // Both callers get the result of the one request: the background call its session, the
    // instance its new access token.
    expect((await background).refreshToken).toBe("refresh-second");
    expect(auth.accessToken()).toBe(testSession("second", 0).accessToken);
  });
});

describe("second factor", () => {
  async function waitingForCode(): Promise<MobileAuth> {
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    api.exchanges.reply(testSession("first", START + HOUR));
    // The phone factor comes first, so the test would notice if the first factor were taken
    // instead of the TOTP one.
    api.factorLists.reply([{ ...VERIFIED_TOTP, id: "other", factor_type: "phone" }, VERIFIED_TOTP]);
    await auth.handleUrl(CODE_CALLBACK);
    expect(auth.getState()).toEqual({ status: "mfa", error: null });
    return auth;
  }

  it("sends the typed code without blanks and signs in with the verified session", async () => {
    const auth = await waitingForCode();
    // `aal2` marks a session that has passed the second factor.
    api.verifications.reply(testSession("verified", START + HOUR, { aal: "aal2" }));

    await auth.verifyMfa(" 123 456 ");

    expect(api.verifications.calls).toEqual([
      [testSession("first", 0).accessToken, VERIFIED_TOTP.id, "123456"],
    ]);
    expect(auth.getState()).toEqual({ status: "signedIn", email: TEST_USER.email });
    // One call, from the sign-in: the verified session is accepted without asking for the factors
    // again.
    expect(api.factorLists.calls).toHaveLength(1);
    // The verification returns a session of its own, and its refresh token replaces the one from
    // the first step.
    expect(bridge.secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-verified");
  });

  it("refuses a code of five digits without a request", async () => {
    const auth = await waitingForCode();

    await auth.verifyMfa("12345");

    // A code that cannot be right is answered with the same error as one the service rejects, so
    // the screen has one case to show.
    expect(auth.getState()).toEqual({ status: "mfa", error: "invalid_code" });
    expect(api.verifications.calls).toEqual([]);
  });

  it("stays at the code step with the failure's code", async () => {
    const auth = await waitingForCode();
    api.verifications.reply(new AuthError("invalid_code", 422));

    await auth.verifyMfa("123456");

    // The step stays open after a wrong code, so the user can try again without a new browser
    // sign-in.
    expect(auth.getState()).toEqual({ status: "mfa", error: "invalid_code" });
    expect(auth.userId()).toBeNull();
  });

  it("does nothing outside the code step", async () => {
    const auth = await signedInAuth();

    await auth.verifyMfa("123456");

    expect(api.verifications.calls).toEqual([]);
  });
});

describe("sign-out", () => {
  it("forgets the session, removes the token and tells the backend", async () => {
    const auth = await signedInAuth();

    await auth.signOut();

    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
    expect(auth.accessToken()).toBeNull();
    expect(bridge.secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
    // The backend is told with the access token the session had, so it must be taken before the
    // session is forgotten.
    expect(api.logouts.calls).toEqual([[testSession("first", 0).accessToken]]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("publishes signed out at once, before the backend answers or without a connection", async () => {
    const auth = await signedInAuth();
    // The failed logout is not passed on to the caller, since the user is signed out on the device
    // either way.
    api.logouts.reply(new AuthError("network"));

    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });

    const again = await signedInAuth();
    // A logout that never answers. The sign-out is therefore not awaited, and the state has to be
    // published without it.
    api.signOut = () => new Promise<void>(() => undefined);
    void again.signOut();
    await settle();
    expect(again.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
  });

  it("drops a refresh answer that arrives after the sign-out", async () => {
    const auth = await signedInAuth();
    await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
    expect(api.refreshes.pending).toBe(1);

    await auth.signOut();
    // The answer belongs to a session that has been given up. Adopting it would sign the user in
    // again and write a new token into the cleared store.
    api.refreshes.reply(testSession("late", START + 2 * HOUR));
    await settle();

    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
    expect(auth.accessToken()).toBeNull();
    expect(bridge.secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("drops a code exchange answer that arrives after the sign-out", async () => {
    bridge = new FakeAuthBridge(storedVerifier());
    const auth = newAuth();
    const handling = auth.handleUrl(CODE_CALLBACK);
    await settle();
    // Shows that the exchange is still open when the sign-out comes.
    expect(auth.getState()).toEqual({ status: "loading" });

    await auth.signOut();
    api.exchanges.reply(testSession("late", START + HOUR));
    // The handler has to finish even though its result is thrown away.
    await handling;

    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
    expect(bridge.secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("is signed out on screen even when the token cannot be removed", async () => {
    const auth = await signedInAuth();
    bridge.secrets.fail("remove", REFRESH_TOKEN_KEY);

    // The error reaches the caller, because a refresh token may still be stored, but the state and
    // the backend logout do not wait for the removal to succeed.
    await expect(auth.signOut()).rejects.toThrow("Schlüsselspeicher gestört");

    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
    expect(api.logouts.calls).toHaveLength(1);
  });
});

describe("state", () => {
  it("starts loading and stops telling a removed listener", async () => {
    const auth = newAuth();
    expect(auth.getState()).toEqual({ status: "loading" });
    const listener = jest.fn();
    const unsubscribe = auth.subscribe(listener);

    unsubscribe();
    await auth.start();

    expect(listener).not.toHaveBeenCalled();
    expect(auth.getState()).toEqual({ status: "signedOut", error: null, involuntary: false });
  });
});

describe("logging", () => {
  const failure = new Error("gestört");
  // Texts that must not reach the log. The prefix `refresh-` covers every refresh token, since
  // `testSession` builds them as `refresh-` and the session's name.
  const SECRETS = [
    "refresh-",
    testSession("first", 0).accessToken,
    FAKE_PKCE_PAIR.verifier,
    "code-1",
    "123456",
    TEST_USER.email,
    CONFIG.supabaseUrl,
  ];

  // Puts together what a logger could print: the text, the error's message and its cause, so a
  // secret hidden in a nested error is found as well.
  function loggedText(): string {
    return warn.mock.calls
      .map(([text, error]) =>
        error instanceof Error ? `${text} ${error.message} ${String(error.cause)}` : text,
      )
      .join("\n");
  }

  // Failures that need a signed-in session. Each case returns the very error object that should be
  // logged, and the check below compares by identity.
  it.each<[string, (auth: MobileAuth) => Promise<unknown>]>([
    [
      "a refresh without an answer",
      async (auth) => {
        // Wraps another error as its cause, so the check shows that the outer error is logged and
        // that its cause is searched for secrets too.
        const error = new AuthError("network", undefined, { cause: failure });
        api.refreshes.reply(error);
        await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
        expect(auth.getState().status).toBe("signedIn");
        return error;
      },
    ],
    [
      "a refused refresh",
      async (auth) => {
        const error = await refreshFailure(SPENT_TOKEN);
        api.refreshes.reply(error);
        await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
        expect(auth.getState().status).toBe("signedOut");
        return error;
      },
    ],
    [
      "a token that cannot be removed after a refused refresh",
      async () => {
        // Two things go wrong here, the refused refresh and the removal. The case returns the
        // second, and the count below looks at that one alone.
        api.refreshes.reply(await refreshFailure(SPENT_TOKEN));
        bridge.secrets.fail("remove", REFRESH_TOKEN_KEY, failure);
        await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
        return failure;
      },
    ],
    [
      "factors that cannot be listed after a refresh",
      async () => {
        const error = new AuthError("network", undefined, { cause: failure });
        api.refreshes.reply(testSession("second", START + 2 * HOUR));
        api.factorLists.reply(error);
        await jest.advanceTimersByTimeAsync(HOUR - MINUTE);
        return error;
      },
    ],
    [
      "a failed backend logout",
      async (auth) => {
        api.logouts.reply(failure);
        await auth.signOut();
        return failure;
      },
    ],
    [
      "a token that cannot be removed at sign-out",
      async (auth) => {
        bridge.secrets.fail("remove", REFRESH_TOKEN_KEY, failure);
        // The sign-out rejects when the token stays in the store; the rejection is swallowed so
        // that the log can be examined.
        await auth.signOut().catch(() => undefined);
        return failure;
      },
    ],
  ])("logs %s once with its error and no secret", async (_label, run) => {
    const auth = await signedInAuth();

    const expected = await run(auth);

    // Counts entries with this error only, so other warnings of the same run do not matter, but
    // logging it at two levels would fail.
    expect(warn.mock.calls.filter(([, error]) => error === expected)).toHaveLength(1);
    expect(warn).toHaveBeenCalledWith(expect.any(String), expected);
    for (const secret of SECRETS) expect(loggedText()).not.toContain(secret);
  });

  // Failures before or during the sign-in, so each case builds its own instance instead of
  // starting from a signed-in one.
  it.each<[string, () => Promise<unknown>]>([
    [
      "a secure store that cannot be read at start",
      async () => {
        bridge.secrets.fail("get", REFRESH_TOKEN_KEY, failure);
        await newAuth().start();
        return failure;
      },
    ],
    [
      "a browser session that fails",
      async () => {
        const auth = newAuth({
          bridge: { ...bridgeParts(), openAuthSession: () => Promise.reject(failure) },
        });
        await auth.signIn("de");
        // A browser that fails counts like one that was closed: the callback may still arrive as a
        // deep link.
        expect(auth.getState()).toEqual({ status: "waiting" });
        return failure;
      },
    ],
    [
      "a sign-in whose verifier cannot be stored",
      async () => {
        bridge.secrets.fail("set", PKCE_VERIFIER_KEY, failure);
        await newAuth().signIn("de");
        return failure;
      },
    ],
    [
      "a failed code exchange",
      async () => {
        bridge = new FakeAuthBridge(storedVerifier());
        const error = new AuthError("expired", 400, { serviceError: true });
        api.exchanges.reply(error);
        await newAuth().handleUrl(CODE_CALLBACK);
        return error;
      },
    ],
    [
      "a verifier that cannot be removed",
      async () => {
        bridge = new FakeAuthBridge(storedVerifier());
        bridge.secrets.fail("remove", PKCE_VERIFIER_KEY, failure);
        await newAuth().handleUrl(CODE_CALLBACK);
        // The verifier is removed before the exchange, and when that fails no exchange is made, so
        // a verifier that stays stored has not been used.
        expect(api.exchanges.calls).toEqual([]);
        return failure;
      },
    ],
    [
      "a failed claim",
      async () => {
        bridge = new FakeAuthBridge(storedVerifier());
        api.exchanges.reply(testSession("first", START + HOUR));
        await newAuth({ claim: () => Promise.reject(failure) }).handleUrl(
          `${CODE_CALLBACK}&challenge=${CHALLENGE_TOKEN}`,
        );
        return failure;
      },
    ],
    [
      "a code that the service does not verify",
      async () => {
        bridge = new FakeAuthBridge(storedVerifier());
        const auth = newAuth();
        api.exchanges.reply(testSession("first", START + HOUR));
        // A verified factor takes the sign-in to the code step, where the failing verification can
        // happen.
        api.factorLists.reply([VERIFIED_TOTP]);
        await auth.handleUrl(CODE_CALLBACK);
        const error = new AuthError("invalid_code", 422, { serviceError: true });
        api.verifications.reply(error);
        await auth.verifyMfa("123456");
        return error;
      },
    ],
  ])("logs %s once with its error and no secret", async (_label, run) => {
    const expected = await run();

    expect(warn.mock.calls.filter(([, error]) => error === expected)).toHaveLength(1);
    for (const secret of SECRETS) expect(loggedText()).not.toContain(secret);
  });

  it("logs a stored verifier that is not JSON without its text", async () => {
    // The verifier is unquoted and the brace never closes, so parsing fails. The parser's own
    // error can quote part of its input and must not be logged as it is.
    bridge = new FakeAuthBridge({ [PKCE_VERIFIER_KEY]: `{"verifier": ${FAKE_PKCE_PAIR.verifier}` });
    const auth = newAuth();

    await auth.handleUrl(CODE_CALLBACK);

    expect(api.exchanges.calls).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
    // Eight characters are enough to look for, since a parser's message may show just the
    // beginning of the text.
    expect(loggedText()).not.toContain(FAKE_PKCE_PAIR.verifier.slice(0, 8));
  });
});

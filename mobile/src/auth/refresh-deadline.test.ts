/*
 * Runs MobileAuth with a real SessionRefresher and auth client against a small token service on a
 * fake clock, and lets one scheduled refresh hang without an answer. The clock then moves in three
 * steps: to the refresh, over the request deadline and over the retry pause. What the retry meets
 * depends on whether the service had already spent the token: the session either goes on with a
 * new pair of tokens or ends signed out.
 */
import { createAuthApi, REQUEST_DEADLINE_MS, type HttpClient } from "@nolvo/core";
import { jsonResponse, TEST_CONFIG } from "../../../core/test-support/http-answers";
import { hangUntilAborted } from "../../../core/test-support/hanging-fetch";
import { FakeAuthBridge } from "../ports/fake-auth-bridge";
import { SPENT_TOKEN } from "../test-support/refresh-answers";
import { FakeSignInApi, TEST_USER } from "./fake-sign-in-api";
import { AUTH_RETRY_MS, MobileAuth } from "./mobile-auth";
import { REFRESH_TOKEN_KEY, SessionRefresher } from "./session-refresher";

const START = Date.UTC(2025, 0, 6, 9, 0, 0);
const HOUR = 3_600_000;
// Refreshes start a minute before the access token expires.
const REFRESH_AT = HOUR - 60_000;

/** Where a refresh hangs: before the service saw it, or after it rotated the token. */
type Hang = "beforeService" | "afterService";

/** An authentication service whose refresh tokens are single-use. */
class RefreshService {
  private readonly valid = new Set(["refresh-0"]);
  private issued = 0;
  hangNext: Hang | null = null;
  hung = 0;

  readonly fetch: HttpClient = async (input, init) => {
    const hang = this.hangNext;
    // Cleared before the request is handled, so one setting hangs one request and the retry after
    // it gets an answer.
    this.hangNext = null;
    // The rotation happens but its answer is thrown away: refresh-1 is spent and refresh-2 is
    // valid, while the app still holds refresh-1.
    if (hang === "afterService") await this.answer(init);
    if (hang === null) return this.answer(init);
    this.hung += 1;
    return hangUntilAborted(init);
  };

  private answer(init?: RequestInit): Response {
    const { refresh_token } = JSON.parse(String(init?.body)) as { refresh_token: string };
    // Set.delete gives false for a token that is not in the set, so this one call both checks the
    // token and spends it.
    if (!this.valid.delete(refresh_token)) return SPENT_TOKEN.answer() as Response;
    this.issued += 1;
    this.valid.add(`refresh-${this.issued}`);
    return jsonResponse({
      access_token: `access-${this.issued}`,
      refresh_token: `refresh-${this.issued}`,
      expires_in: HOUR / 1000,
      user: TEST_USER,
    });
  }
}

beforeEach(() => {
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

async function signedIn() {
  const service = new RefreshService();
  const bridge = new FakeAuthBridge({ [REFRESH_TOKEN_KEY]: "refresh-0" });
  const api = createAuthApi(TEST_CONFIG, service.fetch);
  const warn = jest.fn();
  const logger = { warn };
  const now = () => Date.now();
  const auth = new MobileAuth({
    bridge,
    api,
    mfa: new FakeSignInApi(),
    config: TEST_CONFIG,
    now,
    logger,
    refresher: new SessionRefresher(bridge.secrets, api, now, logger),
  });
  const stop = await auth.start();
  // Starting has already traded refresh-0 for refresh-1, so the next rotation gives the pair
  // numbered 2.
  expect(auth.accessToken()).toBe("access-1");
  return { service, bridge, auth, warn, stop };
}

describe("MobileAuth when a refresh never answers", () => {
  it.each([
    {
      hang: "beforeService" as const,
      outcome: "refreshes again and takes the new token",
      state: { status: "signedIn", email: TEST_USER.email },
      accessToken: "access-2",
      stored: "refresh-2",
    },
    {
      hang: "afterService" as const,
      outcome: "tries the spent token again and signs out, as the service refuses it",
      state: { status: "signedOut", error: null, involuntary: true },
      accessToken: null,
      stored: undefined,
    },
  ])("that hung $hang $outcome", async ({ hang, state, accessToken, stored }) => {
    const { service, bridge, auth, warn, stop } = await signedIn();
    service.hangNext = hang;

    // The token lasts 3,600,000 ms, so the refresh is due after 3,540,000 ms.
    await jest.advanceTimersByTimeAsync(REFRESH_AT);
    expect(service.hung).toBe(1);
    await jest.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
    expect(warn).toHaveBeenCalledWith(
      "Anmeldung: Aktualisierung fehlgeschlagen, neuer Versuch folgt",
      expect.objectContaining({ code: "network" }),
    );
    // The retry sends refresh-1 again: still valid if the service never saw it, refused if the
    // hung request had rotated it.
    await jest.advanceTimersByTimeAsync(AUTH_RETRY_MS);

    expect(auth.getState()).toEqual(state);
    expect(auth.accessToken()).toBe(accessToken);
    expect(bridge.secrets.entries.get(REFRESH_TOKEN_KEY)).toBe(stored);
    stop();
  });
});

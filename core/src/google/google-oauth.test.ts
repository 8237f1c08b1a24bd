/*
 * Pins down the constants and small helpers that the Google connection is built from: links to the
 * website and to Google, the check on states, the comparison of scopes, the revoking of a token
 * and the cleaning of error codes. Links and parameter lists are compared whole, since the website
 * and Google read them literally. Where a helper calls out, FakeFetch supplies the answer and
 * records the call, so the cases share nothing but two constants and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { FakeFetch, jsonResponse, textResponse } from "../../test-support/fake-fetch";
import {
  GOOGLE_AUTH_URL,
  GOOGLE_CALENDAR_API,
  GOOGLE_REVOKE_URL,
  GOOGLE_SCOPES,
  GOOGLE_TASKS_API,
  GOOGLE_TOKEN_URL,
  OAUTH_RESULTS,
  OAUTH_STATE_TTL_MS,
  callbackUrl,
  connectPageUrl,
  errorCode,
  googleAuthUrl,
  isOAuthState,
  missingScopes,
  resultPageUrl,
  revokeToken,
} from "./google-oauth";

/**
 * 40 letters plus three signs make exactly 43 characters; "-" and "_" are the two signs in which
 * base64url differs from plain base64.
 */
const STATE = "A".repeat(40) + "-_9";
const WEB = "https://web.test";

describe("OAuth constants", () => {
  it("name the four scopes as Google publishes them, in order", () => {
    expect(GOOGLE_SCOPES).toEqual([
      "https://www.googleapis.com/auth/calendar.events.readonly",
      "https://www.googleapis.com/auth/calendar.calendarlist.readonly",
      "https://www.googleapis.com/auth/calendar.app.created",
      "https://www.googleapis.com/auth/tasks",
    ]);
    // One array serves googleAuthUrl, missingScopes and the callback step, so a caller able to
    // change it would alter both what is requested and what is required.
    expect(Object.isFrozen(GOOGLE_SCOPES)).toBe(true);
  });

  it("name Google's endpoints and the state's lifetime", () => {
    expect([
      GOOGLE_AUTH_URL,
      GOOGLE_TOKEN_URL,
      GOOGLE_REVOKE_URL,
      GOOGLE_CALENDAR_API,
      GOOGLE_TASKS_API,
    ]).toEqual([
      "https://accounts.google.com/o/oauth2/v2/auth",
      "https://oauth2.googleapis.com/token",
      "https://oauth2.googleapis.com/revoke",
      "https://www.googleapis.com/calendar/v3",
      "https://tasks.googleapis.com/tasks/v1",
    ]);
    // Ten minutes in milliseconds; handleGoogleConnect adds them to now to get expires_at.
    expect(OAUTH_STATE_TTL_MS).toBe(600_000);
    expect(OAUTH_RESULTS).toEqual(["connected", "denied", "scopes", "expired", "error"]);
  });
});

describe("isOAuthState", () => {
  // The padding and plus rows drop one letter and add one sign, so the length stays 43 and only
  // the alphabet can decide.
  it.each([
    ["43 characters of base64url", STATE, true],
    ["42 characters", STATE.slice(1), false],
    ["44 characters", `${STATE}A`, false],
    ["padding", `${STATE.slice(1)}=`, false],
    ["a plus sign", `${STATE.slice(1)}+`, false],
    ["no text", 43, false],
  ])("takes %s: %s", (_name, value, expected) => {
    expect(isOAuthState(value)).toBe(expected);
  });
});

describe("website links", () => {
  // The "fr" row shows the fallback: only exactly "en" leads to the English page.
  it.each([
    ["de", `${WEB}/google/verbinden?state=${STATE}`],
    ["fr", `${WEB}/google/verbinden?state=${STATE}`],
    ["en", `${WEB}/en/google/connect?state=${STATE}`],
  ])("lead to the connect page for %s", (locale, url) => {
    expect(connectPageUrl(WEB, locale, STATE)).toBe(url);
  });

  // The base ends in a slash and the path begins with one, so both remain. Left unencoded, "a&b=c"
  // would add a second parameter, b.
  it("encode the state and keep the base as given", () => {
    expect(connectPageUrl(`${WEB}/`, "de", "a&b=c")).toBe(
      `${WEB}//google/verbinden?state=a%26b%3Dc`,
    );
  });

  it.each([
    ["de", "connected", `${WEB}/google/ergebnis?status=connected`],
    ["en", "scopes", `${WEB}/en/google/result?status=scopes`],
  ] as const)("lead to the result page for %s", (locale, result, url) => {
    expect(resultPageUrl(WEB, locale, result)).toBe(url);
  });

  it("name the callback page", () => {
    expect(callbackUrl(WEB)).toBe(`${WEB}/google/callback`);
  });
});

describe("googleAuthUrl", () => {
  it("asks Google for the four scopes offline, with the PKCE challenge", () => {
    const url = new URL(
      googleAuthUrl({
        clientId: "client-1",
        redirectUri: `${WEB}/google/callback`,
        state: STATE,
        codeChallenge: "challenge",
        locale: "en",
      }),
    );
    expect(`${url.origin}${url.pathname}`).toBe(GOOGLE_AUTH_URL);
    // Spreading gives the decoded pairs in order, so an extra, repeated or lost parameter fails
    // too. Without a refresh token from the offline request, the callback step ends in
    // "token:no_refresh_token".
    expect([...url.searchParams]).toEqual([
      ["client_id", "client-1"],
      ["redirect_uri", `${WEB}/google/callback`],
      ["response_type", "code"],
      ["scope", GOOGLE_SCOPES.join(" ")],
      ["access_type", "offline"],
      ["prompt", "consent"],
      ["include_granted_scopes", "false"],
      ["state", STATE],
      ["code_challenge", "challenge"],
      ["code_challenge_method", "S256"],
      ["hl", "en"],
    ]);
  });

  it("form-encodes its parameters", () => {
    const url = googleAuthUrl({
      clientId: "a b&c",
      redirectUri: "https://web.test/x",
      state: STATE,
      codeChallenge: "c",
      locale: "de",
    });
    // URLSearchParams writes a space as "+", where encodeURIComponent would give "%20".
    expect(url).toContain("?client_id=a+b%26c&redirect_uri=https%3A%2F%2Fweb.test%2Fx&");
  });
});

describe("missingScopes", () => {
  // Absent text counts as granting nothing. In the last row the added "x" spoils only the fourth
  // scope; a substring search would wrongly find it.
  it.each([
    ["no text", undefined, GOOGLE_SCOPES],
    [
      "all four in another order with others besides",
      [...GOOGLE_SCOPES].reverse().concat("openid").join("  \n"),
      [],
    ],
    ["three of four", GOOGLE_SCOPES.slice(0, 3).join(" "), [GOOGLE_SCOPES[3]]],
    ["a scope only as part of a word", `${GOOGLE_SCOPES.join(" ")}x`, [GOOGLE_SCOPES[3]]],
  ])("for %s", (_name, granted, missing) => {
    expect(missingScopes(granted)).toEqual(missing);
  });
});

describe("revokeToken", () => {
  it("posts the token in a form body, never in the address", async () => {
    const fake = new FakeFetch(jsonResponse({}));
    expect(await revokeToken(fake.fetch, "tok/en+1")).toBe(true);
    // A bare "+" in a form body reads as a space, which would name another token.
    expect(fake.call()).toMatchObject({
      url: GOOGLE_REVOKE_URL,
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "token=tok%2Fen%2B1",
    });
  });

  // The false rows matter to revokeGrant, which then goes on to the access token; a 400 ends its
  // work, as the token is dead already.
  it.each([
    ["an OK answer", () => jsonResponse({}), true],
    ["a token invalid already", () => jsonResponse({ error: "invalid_token" }, 400), true],
    ["a server error", () => textResponse("", 503), false],
    ["no answer", () => new TypeError("offline"), false],
  ])("reports %s", async (_name, answer, revoked) => {
    expect(await revokeToken(new FakeFetch(answer()).fetch, "t")).toBe(revoked);
  });
});

describe("errorCode", () => {
  // Characters outside the ASCII set are dropped, not replaced, so "ü", "-" and the space vanish.
  // When nothing is left, "unknown" keeps a logged reason from ending in an empty code.
  it.each([
    ["invalid_grant", "invalid_grant"],
    ["bad request!", "badrequest"],
    ["ünknown-Fehler 42", "nknownFehler42"],
    ["x".repeat(50), "x".repeat(40)],
    ["!!!", "unknown"],
    ["", "unknown"],
  ])("cleans %j to %j", (reason, code) => {
    expect(errorCode(reason)).toBe(code);
  });
});

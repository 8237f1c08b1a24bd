/*
 * Drives the sign-in client against a scripted fetch that answers, or fails, with whatever it was
 * built from, so requests and results can be compared without a network. The first groups run
 * calls of createAuthApi end to end: what is sent, then how an answer becomes a session, a boolean
 * or an AuthError. The later groups call the pure helpers directly with literal inputs: session
 * conversion, error classification, link building, callback parsing and the refresh delay. Time
 * enters as a fixed number or clock, which keeps the computed expiries exact.
 */
import { describe, expect, it } from "vitest";
import {
  emptyResponse,
  FakeFetch,
  jsonResponse,
  textResponse,
  rejectionOf,
  TEST_CONFIG,
} from "../../test-support/fake-fetch";
import {
  AuthError,
  authorizeUrl,
  classifyError,
  createAuthApi,
  desktopCallbackUrl,
  desktopReturnUrl,
  loginAppOf,
  loginPageUrl,
  parseDesktopCallback,
  readRedirect,
  refreshDelay,
  toSession,
  type AuthErrorCode,
} from "./sign-in-client";

/**
 * Must be a well-formed UUID, because sessionSchema validates the user id; a plain word such as
 * "user-1" turns the whole token answer into an "unknown" error.
 */
const USER_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Epoch milliseconds, while expires_in and expires_at in token answers are seconds; the expected
 * values below depend on that factor of 1000.
 */
const NOW = 1_000_000;
const clock = () => NOW;

/**
 * Headers of a call made without an access token. Where toEqual compares them, an added
 * authorization header fails the test; toMatchObject would let it pass, since it checks only the
 * listed keys.
 */
const ANON_HEADERS = { apikey: "pk_test", "content-type": "application/json" };

/**
 * A valid token answer. token_type and role are not part of sessionSchema, so they must not show
 * up in a session. The spread comes last and is shallow: passing user replaces the whole user
 * object, email included.
 */
function tokenAnswer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    access_token: "acc",
    refresh_token: "ref",
    expires_in: 3600,
    token_type: "bearer",
    user: { id: USER_ID, email: "a@b.test", role: "authenticated" },
    ...extra,
  };
}

describe("createAuthApi requests", () => {
  it("sendMagicLink posts the PKCE challenge with a form-encoded return address", async () => {
    // The return address has a query of its own, so "?" and "=" must be escaped to stay inside
    // redirect_to. URLSearchParams writes the space as "+", not "%20".
    const fake = new FakeFetch(jsonResponse({}));
    await createAuthApi(TEST_CONFIG, fake.fetch).sendMagicLink(
      "a@b.test",
      "chal",
      "https://web.test/auth/mobile?x=1 2",
    );
    expect(fake.call()).toMatchObject({
      method: "POST",
      url: "https://backend.test/auth/v1/otp?redirect_to=https%3A%2F%2Fweb.test%2Fauth%2Fmobile%3Fx%3D1+2",
      headers: ANON_HEADERS,
    });
    // No options were passed, so create_user true is the default; toEqual also rules out further
    // fields in the body.
    expect(fake.json()).toEqual({
      email: "a@b.test",
      create_user: true,
      code_challenge: "chal",
      code_challenge_method: "s256",
    });
  });

  // An explicit false has to survive the default, which holds because the client uses ?? and not
  // ||.
  it("sendMagicLink passes createUser false through", async () => {
    const fake = new FakeFetch(jsonResponse({}));
    await createAuthApi(TEST_CONFIG, fake.fetch).sendMagicLink("a@b.test", "c", "r", {
      createUser: false,
    });
    expect(fake.json()).toMatchObject({ create_user: false });
  });

  it("exchangeCode trades code and verifier for a session", async () => {
    const fake = new FakeFetch(jsonResponse(tokenAnswer()));
    const session = await createAuthApi(TEST_CONFIG, fake.fetch).exchangeCode(
      "code1",
      "ver1",
      clock,
    );
    // The body is compared as text, so the key order counts too: auth_code before code_verifier.
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/auth/v1/token?grant_type=pkce",
      headers: ANON_HEADERS,
      body: JSON.stringify({ auth_code: "code1", code_verifier: "ver1" }),
    });
    // Without expires_at the expiry is counted from the clock: 1_000_000 + 3600 * 1000 =
    // 4_600_000.
    expect(session).toEqual({
      accessToken: "acc",
      refreshToken: "ref",
      expiresAt: NOW + 3_600_000,
      user: { id: USER_ID, email: "a@b.test" },
    });
  });

  it("refresh sends the refresh token and reads the clock once, after validation", async () => {
    const fake = new FakeFetch(jsonResponse(tokenAnswer()));
    const reads: number[] = [];
    await createAuthApi(TEST_CONFIG, fake.fetch).refresh("ref0", () => {
      // Records how many requests had gone out when the clock was read. A read before the request
      // would give [0] and a second read a longer list; [1] means the lifetime is counted from
      // after the answer, not from the moment of asking.
      reads.push(fake.calls.length);
      return NOW;
    });
    expect(fake.call().url).toBe("https://backend.test/auth/v1/token?grant_type=refresh_token");
    expect(fake.json()).toEqual({ refresh_token: "ref0" });
    expect(reads).toEqual([1]);
  });

  it("signOut ends only this session and carries the access token", async () => {
    const fake = new FakeFetch(emptyResponse());
    await createAuthApi(TEST_CONFIG, fake.fetch).signOut("acc");
    // The only call here that passes an access token, hence the bearer header on top of the usual
    // ones. The empty object is still sent as "{}", and the empty answer does no harm because
    // signOut ignores the body.
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/auth/v1/logout?scope=local",
      headers: { ...ANON_HEADERS, authorization: "Bearer acc" },
      body: "{}",
    });
  });

  // Only the JSON value true counts as a claim. The string "true" and the object are truthy, yet
  // give false, and an answer of an unexpected form resolves to false instead of raising.
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [{ ok: true }, false],
  ])("claimBetaCode answered %j gives %s", async (answer, expected) => {
    const fake = new FakeFetch(jsonResponse(answer));
    await expect(
      createAuthApi(TEST_CONFIG, fake.fetch).claimBetaCode("INV-1", "a@b.test"),
    ).resolves.toBe(expected);
    expect(fake.call()).toMatchObject({
      url: "https://backend.test/rest/v1/rpc/beta_claim",
      headers: ANON_HEADERS,
    });
    expect(fake.json()).toEqual({ p_code: "INV-1", p_email: "a@b.test" });
  });
});

describe("createAuthApi failures", () => {
  it("a client that fails before any answer is network, without status", async () => {
    const fake = new FakeFetch(new TypeError("offline"));
    const error = await rejectionOf(
      createAuthApi(TEST_CONFIG, fake.fetch).refresh("r", clock),
      AuthError,
    );
    // AuthError passes its code to Error as the message, so both read "network". The status stays
    // undefined because no answer arrived to take one from.
    expect([error.code, error.status, error.message, error.name]).toEqual([
      "network",
      undefined,
      "network",
      "AuthError",
    ]);
  });

  it("keeps the failure of a request without answer as the cause", async () => {
    const offline = new TypeError("offline");
    const error = await rejectionOf(
      createAuthApi(TEST_CONFIG, new FakeFetch(offline).fetch).signOut("acc"),
      AuthError,
    );
    // toBe checks identity: the caller gets the original error object itself, not a copy or a
    // wrapper.
    expect(error.cause).toBe(offline);
  });

  it("an error answer is classified and keeps its status", async () => {
    // 403 alone would mean "invalid_code"; the otp_expired text is looked at first and wins.
    const fake = new FakeFetch(jsonResponse({ error_code: "otp_expired" }, 403));
    const error = await rejectionOf(
      createAuthApi(TEST_CONFIG, fake.fetch).exchangeCode("c", "v"),
      AuthError,
    );
    expect([error.code, error.status]).toEqual(["expired", 403]);
  });

  it("an error answer that is not JSON is classified by its status alone", async () => {
    // A body that is not JSON reaches the classifier as null and so has no text, which leaves 404
    // to decide.
    const fake = new FakeFetch(textResponse("<html>gone</html>", 404));
    const error = await rejectionOf(
      createAuthApi(TEST_CONFIG, fake.fetch).signOut("acc"),
      AuthError,
    );
    expect([error.code, error.status]).toEqual(["invalid_code", 404]);
  });

  // serviceError needs a non-empty string in error, error_code or msg of a plain object. The
  // message field does not count here, although classifyError does read it, and a list fails even
  // when its first element has the right form.
  it.each<[string, Response, boolean]>([
    [
      "error_code and msg",
      jsonResponse({ error_code: "refresh_token_not_found", msg: "x" }, 400),
      true,
    ],
    ["error alone", jsonResponse({ error: "invalid_grant" }, 401), true],
    ["msg alone", jsonResponse({ msg: "Invalid Refresh Token" }, 422), true],
    ["an HTML page", textResponse("<html>Forbidden</html>", 403), false],
    ["JSON without any of the three", jsonResponse({ message: "Not Found" }, 404), false],
    ["a msg that is a number", jsonResponse({ msg: 42 }, 400), false],
    ["an empty error", jsonResponse({ error: "" }, 400), false],
    ["a list", jsonResponse([{ error: "invalid_grant" }], 400), false],
    ["no body", emptyResponse(404), false],
  ])(
    "an error answer with %s tells whether the service wrote it",
    async (_label, answer, fromService) => {
      const error = await rejectionOf(
        createAuthApi(TEST_CONFIG, new FakeFetch(answer).fetch).refresh("r", clock),
        AuthError,
      );
      expect(error.serviceError).toBe(fromService);
    },
  );

  // One bad field rejects the whole answer, so no half-filled session gets out. The status is left
  // off although the request itself succeeded, which sets these apart from failed answers.
  it.each([
    ["a user id that is no UUID", tokenAnswer({ user: { id: "user-1" } })],
    ["an empty access token", tokenAnswer({ access_token: "" })],
    ["a fractional expires_in", tokenAnswer({ expires_in: 1.5 })],
    ["no refresh token", { ...tokenAnswer(), refresh_token: undefined }],
    ["a body that is not JSON", "not json"],
  ])("an OK token answer with %s is unknown, without status", async (_label, body) => {
    // A string row is sent as raw text, so the body does not parse, becomes null and then fails
    // the schema like the other rows.
    const answer = typeof body === "string" ? textResponse(body) : jsonResponse(body);
    const fake = new FakeFetch(answer);
    const error = await rejectionOf(
      createAuthApi(TEST_CONFIG, fake.fetch).refresh("r", clock),
      AuthError,
    );
    expect([error.code, error.status]).toEqual(["unknown", undefined]);
  });
});

describe("toSession", () => {
  // Seconds become milliseconds: 1_700_000_000 * 1000. Had expires_in been used, the result would
  // be 4_600_000. The missing email becomes null, not undefined.
  it("takes expires_at over the clock", () => {
    const session = toSession(
      {
        access_token: "a",
        refresh_token: "r",
        expires_in: 3600,
        expires_at: 1_700_000_000,
        user: { id: USER_ID },
      },
      NOW,
    );
    expect(session.expiresAt).toBe(1_700_000_000_000);
    expect(session.user).toEqual({ id: USER_ID, email: null });
  });
});

describe("classifyError", () => {
  // Rows pair a text with a status that would decide otherwise, to pin the order of the rules:
  // beta, rate limit, expiry, then status. A field that is null or a number fails the schema for
  // the whole body, so {msg: 5, error: "beta_required"} counts as no text and 500 gives "unknown".
  // 401 is not among the statuses read as "invalid_code".
  it.each<[string, number, unknown, AuthErrorCode]>([
    ["beta text beats 429", 429, { msg: "beta_required for signup" }, "beta_required"],
    ["429 without text", 429, null, "rate_limited"],
    ["rate_limit text on 400", 400, { error_code: "over_email_send_rate_limit" }, "rate_limited"],
    ["expiry text beats 400", 400, { error_code: "flow_state_expired" }, "expired"],
    ["otp_expired in error_description", 403, { error_description: "otp_expired" }, "expired"],
    ["400 with another text", 400, { message: "bad verifier" }, "invalid_code"],
    ["403 without text", 403, {}, "invalid_code"],
    ["404 with no body", 404, null, "invalid_code"],
    ["500 without text", 500, null, "unknown"],
    ["401 without text", 401, { msg: "" }, "unknown"],
    ["a numeric msg voids all text", 500, { msg: 5, error: "beta_required" }, "unknown"],
    ["a null field voids all text", 404, { error: null, msg: "otp_expired" }, "invalid_code"],
    ["an array body has no text", 500, ["beta_required"], "unknown"],
    ["other keys are ignored", 500, { hint: "rate_limit", msg: "boom" }, "unknown"],
  ])("%s", (_label, status, body, expected) => {
    expect(classifyError(status, body)).toBe(expected);
  });

  it("joins the five fields in order, so a mark split across two fields matches nothing", () => {
    // The fields are joined with a space, giving "beta _required", which does not contain the
    // mark.
    expect(classifyError(500, { msg: "beta", error_code: "_required" })).toBe("unknown");
    expect(classifyError(500, { error_description: "x", msg: "beta_required" })).toBe(
      "beta_required",
    );
  });
});

describe("website links", () => {
  // Only "en" gets a path prefix. The "+" must become %2B, since a form-decoded query would read a
  // bare plus as a space and change the challenge.
  it("the desktop sign-in page in German has no prefix and no app parameter", () => {
    expect(loginPageUrl(TEST_CONFIG, "ch+al", "de")).toBe(
      "https://web.test/login?challenge=ch%2Bal",
    );
  });

  it("the mobile sign-in page in English carries the prefix and app=mobile after the challenge", () => {
    expect(loginPageUrl(TEST_CONFIG, "chal", "en", "mobile")).toBe(
      "https://web.test/en/login?challenge=chal&app=mobile",
    );
  });

  it.each([
    ["de", "desktop", "https://web.test/auth/desktop"],
    ["en", "mobile", "https://web.test/en/auth/mobile"],
  ] as const)("the return page for %s and %s", (locale, app, expected) => {
    expect(desktopReturnUrl(TEST_CONFIG, locale, app)).toBe(expected);
  });

  // The match is exact and case-sensitive; other values, null included, fall back to desktop.
  it.each([
    ["mobile", "mobile"],
    ["Mobile", "desktop"],
    [null, "desktop"],
    ["desktop", "desktop"],
  ])("loginAppOf(%j) is %s", (value, expected) => {
    expect(loginAppOf(value)).toBe(expected);
  });

  // The whole address is compared as one string, so the order of the parameters is fixed as well,
  // and no scopes parameter may appear for google.
  it("authorizeUrl lists provider, return, challenge and method in order", () => {
    expect(authorizeUrl(TEST_CONFIG, "google", "chal", "https://web.test/auth/desktop")).toBe(
      "https://backend.test/auth/v1/authorize?provider=google&redirect_to=https%3A%2F%2Fweb.test%2Fauth%2Fdesktop&code_challenge=chal&code_challenge_method=s256",
    );
  });

  it("authorizeUrl asks azure for the email scope", () => {
    const url = new URL(authorizeUrl(TEST_CONFIG, "azure", "chal", "r"));
    expect(url.searchParams.get("scopes")).toBe("email");
  });

  // The name is encoded as a single value, so its "&" does not start a new parameter. It also
  // differs from "azure", so the client adds no scopes itself.
  it("a provider name cannot add query parameters", () => {
    const url = new URL(authorizeUrl(TEST_CONFIG, "google&scopes=all", "chal", "r"));
    expect(url.searchParams.get("provider")).toBe("google&scopes=all");
    expect(url.searchParams.has("scopes")).toBe(false);
  });
});

describe("callbacks", () => {
  // Each app kind has its own scheme, and the result travels in the query, where
  // parseDesktopCallback looks for it.
  it.each([
    [{ kind: "code", code: "a b" }, "mobile", "tindreltask://auth/callback?code=a+b"],
    [
      { kind: "error", error: "access_denied" },
      "desktop",
      "qarv-widget://auth/callback?error=access_denied",
    ],
  ] as const)("desktopCallbackUrl(%j, %s)", (result, app, expected) => {
    expect(desktopCallbackUrl(result, app)).toBe(expected);
  });

  // Scheme, host and path must all match the callback address of the given app. One trailing slash
  // is dropped, so "/callback/" passes, while "/callback//" still leaves "/callback/" and gives
  // null. A code in the fragment is not read, and text that is no URL gives null instead of
  // raising.
  it.each([
    ["tindreltask://auth/callback?code=abc", "mobile", { kind: "code", code: "abc" }],
    ["tindreltask://auth/callback/?code=abc", "mobile", { kind: "code", code: "abc" }],
    ["tindreltask://auth/callback//?code=abc", "mobile", null],
    ["tindreltask://auth/other?code=abc", "mobile", null],
    ["tindreltask://evil/callback?code=abc", "mobile", null],
    ["qarv-widget://auth/callback?code=abc", "mobile", null],
    ["qarv-widget://auth/callback?code=abc", "desktop", { kind: "code", code: "abc" }],
    ["tindreltask://auth/callback#code=abc", "mobile", null],
    ["tindreltask://auth/callback", "mobile", null],
    ["not a url", "mobile", null],
    [
      "tindreltask://auth/callback?error=server_error&error_description=beta_required",
      "mobile",
      { kind: "error", error: "server_error beta_required" },
    ],
  ] as const)("parseDesktopCallback(%s, %s)", (url, app, expected) => {
    expect(parseDesktopCallback(url, app)).toEqual(expected);
  });

  it("parseDesktopCallback reads the desktop by default", () => {
    expect(parseDesktopCallback("qarv-widget://auth/callback?code=x")).toEqual({
      kind: "code",
      code: "x",
    });
  });
});

describe("readRedirect", () => {
  // Query and fragment are merged by name; the query goes first and the first occurrence wins. An
  // empty value still holds its name: "?code=" hides "#code=abc", so the result is null. In the
  // row with otp_expired the empty error hides "denied" and is itself left out of the joined text.
  it.each([
    ["?code=abc", "", { kind: "code", code: "abc" }],
    ["", "#code=abc", { kind: "code", code: "abc" }],
    [
      "?error=access_denied",
      "#error_description=Denied",
      { kind: "error", error: "access_denied Denied" },
    ],
    ["?code=", "#code=abc", null],
    ["?error=&error_code=otp_expired", "#error=denied", { kind: "error", error: "otp_expired" }],
    ["code=first&code=second", "", { kind: "code", code: "first" }],
    ["", "#error=one&error=two", { kind: "error", error: "one" }],
    ["?state=x", "#", null],
    ["", "", null],
  ])("readRedirect(%j, %j)", (query, hash, expected) => {
    expect(readRedirect(query, hash)).toEqual(expected);
  });
});

describe("refreshDelay", () => {
  // The default margin is 60_000 ms: 3_600_000 - 60_000 = 3_540_000. With 30_000 left the
  // difference is negative and is raised to 0, so a session near or past its expiry is due at
  // once. A margin of 5_000 leaves 5_000 of 10_000.
  it.each([
    [NOW + 3_600_000, undefined, 3_540_000],
    [NOW + 30_000, undefined, 0],
    [NOW - 1, undefined, 0],
    [NOW + 10_000, 5_000, 5_000],
  ])("expiry %i with margin %s waits %i ms", (expiresAt, margin, expected) => {
    expect(refreshDelay(expiresAt, NOW, margin)).toBe(expected);
  });
});

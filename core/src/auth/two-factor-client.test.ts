/*
 * Runs the second-factor client against prepared answers and checks the helpers around it. Each
 * request test queues its answers, calls one method, then compares the recorded requests with the
 * result or with the AuthError raised. Verifying takes two answers in order, the challenge and
 * then the session. The helpers that read a token's level, pick a pending factor, clean a typed
 * code and build an image source are checked as plain functions, without any request.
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
import { AuthError } from "./sign-in-client";
import {
  createMfaApi,
  normalizeTotpCode,
  pendingFactor,
  qrImageSource,
  sessionAal,
  type MfaFactor,
} from "./two-factor-client";

/**
 * Expected on GET and DELETE as well as POST; the bearer value is the "acc" that the tests pass as
 * access token.
 */
const HEADERS = {
  apikey: "pk_test",
  authorization: "Bearer acc",
  "content-type": "application/json",
};
const USER_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";

/**
 * Holds exactly the keys the client keeps, so the same object serves as server answer and as
 * expected result.
 */
const factor = (id: string, overrides: Partial<MfaFactor> = {}): MfaFactor => ({
  id,
  factor_type: "totp",
  status: "verified",
  friendly_name: null,
  ...overrides,
});

/**
 * Only the middle part varies. The signature is a plain word, which is enough because sessionAal
 * reads the payload without verifying it.
 */
function jwt(payload: unknown): string {
  const body = Buffer.from(JSON.stringify(payload)).toString("base64url");
  return `eyJhbGciOiJIUzI1NiJ9.${body}.signature`;
}

describe("createMfaApi", () => {
  it("factors reads the user record and keeps only the known keys", async () => {
    // The additional created_at must vanish: toEqual would fail if it were passed through.
    const fake = new FakeFetch(
      jsonResponse({
        id: USER_ID,
        factors: [{ ...factor("f1"), created_at: "2025-01-01" }],
      }),
    );
    await expect(createMfaApi(TEST_CONFIG, fake.fetch).factors("acc")).resolves.toEqual([
      factor("f1"),
    ]);
    expect(fake.call()).toEqual({
      method: "GET",
      url: "https://backend.test/auth/v1/user",
      headers: HEADERS,
      body: undefined,
    });
  });

  // A null list and a missing one both mean no factors, not an answer of the wrong form.
  it.each([{ factors: null }, {}])("a user record %j has no factors", async (record) => {
    const fake = new FakeFetch(jsonResponse(record));
    await expect(createMfaApi(TEST_CONFIG, fake.fetch).factors("acc")).resolves.toEqual([]);
  });

  it("a factor of an unknown status fails the whole answer", async () => {
    const fake = new FakeFetch(
      jsonResponse({ factors: [factor("f1"), { ...factor("f2"), status: "x" }] }),
    );
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, fake.fetch).factors("acc"),
      AuthError,
    );
    // The status is undefined because the answer itself was OK and only its form was wrong. The
    // valid f1 is not returned on its own.
    expect([error.code, error.status]).toEqual(["unknown", undefined]);
  });

  it("enrollTotp sends the issuer and maps the enrolment", async () => {
    const fake = new FakeFetch(
      jsonResponse({
        id: "f9",
        type: "totp",
        totp: { qr_code: "<svg/>", secret: "S3", uri: "otpauth://x" },
      }),
    );
    const enrolment = await createMfaApi(TEST_CONFIG, fake.fetch).enrollTotp(
      "acc",
      "Phone",
      "Tindrel",
    );
    expect(fake.call()).toMatchObject({
      method: "POST",
      url: "https://backend.test/auth/v1/factors",
      headers: HEADERS,
    });
    expect(fake.json()).toEqual({ factor_type: "totp", friendly_name: "Phone", issuer: "Tindrel" });
    expect(enrolment).toEqual({
      factorId: "f9",
      qrCode: "<svg/>",
      secret: "S3",
      uri: "otpauth://x",
    });
  });

  // An empty issuer is treated like one that was not given, so no blank name is sent.
  it.each([undefined, ""])("enrollTotp with issuer %j sends no issuer key", async (issuer) => {
    const fake = new FakeFetch(
      jsonResponse({ id: "f9", totp: { qr_code: "q", secret: "s", uri: "u" } }),
    );
    await createMfaApi(TEST_CONFIG, fake.fetch).enrollTotp("acc", "Phone", issuer);
    expect(fake.json()).toEqual({ factor_type: "totp", friendly_name: "Phone" });
  });

  // An enrolment is accepted whole or not at all, so a caller never receives one with its secret
  // undefined.
  it("enrollTotp rejects an enrolment without its secret", async () => {
    const fake = new FakeFetch(jsonResponse({ id: "f9", totp: { qr_code: "q", uri: "u" } }));
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, fake.fetch).enrollTotp("acc", "Phone"),
      AuthError,
    );
    expect(error.code).toBe("unknown");
  });

  it("verify challenges, then verifies, then reads the clock for the session", async () => {
    // Answers are used in the order given. The challenge's own expires_at must not leak into the
    // session, whose expiry is computed from the second answer.
    const fake = new FakeFetch().answer(
      jsonResponse({ id: "ch1", expires_at: 1 }),
      jsonResponse({
        access_token: "acc2",
        refresh_token: "ref2",
        expires_in: 3600,
        user: { id: USER_ID, email: null },
      }),
    );
    // The id contains "/" and "?", which would split the path or start a query if they were not
    // encoded. With the clock at 5 and a lifetime of 3600 seconds, the expiry is 5 + 3,600,000 =
    // 3,600,005 ms.
    const session = await createMfaApi(TEST_CONFIG, fake.fetch).verify(
      "acc",
      "f/1?x",
      "123456",
      () => 5,
    );
    // The id "ch1" from the first answer has to reappear as challenge_id in the second request,
    // which ties the code to that challenge.
    expect(fake.calls.map((c) => [c.method, c.url, c.body])).toEqual([
      ["POST", "https://backend.test/auth/v1/factors/f%2F1%3Fx/challenge", "{}"],
      [
        "POST",
        "https://backend.test/auth/v1/factors/f%2F1%3Fx/verify",
        JSON.stringify({ challenge_id: "ch1", code: "123456" }),
      ],
    ]);
    expect(fake.call(1).headers).toEqual(HEADERS);
    expect(session).toEqual({
      accessToken: "acc2",
      refreshToken: "ref2",
      expiresAt: 3_600_005,
      user: { id: USER_ID, email: null },
    });
  });

  it("a failed challenge ends verify before the verify request", async () => {
    const fake = new FakeFetch(jsonResponse({ msg: "factor not found" }, 404));
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, fake.fetch).verify("acc", "f1", "123456"),
      AuthError,
    );
    expect([error.code, error.status]).toEqual(["invalid_code", 404]);
    // A single recorded call proves that the code was not sent after the challenge had failed.
    expect(fake.calls).toHaveLength(1);
  });

  it("a challenge answer without id ends verify as unknown", async () => {
    // An OK status is not enough: without an id there is nothing to verify against.
    const fake = new FakeFetch(jsonResponse({}));
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, fake.fetch).verify("acc", "f1", "123456"),
      AuthError,
    );
    expect(error.code).toBe("unknown");
    expect(fake.calls).toHaveLength(1);
  });

  it("unenroll deletes the encoded factor and does not read the OK body", async () => {
    // Parsing this body as a required form would raise, so a plain success shows that only the
    // status counts.
    const fake = new FakeFetch(textResponse("not json"));
    await createMfaApi(TEST_CONFIG, fake.fetch).unenroll("acc", "a b");
    expect(fake.call()).toMatchObject({
      method: "DELETE",
      url: "https://backend.test/auth/v1/factors/a%20b",
      headers: HEADERS,
    });
  });

  // Percent-encoding leaves dots as they are, and a URL parser resolves "." and ".." as path
  // steps, so the request would reach another address. The lone surrogate cannot be encoded at
  // all; encodeURIComponent throws a URIError for it, which must surface as an AuthError.
  it.each([".", "..", "\ud800"])(
    "a factor id %j that cannot stay one path segment is refused before any request",
    async (factorId) => {
      const fake = new FakeFetch(jsonResponse({ id: "ch1" }));
      const mfa = createMfaApi(TEST_CONFIG, fake.fetch);
      // Kept as functions so that each call starts only when its own rejection is awaited.
      const attempts = [
        () => mfa.verify("acc", factorId, "123456"),
        () => mfa.unenroll("acc", factorId),
      ];
      for (const attempt of attempts) {
        const error = await rejectionOf(attempt(), AuthError);
        expect([error.code, error.status]).toEqual(["unknown", undefined]);
      }
      expect(fake.calls).toHaveLength(0);
    },
  );

  // The wrong-code marks are checked before the sign-in rules: 422 would otherwise be unknown and
  // 429 rate_limited. The mark is found even in nested fields, which the sign-in classification
  // does not look at. A body that is not JSON loses its text, so the same words give only unknown
  // there.
  it.each([
    [
      "mfa_verification_failed in error_code",
      422,
      { error_code: "mfa_verification_failed" },
      "invalid_code",
    ],
    [
      "Invalid TOTP deep inside the body",
      500,
      { detail: { text: "Invalid TOTP code entered" } },
      "invalid_code",
    ],
    [
      "the wrong-code mark before the rate rule",
      429,
      { msg: "mfa_verification_failed" },
      "invalid_code",
    ],
    ["other errors go to the sign-in classification", 429, { msg: "slow down" }, "rate_limited"],
    ["an expired challenge", 400, { error_code: "otp_expired" }, "expired"],
    ["a body that is not JSON", 500, "Invalid TOTP", "unknown"],
  ] as const)("an error answer with %s", async (_label, status, body, expected) => {
    const answer =
      typeof body === "string" ? textResponse(body, status) : jsonResponse(body, status);
    const fake = new FakeFetch(answer);
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, fake.fetch).unenroll("acc", "f1"),
      AuthError,
    );
    expect([error.code, error.status]).toEqual([expected, status]);
  });

  it("a client failing before any answer is network", async () => {
    const fake = new FakeFetch(new TypeError("offline"));
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, fake.fetch).factors("acc"),
      AuthError,
    );
    // No answer arrived, so there is no status to report.
    expect([error.code, error.status]).toEqual(["network", undefined]);
  });

  it("keeps the failure of a request without answer as the cause", async () => {
    const offline = new TypeError("offline");
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, new FakeFetch(offline).fetch).verify("acc", "f1", "123456"),
      AuthError,
    );
    // toBe requires the very same error object, not a copy or a new error with the same message.
    expect(error.cause).toBe(offline);
  });

  // Unlike the empty record {}, which means no factors, a missing body is no user record at all.
  it("an OK answer without a body is the wrong form for factors", async () => {
    const fake = new FakeFetch(emptyResponse());
    const error = await rejectionOf(
      createMfaApi(TEST_CONFIG, fake.fetch).factors("acc"),
      AuthError,
    );
    expect(error.code).toBe("unknown");
  });
});

describe("sessionAal", () => {
  // Whatever cannot be read falls back to aal1, the lower level, instead of raising; only the
  // exact lower-case text "aal2" gives the higher one. The padded payload has 14 bytes, two more
  // than a multiple of three, so its base64 ends in one "=" that the decoder must accept.
  it.each([
    ["a token without a dot", "abc", "aal1"],
    ["an empty middle part", "abc..sig", "aal1"],
    ["a middle part that is not base64url", "abc.!!!.sig", "aal1"],
    [
      "a middle part that is not JSON",
      `abc.${Buffer.from("{aal").toString("base64url")}.sig`,
      "aal1",
    ],
    ["a payload without aal", jwt({ sub: "u" }), "aal1"],
    ["a JSON null payload", jwt(null), "aal1"],
    ["aal1", jwt({ aal: "aal1" }), "aal1"],
    ["aal in another case", jwt({ aal: "AAL2" }), "aal1"],
    ["aal2, whatever the signature", jwt({ aal: "aal2", sub: "u" }), "aal2"],
    [
      "a padded payload",
      `h.${Buffer.from(JSON.stringify({ aal: "aal2" })).toString("base64")}.s`,
      "aal2",
    ],
  ])("%s gives %s", (_label, token, expected) => {
    expect(sessionAal(token)).toBe(expected);
  });

  it("decodes the URL-safe digits of a payload", () => {
    // "??>" encodes to "Pz8-" with a "-" that plain base64 would write as "+".
    const token = jwt({ aal: "aal2", note: "??>??>" });
    // Guards the test data: without a URL-safe digit in the payload, the next check would prove
    // nothing. Here the bytes ">??" fall into one group and encode to "Pj8_".
    expect(token.split(".")[1]).toMatch(/[-_]/);
    expect(sessionAal(token)).toBe("aal2");
  });
});

describe("pendingFactor", () => {
  // Only a verified TOTP factor can be pending, and only below aal2. List order decides between
  // several, so the phone factor ahead of "t" is passed over and "a" wins over "b".
  it.each([
    ["aal2 passes even with verified factors", "aal2", [factor("a")], null],
    ["only unverified TOTP factors", "aal1", [factor("a", { status: "unverified" })], null],
    [
      "a verified factor of another type is skipped",
      "aal1",
      [factor("p", { factor_type: "phone" }), factor("t")],
      "t",
    ],
    ["the first of two verified TOTP factors", "aal1", [factor("a"), factor("b")], "a"],
    ["no factors", "aal1", [], null],
  ] as const)("%s", (_label, aal, factors, expectedId) => {
    expect(pendingFactor(aal, factors)?.id ?? null).toBe(expectedId);
  });
});

describe("normalizeTotpCode", () => {
  // White space is removed wherever it stands, including tabs, line breaks and the no-break space,
  // and exactly six digits from 0 to 9 must remain. Longer input is refused, not cut, and six
  // Arabic-Indic digits do not count.
  it.each([
    ["123 456", "123456"],
    ["123\t456", "123456"],
    ["12\n34 56\r", "123456"],
    ["\u00a0123456", "123456"],
    ["12345", null],
    ["1234567", null],
    ["12345a", null],
    ["١٢٣٤٥٦", null],
    ["", null],
  ])("normalizeTotpCode(%j) is %j", (input, expected) => {
    expect(normalizeTotpCode(input)).toBe(expected);
  });
});

describe("qrImageSource", () => {
  // Encoding an address that is already a data URL would destroy it, so the prefix decides which
  // path is taken.
  it("keeps a data URL unchanged", () => {
    expect(qrImageSource("data:image/png;base64,AAAA")).toBe("data:image/png;base64,AAAA");
  });

  // The "#" matters most: left bare, it would begin the URL's fragment and cut the image off at
  // that point.
  it("wraps an SVG text as a percent-encoded data URL", () => {
    expect(qrImageSource('<svg a="1">#</svg>')).toBe(
      "data:image/svg+xml;utf8,%3Csvg%20a%3D%221%22%3E%23%3C%2Fsvg%3E",
    );
  });
});

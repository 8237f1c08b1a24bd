/*
 * Pins down how the waitlist client sorts input and answers into its few result words. Each case
 * hands a FakeFetch to the client as its HTTP function, so the tests can read back both the result
 * and the recorded request. Input that fails the client's own checks must give "invalid" with an
 * empty call list. Input that passes is posted, and the answer then decides between success,
 * "invalid" and "error".
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  TEST_CONFIG,
  textResponse,
  type FakeAnswer,
} from "../../test-support/fake-fetch";
import { confirmWaitlist, isPlausibleEmail, joinWaitlist } from "./waitlist-client";

/**
 * Sixteen hex digits three times over make 48 lowercase characters, exactly the length the
 * client's token pattern demands.
 */
const TOKEN = "0123456789abcdef".repeat(3);
const ANON_HEADERS = { apikey: "pk_test", "content-type": "application/json" };

describe("isPlausibleEmail", () => {
  it.each([
    ["ada@example.org", true],
    ["  ada@example.org\n", true],
    ["a.b@c.d.e", true],
    ["ada@localhost.", false],
    ["ada@.org", false],
    ["ada@exa mple.org", false],
    ["a@b@example.org", false],
    ["ada@example", false],
    ["@example.org", false],
    ["", false],
    [null, false],
    [42, false],
    [`${"a".repeat(242)}@example.org`, true],
    [`${"a".repeat(243)}@example.org`, false],
  ])("%j is %s", (text, plausible) => {
    expect(isPlausibleEmail(text as string)).toBe(plausible);
  });
});

describe("joinWaitlist", () => {
  it("sends a landing visitor's trimmed address without authorization", async () => {
    const fake = new FakeFetch(jsonResponse({ ok: true }));
    await expect(joinWaitlist(TEST_CONFIG, " ada@example.org ", "de", fake.fetch)).resolves.toBe(
      "ok",
    );
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/functions/v1/waitlist-join",
      headers: ANON_HEADERS,
      body: JSON.stringify({ email: "ada@example.org", source: "landing", locale: "de" }),
    });
  });

  // The body is compared as text, so key order counts: challenge and guest_id must follow locale.
  // A null guest stays in the JSON as null, where undefined would drop the key.
  it.each([
    ["a guest", "g-1"],
    ["no guest", null],
  ])("sends a challenge visitor's origin with %s", async (_label, guestId) => {
    const fake = new FakeFetch(jsonResponse({ ok: true }));
    const origin = { challenge: "chal", guestId };
    await joinWaitlist(TEST_CONFIG, "ada@example.org", "en-GB", fake.fetch, origin);
    expect(fake.call().body).toBe(
      JSON.stringify({
        email: "ada@example.org",
        source: "challenge",
        locale: "en-GB",
        challenge: "chal",
        guest_id: guestId,
      }),
    );
  });

  // The last address still has 255 characters once its spaces are trimmed, so trimming can't bring
  // it under the limit.
  it.each([
    "ada @example.org",
    "a@b@example.org",
    "ada@example",
    `  ${"a".repeat(243)}@example.org `,
  ])("refuses %j without a request", async (email) => {
    const fake = new FakeFetch();
    await expect(joinWaitlist(TEST_CONFIG, email, "de", fake.fetch)).resolves.toBe("invalid");
    expect(fake.calls).toEqual([]);
  });

  // A regular expression turns its argument into text, so the record with toString would match the
  // address pattern; the typeof check has to come first.
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a number", 42],
    ["a list", ["ada@example.org"]],
    ["a record that reads as an address", { toString: () => "ada@example.org" }],
  ])("answers an address that is %s with invalid, without a request", async (_label, email) => {
    const fake = new FakeFetch();
    await expect(
      joinWaitlist(TEST_CONFIG, email as unknown as string, "de", fake.fetch),
    ).resolves.toBe("invalid");
    expect(fake.calls).toEqual([]);
  });

  // "invalid" needs a successful status and a JSON body whose ok isn't exactly true; JSON null
  // belongs here because the client wraps the parsed value before testing for an answer. The 429
  // row carries ok true to show that the status outranks the body.
  it.each<[string, FakeAnswer, string]>([
    ["ok false", jsonResponse({ ok: false }), "invalid"],
    ["a body without ok", jsonResponse({ status: "ok" }), "invalid"],
    ["ok as a text", jsonResponse({ ok: "true" }), "invalid"],
    ["JSON null", jsonResponse(null), "invalid"],
    ["a body that is not JSON", textResponse("ok"), "error"],
    ["429", jsonResponse({ ok: true }, 429), "error"],
    ["500", textResponse("down", 500), "error"],
    ["no answer", new TypeError("offline"), "error"],
  ])("answers %s with %s", async (_label, answer, result) => {
    const fake = new FakeFetch(answer);
    await expect(joinWaitlist(TEST_CONFIG, "ada@example.org", "de", fake.fetch)).resolves.toBe(
      result,
    );
  });
});

describe("confirmWaitlist", () => {
  it("posts the token anonymously and confirms on true", async () => {
    const fake = new FakeFetch(jsonResponse(true));
    await expect(confirmWaitlist(TEST_CONFIG, TOKEN, fake.fetch)).resolves.toBe("confirmed");
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/rest/v1/rpc/waitlist_confirm",
      headers: ANON_HEADERS,
      body: JSON.stringify({ p_token: TOKEN }),
    });
  });

  // Each token breaks one rule: uppercase letters, 47 characters, 49 characters, a "g" at the
  // right length, and no characters.
  it.each([TOKEN.toUpperCase(), TOKEN.slice(1), `${TOKEN}0`, `${TOKEN.slice(1)}g`, ""])(
    "refuses the token %j without a request",
    async (token) => {
      const fake = new FakeFetch();
      await expect(confirmWaitlist(TEST_CONFIG, token, fake.fetch)).resolves.toBe("invalid");
      expect(fake.calls).toEqual([]);
    },
  );

  // A list holding one token reads as that token when turned into text, so the pattern alone would
  // accept it. The fake is loaded with true, so a request that slipped through would come back as
  // "confirmed".
  it.each([
    ["nothing", undefined],
    ["a list", [TOKEN]],
    ["a record that reads as a token", { toString: () => TOKEN }],
  ])("refuses a token that is %s without a request", async (_label, token) => {
    const fake = new FakeFetch(jsonResponse(true));
    await expect(
      confirmWaitlist(TEST_CONFIG, token as unknown as string, fake.fetch),
    ).resolves.toBe("invalid");
    expect(fake.calls).toEqual([]);
  });

  // Only the JSON literal true confirms; the text "true" and an object around it don't.
  it.each<[string, FakeAnswer, string]>([
    ["false", jsonResponse(false), "invalid"],
    ["an object", jsonResponse({ confirmed: true }), "invalid"],
    ["the text true", jsonResponse("true"), "invalid"],
    ["a body that is not JSON", textResponse("yes"), "error"],
    ["404", jsonResponse(true, 404), "error"],
    ["no answer", new TypeError("offline"), "error"],
  ])("answers %s with %s", async (_label, answer, result) => {
    const fake = new FakeFetch(answer);
    await expect(confirmWaitlist(TEST_CONFIG, TOKEN, fake.fetch)).resolves.toBe(result);
  });
});

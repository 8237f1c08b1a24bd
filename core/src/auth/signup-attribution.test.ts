/*
 * Follows a sign-up origin through parsing, storing, reading back, travelling in addresses and the
 * final claim at the backend. The storage tests share one key and pass a fixed clock, so ages are
 * exact to the millisecond. Records can be written straight into a store without
 * rememberAttribution, which lets the reader meet dates and shapes that the writer would not
 * produce. The claim tests hand the client a prepared answer and then inspect the recorded call.
 */
import { describe, expect, it } from "vitest";
import { FakeFetch, jsonResponse, TEST_CONFIG, textResponse } from "../../test-support/fake-fetch";
import {
  ATTRIBUTION_KEY,
  ATTRIBUTION_TTL_MS,
  claimSignupAttribution,
  forgetAttribution,
  parseAttribution,
  readAttribution,
  readCallbackAttribution,
  rememberAttribution,
  withAttribution,
  type AttributionStore,
  type SignupOrigin,
} from "./signup-attribution";

/**
 * Must contain letters: the upper-case case below would otherwise equal the valid token. The 31-
 * and 33-character cases are also cut from or added to this value.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";
const OTHER = "fedcba9876543210fedcba9876543210";
/**
 * Upper-case hex digits pass because the guest pattern ignores case, and the id is handed on
 * unchanged, unlike a token, which is refused in upper case.
 */
const GUEST = "0F8FAD5B-D9CB-469F-A165-70867728950E";
const NOW = 1_750_000_000_000;

/**
 * The normalised form that parseAttribution returns, where an absent guest is null and not a
 * missing key.
 */
const origin = (token = TOKEN, guest: string | null = null): SignupOrigin => ({
  kind: "challenge",
  token,
  guest,
});

class MapStore implements AttributionStore {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, text: string) {
    this.items.set(key, text);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/**
 * Each operation throws, so a test using this store passes only if the function under test catches
 * the failure itself.
 */
const failing: AttributionStore = {
  getItem: () => {
    throw new Error("blocked");
  },
  setItem: () => {
    throw new Error("blocked");
  },
  removeItem: () => {
    throw new Error("blocked");
  },
};

/**
 * The time is unknown rather than number so that a test can also store one of the wrong type.
 */
function storeWith(at: unknown, value: unknown = origin()): MapStore {
  const store = new MapStore();
  store.setItem(ATTRIBUTION_KEY, JSON.stringify({ at, value }));
  return store;
}

describe("parseAttribution", () => {
  // A bad token or kind rejects the whole origin, whereas a bad guest only turns into null.
  it.each([
    [
      "a valid origin with guest",
      { kind: "challenge", token: TOKEN, guest: GUEST },
      origin(TOKEN, GUEST),
    ],
    ["extra fields dropped", { kind: "challenge", token: TOKEN, guest: null, x: 1 }, origin()],
    ["a malformed guest becomes null", { kind: "challenge", token: TOKEN, guest: "g-1" }, origin()],
    ["a missing guest becomes null", { kind: "challenge", token: TOKEN }, origin()],
    ["a 31-character token", { kind: "challenge", token: TOKEN.slice(1) }, null],
    ["a 33-character token", { kind: "challenge", token: `${TOKEN}0` }, null],
    ["an upper-case token", { kind: "challenge", token: TOKEN.toUpperCase() }, null],
    ["another kind", { kind: "invite", token: TOKEN }, null],
    ["not a record", TOKEN, null],
    ["null", null, null],
  ])("%s", (_label, value, expected) => {
    expect(parseAttribution(value)).toEqual(expected);
  });
});

describe("readAttribution", () => {
  // The age limit is inclusive: an age of exactly 2,592,000,000 ms is kept and one more
  // millisecond drops it. The text form of NOW is refused by the schema, although its digits are a
  // valid time.
  it.each([
    ["exactly 30 days old", NOW - ATTRIBUTION_TTL_MS, origin()],
    ["one millisecond older", NOW - ATTRIBUTION_TTL_MS - 1, null],
    ["dated in the future", NOW + 1, null],
    ["at that is not a number", String(NOW), null],
  ])("a stored origin %s", (_label, at, expected) => {
    expect(readAttribution(storeWith(at), NOW)).toEqual(expected);
  });

  it.each([
    ["no store", null],
    ["an empty store", new MapStore()],
    [
      "an empty text",
      (() => {
        const s = new MapStore();
        // Empty text counts as nothing stored, so the reader returns before JSON.parse could throw
        // on it.
        s.setItem(ATTRIBUTION_KEY, "");
        return s;
      })(),
    ],
    [
      "a text that is not JSON",
      (() => {
        const s = new MapStore();
        s.setItem(ATTRIBUTION_KEY, "{");
        return s;
      })(),
    ],
    ["an invalid stored origin", storeWith(NOW, { kind: "challenge", token: "x" })],
    ["a store that raises", failing],
  ])("%s gives null", (_label, store) => {
    expect(readAttribution(store, NOW)).toBeNull();
  });
});

describe("rememberAttribution", () => {
  it("stores the first origin with its time", () => {
    const store = new MapStore();
    expect(rememberAttribution(store, origin(TOKEN, GUEST), NOW)).toEqual(origin(TOKEN, GUEST));
    // Reads the raw text, since this layout is what a later visit has to parse. Without a stored
    // item the empty fallback makes JSON.parse throw and the test fail.
    expect(JSON.parse(store.getItem(ATTRIBUTION_KEY) ?? "")).toEqual({
      at: NOW,
      value: origin(TOKEN, GUEST),
    });
  });

  it("keeps the first origin within 30 days", () => {
    // The comparison of the raw text shows that the time is not renewed either, so the 30 days run
    // from the first visit, not the latest.
    const store = storeWith(NOW - 1000);
    const before = store.getItem(ATTRIBUTION_KEY);
    expect(rememberAttribution(store, origin(OTHER), NOW)).toEqual(origin());
    expect(store.getItem(ATTRIBUTION_KEY)).toBe(before);
  });

  it.each([
    ["expired", NOW - ATTRIBUTION_TTL_MS - 1],
    ["future-dated", NOW + 5],
  ])("replaces an %s origin with the new candidate", (_label, at) => {
    const store = storeWith(at);
    expect(rememberAttribution(store, origin(OTHER), NOW)).toEqual(origin(OTHER));
    // The returned value alone would not prove a write; reading again shows that the old record
    // was replaced and carries a time that is valid at NOW.
    expect(readAttribution(store, NOW)).toEqual(origin(OTHER));
  });

  it("an invalid candidate stores nothing", () => {
    const store = new MapStore();
    expect(rememberAttribution(store, { kind: "challenge", token: "nope" }, NOW)).toBeNull();
    expect(store.items.size).toBe(0);
  });

  it.each([
    ["no store", null],
    ["a store that raises", failing],
  ])("with %s the parsed candidate is still returned", (_label, store) => {
    // The extra key shows that the parsed copy comes back, not the argument. With the raising
    // store both the read and the write fail on the way.
    expect(rememberAttribution(store, { ...origin(), extra: 1 }, NOW)).toEqual(origin());
  });
});

describe("forgetAttribution", () => {
  it("removes the stored origin", () => {
    const store = storeWith(NOW);
    forgetAttribution(store);
    expect(readAttribution(store, NOW)).toBeNull();
  });

  it.each([null, failing])("does nothing with %o", (store) => {
    expect(() => forgetAttribution(store)).not.toThrow();
  });
});

describe("withAttribution", () => {
  it("returns the address unchanged without an origin", () => {
    // Without an origin the address is not even parsed, so it comes back character for character.
    expect(withAttribution("https://web.test/login?x=1", null)).toBe("https://web.test/login?x=1");
  });

  it("adds only the challenge when there is no guest", () => {
    expect(withAttribution("https://web.test/login?x=1", origin())).toBe(
      `https://web.test/login?x=1&challenge=${TOKEN}`,
    );
  });

  it("replaces parameters of the same name and adds the guest", () => {
    const address = withAttribution(
      "https://web.test/login?challenge=old&guest=old",
      origin(OTHER, GUEST),
    );
    const url = new URL(address);
    // getAll would reveal a second value if the parameter were appended instead of replaced.
    expect(url.searchParams.getAll("challenge")).toEqual([OTHER]);
    expect(url.searchParams.getAll("guest")).toEqual([GUEST]);
  });

  it("raises for an address that is not absolute", () => {
    // An origin is needed to reach the URL parser, which has no base address to resolve "/login"
    // against.
    expect(() => withAttribution("/login", origin())).toThrow(TypeError);
  });
});

describe("readCallbackAttribution", () => {
  // The challenge decides: a guest without one gives no origin, and a bad guest beside a good
  // challenge is dropped.
  it.each([
    [`tindreltask://auth/callback?code=c&challenge=${TOKEN}&guest=${GUEST}`, origin(TOKEN, GUEST)],
    [`tindreltask://auth/callback?challenge=${TOKEN}`, origin()],
    [`tindreltask://auth/callback?challenge=${TOKEN}&guest=bad`, origin()],
    ["tindreltask://auth/callback", null],
    ["tindreltask://auth/callback?challenge=XYZ", null],
    ["tindreltask://auth/callback?guest=" + GUEST, null],
    ["no address", null],
  ])("readCallbackAttribution(%s)", (address, expected) => {
    expect(readCallbackAttribution(address)).toEqual(expected);
  });
});

describe("claimSignupAttribution", () => {
  it("posts the token and guest with the user's token and returns the text answer", async () => {
    const fake = new FakeFetch(jsonResponse("claimed"));
    await expect(
      claimSignupAttribution(TEST_CONFIG, "acc", origin(TOKEN, GUEST), fake.fetch),
    ).resolves.toBe("claimed");
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/rest/v1/rpc/signup_attribution_claim",
      headers: {
        apikey: "pk_test",
        authorization: "Bearer acc",
        "content-type": "application/json",
      },
      body: JSON.stringify({ p_challenge: TOKEN, p_guest: GUEST }),
    });
  });

  it("sends a null guest when there is none", async () => {
    const fake = new FakeFetch(jsonResponse("ok"));
    await claimSignupAttribution(TEST_CONFIG, "acc", origin(), fake.fetch);
    // The key is sent as null, not left out.
    expect(fake.json()).toEqual({ p_challenge: TOKEN, p_guest: null });
  });

  // The first case has a valid body but a failed status; the number and null are valid JSON but
  // not text; the plain text lacks the quotes that JSON needs.
  it.each([
    ["status 500", jsonResponse("claimed", 500)],
    ["a JSON number", jsonResponse(7)],
    ["JSON null", jsonResponse(null)],
    ["a body that is not JSON", textResponse("claimed")],
    ["no answer at all", new TypeError("offline")],
  ])("%s gives null without raising", async (_label, answer) => {
    const fake = new FakeFetch(answer);
    await expect(
      claimSignupAttribution(TEST_CONFIG, "acc", origin(), fake.fetch),
    ).resolves.toBeNull();
  });
});

/*
 * Checks the encoder, the challenge, the pair built from them and the shape test. Node's own
 * crypto and base64url output serve as the independent reference.
 */
import { createHash, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { base64url, challengeFor, createPkcePair, isChallenge } from "./pkce";

const bytes = (...values: number[]) => Uint8Array.from(values);

describe("base64url", () => {
  // The lengths cover remainders 0, 1 and 2. The bytes fb ff split into 62, 63 and 60, giving
  // "-_8" and so both URL-safe digits.
  it.each([
    [bytes(), ""],
    [new TextEncoder().encode("f"), "Zg"],
    [new TextEncoder().encode("fo"), "Zm8"],
    [new TextEncoder().encode("foo"), "Zm9v"],
    [new TextEncoder().encode("foobar"), "Zm9vYmFy"],
    [bytes(0xfb, 0xff), "-_8"],
    [bytes(0xff, 0xff, 0xff), "____"],
  ])("encodes %o as %j", (input, expected) => {
    expect(base64url(input)).toBe(expected);
  });

  it("matches the platform's encoder on random input of every remainder", () => {
    // Modulo 3 these lengths leave 1, 2, 0, 1, 2, 0 and 1, so both tail branches run after short
    // and long inputs.
    for (const length of [1, 2, 3, 31, 32, 33, 100]) {
      const input = randomBytes(length);
      expect(base64url(new Uint8Array(input))).toBe(input.toString("base64url"));
    }
  });
});

describe("challengeFor", () => {
  it("is base64url of the verifier's SHA-256 digest", async () => {
    const verifier = "dBjftJeZ4CVP-mJ92K9qWRlPV_8Zf3vbm8d2lW7rMR0";
    const expected = createHash("sha256").update(verifier, "utf8").digest("base64url");
    const challenge = await challengeFor(verifier);
    expect(challenge).toBe(expected);
    expect(challenge).toHaveLength(43);
  });

  it("hashes the UTF-8 bytes of non-ASCII text", async () => {
    const expected = createHash("sha256").update("grüße", "utf8").digest("base64url");
    // These five characters are seven UTF-8 bytes, so hashing one byte per character would give
    // another digest.
    await expect(challengeFor("grüße")).resolves.toBe(expected);
  });
});

describe("createPkcePair", () => {
  it("turns 32 random bytes into a 43-character verifier and its challenge", async () => {
    const pair = await createPkcePair((target) => target.fill(7));
    expect(pair.verifier).toBe(base64url(new Uint8Array(32).fill(7)));
    // 32 bytes are ten groups of three, 40 characters, plus two bytes that give 3 more.
    expect(pair.verifier).toHaveLength(43);
    expect(pair.challenge).toBe(await challengeFor(pair.verifier));
  });

  it("uses the secure random source by default", async () => {
    const [a, b] = await Promise.all([createPkcePair(), createPkcePair()]);
    // The verifier passes the challenge test because both encode 32 bytes.
    expect(isChallenge(a?.verifier)).toBe(true);
    expect(isChallenge(a?.challenge)).toBe(true);
    expect(a?.verifier).not.toBe(b?.verifier);
  });
});

describe("isChallenge", () => {
  // 20 + 4 + 19 makes 43 characters, with each kind of allowed digit present.
  const valid = "A".repeat(20) + "z9_-" + "b".repeat(19);

  // Dropping one character before adding another keeps the length at 43, so those cases fail on
  // the alphabet alone.
  it.each([
    [valid, true],
    [valid.slice(1), false],
    [valid + "a", false],
    [valid.slice(1) + "=", false],
    [valid.slice(1) + "+", false],
    [valid.slice(1) + "/", false],
    [valid.slice(1) + "ä", false],
    [null, false],
    [43, false],
  ])("isChallenge(%j) is %s", (value, expected) => {
    expect(isChallenge(value)).toBe(expected);
  });
});

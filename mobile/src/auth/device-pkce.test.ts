/*
 * Checks the PKCE pair built from the device's crypto port, once with fixed bytes for an exact
 * result and once with fresh ones.
 */
import { challengeFor, isChallenge } from "@nolvo/core";
import { webDeviceCrypto } from "../ports/fake-crypto";
import { createDevicePkcePair } from "./device-pkce";

describe("createDevicePkcePair", () => {
  it("encodes 32 random bytes as the verifier and their S256 challenge", async () => {
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => i * 8);

    const pair = await createDevicePkcePair(webDeviceCrypto(bytes));

    expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The bytes 0, 8, 16, 24, 32 and 40 encode to these eight characters; all 32 bytes give 43
    // without padding.
    expect(pair.verifier.startsWith("AAgQGCAo")).toBe(true);
    expect(pair.challenge).toBe(await challengeFor(pair.verifier));
    expect(isChallenge(pair.challenge)).toBe(true);
  });

  it("gives a new verifier each time", async () => {
    const crypto = webDeviceCrypto();

    const [a, b] = await Promise.all([createDevicePkcePair(crypto), createDevicePkcePair(crypto)]);

    expect(a.verifier).not.toBe(b.verifier);
  });
});

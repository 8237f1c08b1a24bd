import { base64url, type PkcePair } from "@nolvo/core";
import type { DeviceCrypto } from "../ports/crypto";

const VERIFIER_BYTES = 32;

/** A PKCE pair (S256) from the device's own random source and digest. */
export async function createDevicePkcePair(crypto: DeviceCrypto): Promise<PkcePair> {
  const verifier = base64url(crypto.randomBytes(VERIFIER_BYTES));
  const digest = await crypto.sha256(new TextEncoder().encode(verifier));
  return { verifier, challenge: base64url(digest) };
}

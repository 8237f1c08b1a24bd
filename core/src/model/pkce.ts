/*
 * Builds a PKCE verifier and its S256 challenge. Random bytes become the verifier through
 * base64url, and the challenge is the same encoding of the SHA-256 digest of the verifier's text,
 * not of the raw bytes.
 */
import type { RandomFill } from "./ids";

export interface PkcePair {
  verifier: string;
  challenge: string;
}

// The URL-safe alphabet directly: same output as standard base64 with "+" and
// "/" swapped and the padding cut, without relying on btoa in every runtime.
const BASE64URL_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
/**
 * 32 bytes, the size of a SHA-256 digest, encode to 43 characters without padding.
 */
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const VERIFIER_BYTES = 32;

function digit(index: number): string {
  // The mask keeps the lowest six bits, so callers can shift a chunk without clearing the higher
  // bits.
  return BASE64URL_DIGITS.charAt(index & 63);
}

/** Base64url of the bytes, without padding. */
export function base64url(bytes: Uint8Array): string {
  let out = "";
  let i = 0;
  // Stops before an incomplete group; i then points at the one or two bytes left.
  for (; i + 2 < bytes.length; i += 3) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += digit(chunk >> 18) + digit(chunk >> 12) + digit(chunk >> 6) + digit(chunk);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const chunk = (bytes[i] ?? 0) << 16;
    // Eight bits need two digits, the second padded with zero bits: "f" gives "Zg".
    out += digit(chunk >> 18) + digit(chunk >> 12);
  } else if (rest === 2) {
    const chunk = ((bytes[i] ?? 0) << 16) | ((bytes[i + 1] ?? 0) << 8);
    out += digit(chunk >> 18) + digit(chunk >> 12) + digit(chunk >> 6);
  }
  return out;
}

/** The S256 challenge of a verifier. */
export async function challengeFor(verifier: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest(
    "SHA-256",
    new TextEncoder().encode(verifier),
  );
  return base64url(new Uint8Array(digest));
}

const secureRandom: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

export async function createPkcePair(random: RandomFill = secureRandom): Promise<PkcePair> {
  const bytes = new Uint8Array(VERIFIER_BYTES);
  // Fills the array in place; the return value is ignored.
  random(bytes);
  const verifier = base64url(bytes);
  return { verifier, challenge: await challengeFor(verifier) };
}

export function isChallenge(value: unknown): boolean {
  return typeof value === "string" && CHALLENGE_PATTERN.test(value);
}

import { v5 } from "uuid";

/** Namespace of every derived id; every device and the server must share it. */
export const RECURRENCE_NAMESPACE = "6b3f1c9e-2d4a-5e8f-9a1b-7c2d3e4f5a6b";

export type RandomFill = (bytes: Uint8Array) => unknown;

const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));
const UTF8 = new TextEncoder();

function fillSecureRandom(bytes: Uint8Array): void {
  crypto.getRandomValues(bytes);
}

function formatUuid(bytes: Uint8Array): string {
  let hex = "";
  for (let i = 0; i < 16; i++) {
    if (i === 4 || i === 6 || i === 8 || i === 10) hex += "-";
    hex += HEX_BYTES[bytes[i] ?? 0];
  }
  return hex;
}

// Random tail without a per-process sequence: ids from several devices carry no
// hidden counter, and ids within one millisecond are simply unordered.
export function uuidv7(
  now: () => number = Date.now,
  random: RandomFill = fillSecureRandom,
): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  const ms = Math.floor(now());
  for (let i = 0; i < 6; i++) {
    bytes[i] = Math.floor(ms / 256 ** (5 - i)) % 256;
  }
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x70;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  return formatUuid(bytes);
}

function namespaceBytes(namespace: string): Uint8Array {
  const hex = namespace.replaceAll("-", "");
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) {
    // A non-hex pair reads as NaN and lands as 0: a bad namespace is the caller's fault, not a crash.
    bytes[i] = Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  }
  return bytes;
}

// Bytes in, so that the name is encoded by the web encoder and the namespace is
// read as plain hex; the hashing itself is the package's own synchronous SHA-1.
export function uuidv5(name: string, namespace: string = RECURRENCE_NAMESPACE): string {
  return v5(UTF8.encode(name), namespaceBytes(namespace));
}

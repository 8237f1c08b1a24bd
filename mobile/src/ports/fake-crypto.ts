import type { DeviceCrypto } from "./crypto";

/** Web Crypto of the test runtime, with the random bytes optionally fixed. */
export function webDeviceCrypto(fixedBytes?: Uint8Array): DeviceCrypto {
  return {
    randomBytes: (count) =>
      fixedBytes ? fixedBytes.slice(0, count) : crypto.getRandomValues(new Uint8Array(count)),
    sha256: async (bytes) => new Uint8Array(await crypto.subtle.digest("SHA-256", bytes)),
  };
}

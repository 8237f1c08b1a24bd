/*
 * Backs the device crypto port with expo-crypto, wrapping the digest's buffer in a Uint8Array.
 */
import { CryptoDigestAlgorithm, digest, getRandomValues } from "expo-crypto";
import type { DeviceCrypto } from "./crypto";

export const deviceCrypto: DeviceCrypto = {
  randomBytes: (count) => getRandomValues(new Uint8Array(count)),
  sha256: async (bytes) => new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes)),
};

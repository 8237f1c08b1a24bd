import { CryptoDigestAlgorithm, digest, getRandomValues } from "expo-crypto";

/** The device's secure random source and digest; the app's engine has no Web Crypto. */
export interface DeviceCrypto {
  randomBytes(count: number): Uint8Array;
  sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

export const deviceCrypto: DeviceCrypto = {
  randomBytes: (count) => getRandomValues(new Uint8Array(count)),
  sha256: async (bytes) => new Uint8Array(await digest(CryptoDigestAlgorithm.SHA256, bytes)),
};

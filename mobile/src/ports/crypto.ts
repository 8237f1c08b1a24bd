/** The device's secure random source and digest; the app's engine has no Web Crypto. */
export interface DeviceCrypto {
  randomBytes(count: number): Uint8Array;
  sha256(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

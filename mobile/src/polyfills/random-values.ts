type RandomSource = <T extends Uint8Array>(array: T) => T;

/**
 * Gives the engine `crypto.getRandomValues` from the platform's secure source
 * unless it has one: the core makes ids and node ids with it.
 */
export function installRandomValues(
  source: RandomSource,
  target: typeof globalThis = globalThis,
): void {
  if (typeof target.crypto?.getRandomValues === "function") return;
  const crypto = { ...(target.crypto ?? {}), getRandomValues: source } as unknown as Crypto;
  Object.defineProperty(target, "crypto", { value: crypto, configurable: true, writable: true });
}

/*
 * Runs the installer on hand-made targets, so the test runtime's own crypto stays untouched.
 */
import { installRandomValues } from "./random-values";

describe("installRandomValues", () => {
  it("installs the source where the engine has no crypto, keeping other members", () => {
    const target = { crypto: { randomUUID: () => "x" } } as unknown as typeof globalThis;
    const source = jest.fn(<T extends Uint8Array>(array: T) => array.fill(7));
    // The installer spreads the old crypto object into a new one, which is why randomUUID must
    // still answer afterwards.
    installRandomValues(source, target);
    expect(target.crypto.getRandomValues(new Uint8Array(2))).toEqual(new Uint8Array([7, 7]));
    expect(target.crypto.randomUUID()).toBe("x");
  });

  it("leaves an engine's own source alone", () => {
    const own = jest.fn();
    const target = { crypto: { getRandomValues: own } } as unknown as typeof globalThis;
    installRandomValues(jest.fn(), target);
    expect(target.crypto.getRandomValues).toBe(own);
  });
});

/*
 * Checks that the copy is equal but shares no nested object, and that the installer fills a gap
 * without replacing a function that is already there.
 */
import { installDeepCopy, jsonDeepCopy } from "./deep-copy";

describe("jsonDeepCopy", () => {
  it("copies plain data without sharing anything", () => {
    const row = { id: "t1", tags: ["a"], clock: { title: "1:0:n" }, due: null };
    const copy = jsonDeepCopy(row);

    expect(copy).toEqual(row);
    expect(copy).not.toBe(row);
    expect(copy.tags).not.toBe(row.tags);
    expect(copy.clock).not.toBe(row.clock);
  });

  it("returns an absent value unchanged", () => {
    // JSON.stringify gives undefined for undefined, which JSON.parse rejects, so without the early
    // return this call would throw.
    expect(jsonDeepCopy(undefined)).toBeUndefined();
  });
});

describe("installDeepCopy", () => {
  it("installs the copy only where the engine has none", () => {
    const bare = {} as typeof globalThis;
    installDeepCopy(bare);
    expect(bare.structuredClone).toBe(jsonDeepCopy);

    const own = jest.fn();
    const equipped = { structuredClone: own } as unknown as typeof globalThis;
    installDeepCopy(equipped);
    expect(equipped.structuredClone).toBe(own);
  });
});

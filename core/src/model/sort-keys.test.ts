/*
 * Pins down the exact keys sortKeyBetween makes, the errors it throws and which values
 * isValidSortKey accepts. Fixed tables cover single steps, and loops then feed each result back in
 * to check order and key growth over many insertions. The exact texts matter as much as the order,
 * so a change of rounding or carry shows up here even if the keys would still sort.
 */
import { describe, expect, it } from "vitest";
import { isValidSortKey, sortKeyBetween } from "./sort-keys";

/**
 * The head letters A and z both demand 26 digits after them, which makes these the two ends of the
 * integer range.
 */
const SMALLEST = `A${"0".repeat(26)}`;
const LARGEST = `z${"z".repeat(26)}`;

describe("sortKeyBetween", () => {
  // Besides midpoints, the rows cover the carries where the integer part changes length (az to
  // b00, Yzz to Z0) and the preference for a bare integer: between a0 and b00 comes a1, not a
  // fraction.
  it.each([
    [null, null, "a0"],
    ["a0", null, "a1"],
    [null, "a0", "Zz"],
    ["a0", "a1", "a0V"],
    ["a0", "a0V", "a0G"],
    ["az", null, "b00"],
    ["a0V", "a1", "a0l"],
    ["a0", "a0G", "a08"],
    [null, "b00", "az"],
    ["Zz", null, "a0"],
    [null, "Zz", "Zy"],
    ["a0", "a01", "a00V"],
    ["a0z", null, "a1"],
    ["Zz", "a0", "ZzV"],
    ["a0", "b00", "a1"],
    [null, "a0V", "a0"],
    ["bzz", null, "c000"],
    [null, "c000", "bzz"],
    [null, "Yzz", "Yzy"],
    ["Y00", null, "Y01"],
    ["Yzz", null, "Z0"],
    [null, "Z0", "Yzz"],
  ])("between %s and %s is %s", (a, b, expected) => {
    expect(sortKeyBetween(a, b)).toBe(expected);
  });

  it("keeps appended keys short and strictly increasing", () => {
    const keys = ["a0"];
    for (let i = 0; i < 200; i++) keys.push(sortKeyBetween(keys.at(-1) ?? null, null));
    expect(keys.slice(0, 3)).toEqual(["a0", "a1", "a2"]);
    // Index 61 is the last two-character key, since the digits 0 to z give 62 of them; the next
    // append moves on to head b.
    expect(keys.slice(61, 64)).toEqual(["az", "b00", "b01"]);
    expect(Math.max(...keys.map((key) => key.length))).toBe(3);
    expectStrictlyIncreasing(keys);
  });

  it("keeps prepended keys strictly decreasing", () => {
    const keys = ["a0"];
    for (let i = 0; i < 200; i++) keys.unshift(sortKeyBetween(null, keys[0] ?? null));
    expect(keys.slice(-4)).toEqual(["Zx", "Zy", "Zz", "a0"]);
    expectStrictlyIncreasing(keys);
  });

  // Each insertion halves the gap: a0V, a0G, a08, a04, a02, a01, and then a00V needs another
  // character. Sixty insertions make ten such rounds, so the last key has 2 + 10 = 12 characters,
  // inside both bounds.
  it("lengthens the fraction about one character per six insertions towards a fixed lower key", () => {
    let upper = "a1";
    const made: string[] = [];
    for (let i = 0; i < 60; i++) {
      upper = sortKeyBetween("a0", upper);
      made.push(upper);
    }
    expect(made.every((key) => isValidSortKey(key) && !key.endsWith("0"))).toBe(true);
    expectStrictlyIncreasing(["a0", ...made.reverse()]);
    expect(upper.length).toBeGreaterThanOrEqual(2 + 60 / 7);
    expect(upper.length).toBeLessThanOrEqual(2 + 60 / 5);
  });

  it.each([
    ["a0", "a0", "a0 >= a0"],
    ["a1", "a0", "a1 >= a0"],
    ["b00", "az", "b00 >= az"],
  ])("refuses %s then %s with the order message", (a, b, message) => {
    expect(() => sortKeyBetween(a, b)).toThrow(new Error(message));
  });

  // In turn: no head letter (twice), too few digits for the head (twice), characters outside the
  // alphabet (twice), a fraction ending in 0, the reserved smallest integer, and empty text.
  it.each([["1a"], ["-a0"], ["a"], ["b0"], ["a0!"], ["a0ä"], ["a00"], [SMALLEST], [""]])(
    "refuses the invalid key %j on either side",
    (key) => {
      const message = `ungültiger Sortierschlüssel ${key}`;
      expect(() => sortKeyBetween(key, null)).toThrow(new Error(message));
      expect(() => sortKeyBetween(null, key)).toThrow(new Error(message));
    },
  );

  it("makes a key before the smallest integer by lengthening its fraction", () => {
    const first = `${SMALLEST}1`;
    const before = sortKeyBetween(null, first);
    expect(before).toBe(`${SMALLEST}0V`);
    expect(before < first).toBe(true);
    expect(sortKeyBetween(null, before)).toBe(`${SMALLEST}0G`);
  });

  it("makes a key after the largest integer with a fraction", () => {
    expect(sortKeyBetween(LARGEST, null)).toBe(`${LARGEST}V`);
    expect(sortKeyBetween(`${LARGEST}V`, null)).toBe(`${LARGEST}l`);
  });

  it("goes from the negative range into zero", () => {
    expect(sortKeyBetween("Zy", "a0")).toBe("Zz");
  });

  it("places each new key exactly between its neighbours among stored ones", () => {
    let seed = 11;
    const nextIndex = (size: number) => {
      // A fixed seed makes every run insert at the same places. The product stays below 2^53, so
      // the arithmetic is exact.
      seed = (seed * 48_271) % 2_147_483_647;
      return seed % size;
    };
    const keys = ["a0"];
    for (let i = 0; i < 500; i++) {
      const at = nextIndex(keys.length + 1);
      const key = sortKeyBetween(keys[at - 1] ?? null, keys[at] ?? null);
      keys.splice(at, 0, key);
    }
    expect(keys.every(isValidSortKey)).toBe(true);
    expect([...keys].sort()).toEqual(keys);
    expect(new Set(keys).size).toBe(keys.length);
  });

  // Each z leaves no room below the upper limit and is copied, until the final 1 is raised to W,
  // halfway between 1 and 62.
  it("makes keys next to a key of many thousand characters without running out of stack", () => {
    const long = `a0${"z".repeat(20_000)}1`;

    const between = sortKeyBetween(long, "a1");
    const before = sortKeyBetween(null, `A${"0".repeat(26)}${"0".repeat(20_000)}1`);

    expect(between).toBe(`a0${"z".repeat(20_000)}W`);
    expect(before).toBe(`A${"0".repeat(26)}${"0".repeat(20_000)}0V`);
    expect(sortKeyBetween(long, null)).toBe("a1");
  });
});

describe("isValidSortKey", () => {
  it.each([
    ["a0", true],
    ["a0V", true],
    ["Zz", true],
    ["b00", true],
    [`${SMALLEST}1`, true],
    [LARGEST, true],
    [`${LARGEST}V`, true],
    [SMALLEST, false],
    ["a00", false],
    ["a0V0", false],
    ["a", false],
    ["b0", false],
    ["0a", false],
    ["_a0", false],
    ["a0 ", false],
    ["", false],
  ])("%j is %s", (key, valid) => {
    expect(isValidSortKey(key)).toBe(valid);
  });

  it.each([[null], [undefined], [42], [["a0"]]])("refuses the non-text %j", (value) => {
    expect(isValidSortKey(value)).toBe(false);
  });
});

/**
 * Compares neighbours with plain text order, the same order the keys are meant to be sorted by.
 */
function expectStrictlyIncreasing(keys: readonly string[]): void {
  for (let i = 1; i < keys.length; i++) {
    expect((keys[i - 1] ?? "") < (keys[i] ?? "")).toBe(true);
  }
}

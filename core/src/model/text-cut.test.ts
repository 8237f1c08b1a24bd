/*
 * Checks cutting text to a limit in UTF-16 code units, with and without a suffix. The emoji counts
 * as two units, so a limit falling inside it must give a shorter result.
 */
import { describe, expect, it } from "vitest";
import { cutText, cutWithSuffix } from "./text-cut";

describe("cutText", () => {
  it.each([
    ["short text stays whole", "abc", 5, "abc"],
    ["cuts to the limit", "abcdef", 4, "abcd"],
    ["a pair split by the limit is left out whole", "ab😀cd", 3, "ab"],
    ["a pair that fits is kept", "ab😀cd", 4, "ab😀"],
    ["a zero limit gives the empty text", "abc", 0, ""],
  ])("%s", (_name, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe("cutWithSuffix", () => {
  it("adds the ellipsis only when it cuts, never leaving a lone surrogate", () => {
    expect(cutWithSuffix("abc", 3)).toBe("abc");
    // The limit of 60 less one unit for the ellipsis leaves 59, which falls between the emoji's
    // halves, so the cut drops back to 58.
    const cut = cutWithSuffix("a".repeat(58) + "😀xyz", 60);
    expect(cut).toBe("a".repeat(58) + "…");
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/);
  });

  it.each([
    ["abcdef", 0, "…", ""],
    ["abcdef", 2, "...", "ab"],
    ["abcdef", 3, "...", "..."],
  ])("never exceeds the limit: %j cut to %i with %j", (text, max, suffix, expected) => {
    expect(cutWithSuffix(text, max, suffix)).toBe(expected);
  });
});

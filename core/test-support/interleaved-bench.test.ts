/*
 * Checks the arithmetic behind the interleaved bench, from case rotation to median and printed
 * ratios, on fixed numbers, so nothing here is timed.
 */
import { describe, expect, it } from "vitest";
import { median, roundOrder, summary } from "./interleaved-bench";

describe("interleaved bench", () => {
  it("starts every round one case later, so each case runs first in turn", () => {
    const rounds = [0, 1, 2, 3].map((round) => roundOrder(["a", "b", "c"], round).join(""));
    expect(rounds).toEqual(["abc", "bca", "cab", "abc"]);
  });

  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], Number.NaN],
  ])("takes the median of %j", (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  it("gives each case's median and its ratio to the first case", () => {
    // The first case is the base: its median is 2, the other's is 5, and 5 / 2 prints as 2.50×.
    const lines = summary(
      new Map([
        ["small", [1, 2, 3]],
        ["large", [5, 4, 6]],
      ]),
    );
    expect(lines).toEqual(["small: median 2.0000 ms, 1.00×", "large: median 5.0000 ms, 2.50×"]);
  });
});

/*
 * Pins the retry delays by passing in a fixed random value, so that each expected number is exact.
 * A loop then checks the range with the real random source.
 */
import { describe, expect, it } from "vitest";
import { BACKOFF_BASE_MS, BACKOFF_MAX_MS, backoffDelay, SYNC_RETRY_MS } from "./backoff";

describe("backoffDelay", () => {
  // Random 0.5 makes the jitter factor 1, so attempt 8 gives 2000 * 256 = 512,000, cut to 300,000;
  // random 0 makes it 0.8.
  it.each([
    [0, 0.5, 2000],
    [1, 0.5, 4000],
    [3, 0.5, 16_000],
    [7, 0.5, 256_000],
    [8, 0.5, 300_000],
    [20, 0.99, 300_000],
    [0, 0, 1600],
    [0, 0.999, 2399],
    [8, 0, 240_000],
    [-3, 0.5, 2000],
    [2000, 0.5, 300_000],
  ])("attempt %i with random %d waits %i ms", (attempt, random, expected) => {
    expect(backoffDelay(attempt, () => random)).toBe(expected);
  });

  it("rounds to whole milliseconds", () => {
    expect(backoffDelay(0, () => 0.123)).toBe(Math.round(2000 * (1 + 0.123 * 0.4 - 0.2)));
  });

  it("stays within 20 % of the base with the default random source", () => {
    for (let i = 0; i < 100; i++) {
      const delay = backoffDelay(2);
      // Attempt 2 has a base of 8000.
      expect(delay).toBeGreaterThanOrEqual(6400);
      expect(delay).toBeLessThanOrEqual(9600);
    }
  });

  it("keeps its constants", () => {
    expect([BACKOFF_BASE_MS, BACKOFF_MAX_MS, SYNC_RETRY_MS]).toEqual([2000, 300_000, 30_000]);
  });
});

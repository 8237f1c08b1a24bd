/*
 * Feeds entries to `keepFirst` one at a time and compares the kept list with a full sort cut to
 * the limit. Labels tell entries with equal keys apart, so a wrong order among ties shows.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test-support/task-rows";
import { keepFirst } from "./first-in-order";

interface Entry {
  key: number;
  label: string;
}

/**
 * Strict on purpose: with `<=` a later entry would go before an equal one already held.
 */
const byKey = (a: Entry, b: Entry) => a.key < b.key;

function keptOf(entries: readonly Entry[], limit: number): Entry[] {
  const kept: Entry[] = [];
  for (const entry of entries) keepFirst(kept, entry, limit, byKey);
  return kept;
}

describe("keepFirst", () => {
  it("keeps the first entries in order, as a stable sort and a cut would", () => {
    const random = seededRandom(3);
    // Few keys for many entries, so that ties are common.
    const entries = Array.from({ length: 500 }, (_, i) => ({
      key: Math.floor(random() * 20),
      label: `e${i}`,
    }));

    for (const limit of [1, 6, 50, 499, 500, 600]) {
      const sorted = [...entries].sort((a, b) => a.key - b.key).slice(0, limit);
      expect(keptOf(entries, limit)).toEqual(sorted);
    }
  });

  it("places an entry equal to a held one after it, and drops it from a full list", () => {
    const first = { key: 1, label: "first" };
    const second = { key: 1, label: "second" };

    expect(keptOf([first, second], 2)).toEqual([first, second]);
    expect(keptOf([first, second], 1)).toEqual([first]);
  });

  it("keeps nothing for a limit of 0", () => {
    // With a limit of 0 the empty list already counts as full, and without a last entry to compare
    // with, nothing is inserted.
    expect(keptOf([{ key: 1, label: "a" }], 0)).toEqual([]);
  });
});

/*
 * Times 100,000 chained appends through sortKeyBetween against a counter that only formats padded
 * text.
 */
import { bench, describe } from "vitest";
import { sortKeyBetween } from "./sort-keys";

const APPENDS = 100_000;

describe("100,000 appends", () => {
  bench("sortKeyBetween after the last key", () => {
    let last = sortKeyBetween(null, null);
    for (let i = 1; i < APPENDS; i++) last = sortKeyBetween(last, null);
  });

  // Floor for any scheme: one fresh increasing text per append.
  bench("baseline: zero-padded base-36 counter", () => {
    let last = "";
    for (let i = 0; i < APPENDS; i++) last = i.toString(36).padStart(8, "0");
    // Reading last here keeps the loop's result in use.
    if (last === "") throw new Error("unreachable");
  });
});

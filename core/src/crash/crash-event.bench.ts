/*
 * Times scrubCrashEvent on two extreme events, one repeating a long text and one with a huge
 * number of keys, each beside a cheaper baseline from the same input.
 */
import { describe } from "vitest";
import { interleavedBench, timed } from "../../test-support/interleaved-bench";
import { scrubCrashEvent } from "./crash-event";
import { scrubText } from "./scrub-text";

/**
 * The sentence has 63 characters, so 1,700 copies give 107,100, enough to cut to exactly 102,400.
 */
const TEXT = "Aufgabe „Steuer“ für mira@example.com, siehe /home/mira/notes. "
  .repeat(1700)
  .slice(0, 100 * 1024);
/**
 * Split evenly: 5,000 array slots hold the string itself and 5,000 hold one shared object around
 * it.
 */
const REFERENCES = 10_000;
// An event built in the app's own process may reference one text from many places.
const SHARED_TEXT_EVENT = {
  contexts: { os: { build: Array<string>(REFERENCES / 2).fill(TEXT) } },
  exception: { values: Array<unknown>(REFERENCES / 2).fill({ value: TEXT }) },
};
const TOP_LEVEL_KEYS = Object.fromEntries(
  Array.from({ length: 1_000_000 }, (_, key) => [`mira${key}@example.com`, key]),
);

/**
 * Sums a length from each run, so the results are used and the measured work cannot be dropped as
 * dead code.
 */
let sink = 0;

// Scrubbing the text anew for each reference would cost about 10,000 times the baseline, so the
// ratio shows how far the work is shared.
describe("a crash event that references one 100 KB text 10,000 times", () => {
  interleavedBench(
    "one round: the text scrubbed once, then the event",
    {
      "scrubText, the text once": timed(() => {
        sink += scrubText(TEXT).length;
      }),
      "scrubCrashEvent, 10,000 references": timed(() => {
        sink += Object.keys(scrubCrashEvent(SHARED_TEXT_EVENT)).length;
      }),
    },
    { rounds: 30, warmupRounds: 5 },
  );
});

describe("a crash event of 1,000,000 top-level keys", () => {
  interleavedBench(
    "one round: the keys listed, then the event",
    {
      "floor: Object.keys of the event": timed(() => {
        sink += Object.keys(TOP_LEVEL_KEYS).length;
      }),
      scrubCrashEvent: timed(() => {
        sink += Object.keys(scrubCrashEvent(TOP_LEVEL_KEYS)).length;
      }),
    },
    { rounds: 10, warmupRounds: 2 },
  );
});

export { sink };

/*
 * Times scrubText on long inputs built to provoke repeated scanning, at 25, 50 and 100 KB, next to
 * one plain replace as a floor. With linear rules the time about doubles from one size to the
 * next.
 */
import { bench, describe } from "vitest";
import { scrubText } from "./scrub-text";

const INPUTS: Record<string, (size: number) => string> = {
  "letters and at signs": (n) => "ab@".repeat(n / 3),
  "letters before one at sign": (n) => `${"a".repeat(n - 1)}@`,
  "escaped quotes without a close": (n) => `"${'\\"'.repeat(n / 2)}`,
  "unclosed German quotes": (n) => "„".repeat(n),
  dots: (n) => ".".repeat(n),
  "dashes after a word": (n) => `a${"-".repeat(n)}`,
};

/**
 * Collects each result and is exported, so the engine cannot discard the measured work as unused.
 */
let sink = 0;

for (const kb of [25, 50, 100]) {
  for (const [name, make] of Object.entries(INPUTS)) {
    const text = make(kb * 1024);
    describe(`${name}, ${kb} KB`, () => {
      bench("scrubText", () => {
        sink += scrubText(text).length;
      });
      bench("floor: one plain replace", () => {
        sink += text.replace("Steuer", "[text]").length;
      });
    });
  }
}

export { sink };

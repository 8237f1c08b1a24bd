/*
 * Measures how the running time of `scrubText` grows with the length of its input. Each entry of
 * `INPUTS` builds a text of a requested size, and the loop at the end registers a group per entry
 * with two benchmarks at each size: the scrubber, and a plain character scan of the same text to
 * compare it with. Both add their results to one exported sum.
 */
import { bench, describe } from "vitest";
import { scrubText } from "./scrub-text";

/** A text of `size` units made of `unit` repeated, cut to size. */
const repeated = (unit: string) => (size: number) =>
  unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
/**
 * The prefix stands once at the front and counts towards `size`: `run("sk_", "a")(10)` gives `sk_`
 * and seven times `a`, one marker before one long run.
 */
const run = (prefix: string, unit: string) => (size: number) =>
  prefix + repeated(unit)(size - prefix.length);

// Each family is read at 10 KB and at 100 KB: linear work grows about tenfold.
const INPUTS: Record<string, (size: number) => string> = {
  "letters and at signs": repeated("ab@"),
  "letters before one at sign": (n) => `${"a".repeat(n - 1)}@`,
  "escaped quotes without a close": run('"', '\\"'),
  "unclosed German quotes": repeated("„"),
  "unclosed English quotes": repeated("“"),
  "unclosed guillemets": repeated("«"),
  "unclosed backticks": run("`", "a"),
  dots: repeated("."),
  "dashes after a word": run("a", "-"),
  "closed German quotes with “": repeated("„a“ "),
  "closed German quotes with ”": repeated("„a” "),
  'closed German quotes with "': repeated('„a" '),
  "closed English quotes with ”": repeated("“a” "),
  'closed English quotes with "': repeated('“a" '),
  "closed guillemets": repeated("«a» "),
  "closed ASCII quotes": repeated('"a" '),
  "closed backticks": repeated("`a` "),
  "German prose": repeated("Aufgabe „Steuer“ erledigt. "),
  'German quote closed by "': repeated('„a"'),
  "a letter run": repeated("a"),
  "an underscore run": repeated("_"),
  "a hex run": repeated("0123456789abcdef"),
  "a JSON Web Token run": run("eyJ", "a"),
  "a payments key run": run("sk_", "a"),
  "a link token run": run("/invite/", "a"),
  "short JSON Web Token starts": repeated("-eyJa"),
  "short key starts": repeated("-sk_a"),
  "short link token starts": repeated("/invite/a"),
};
const SIZES = [10, 100];

/** The floor: one pass that reads every character of the same text once. */
function characterScan(text: string): number {
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += text.charCodeAt(i);
  return sum;
}

/**
 * Takes every result, so that the engine cannot drop a measured call as dead code.
 */
let sink = 0;

for (const [name, make] of Object.entries(INPUTS)) {
  describe(name, () => {
    for (const kb of SIZES) {
      // Built outside the bench callbacks, so neither timing includes making the text.
      const text = make(kb * 1024);
      bench(`scrubText, ${kb} KB`, () => {
        sink += scrubText(text).length;
      });
      bench(`floor: one character scan, ${kb} KB`, () => {
        sink += characterScan(text);
      });
    }
  });
}

export { sink };

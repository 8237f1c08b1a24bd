/*
 * Fixes the normal form of search texts and the exact scores of labels against a query. scoreLabel
 * expects label and query already normalised, plus the query's tokens. LabelScorer does the same
 * for many labels with one query and takes a flag from spacesSeparateWords as a shortcut; the last
 * test holds it to scoreLabel's results.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test-support/task-rows";
import { LabelScorer, normalizeSearch, scoreLabel, spacesSeparateWords } from "./search-form";

/**
 * Splitting at a single space is enough because normalising has already trimmed the query and
 * merged runs of white space.
 */
function score(label: string, query: string): number {
  const normalizedQuery = normalizeSearch(query);
  return scoreLabel(normalizeSearch(label), normalizedQuery, normalizedQuery.split(" "));
}

describe("normalizeSearch", () => {
  // Accents go whether stored as one character or as a separate mark, and ß becomes ss in both
  // cases. The signs ⅻ and ½ are not broken up into letters or digits.
  it.each([
    [" Straße\tNeu ", "strasse neu"],
    ["Café", "cafe"],
    ["Große Äpfel ", "grosse apfel"],
    ["grosse apfel", "grosse apfel"],
    ["ÜBER öl", "uber ol"],
    ["GROẞE", "grosse"],
    ["Crème brûlée", "creme brulee"],
    ["naïve Zoë", "naive zoe"],
    ["Ångström", "angstrom"],
    ["Cafe\u0301", "cafe"],
    ["Plan\u00a0B\u2003\u2028now\ufeff", "plan b now"],
    ["Launch 🚀  party", "launch 🚀 party"],
    ["👍🏽 ok", "👍🏽 ok"],
    ["Ⅻ ½", "ⅻ ½"],
    ["   ", ""],
  ])("of %j is %j", (text, form) => {
    expect(normalizeSearch(text)).toBe(form);
  });

  it("drops the variation selector and enclosing mark of a keycap emoji, both category M", () => {
    expect(normalizeSearch("1\ufe0f\u20e3 eins")).toBe("1 eins");
  });
});

describe("scoreLabel", () => {
  // The sums show the parts. A token earns 30 at the label's start, 20 at a later word start, 10
  // inside a word. The whole query adds 40 as a prefix or 100 as the full label. Length adds 10
  // less 0.1 per character, never below 0: "review" has 6, hence 9.4, and 101 characters add
  // nothing.
  it.each([
    ["review", "rev", 30 + 40 + 9.4],
    ["code review", "rev", 20 + 8.9],
    ["preview", "rev", 10 + 9.3],
    ["review", "review", 30 + 100 + 9.4],
    ["prereview review", "rev", 20 + 8.4],
    ["Überblick", "uber", 30 + 40 + 9.1],
    ["Straßenfest", "strasse", 30 + 40 + 8.8],
    ["x".repeat(25), "xx", 30 + 40 + 7.5],
    ["y".repeat(100) + "a", "a", 10],
  ])("of %j for %j is %d", (label, query, expected) => {
    // Sums of tenths aren't exact in floating point, so this compares to nine decimals.
    expect(score(label, query)).toBeCloseTo(expected, 9);
  });

  // Tokens add up: "report" starts a word for 20 and "wee" starts the label for 30. One token
  // without a match makes the score 0, as does an empty token list.
  it("needs every token, in any order", () => {
    expect(score("weekly report", "report wee")).toBeCloseTo(20 + 30 + 8.7, 9);
    expect(score("weekly report", "report budget")).toBe(0);
    expect(scoreLabel("review", "review", [])).toBe(0);
  });

  it("reads letters and numbers of every script as word characters", () => {
    // After "é" (a letter) no word starts; after "·" (punctuation) one does.
    expect(scoreLabel("éa", "a", ["a"])).toBeCloseTo(10 + 9.8, 9);
    expect(scoreLabel("·a", "a", ["a"])).toBeCloseTo(20 + 9.8, 9);
    expect(scoreLabel("٣a", "a", ["a"])).toBeCloseTo(10 + 9.8, 9);
  });

  it("reads a letter outside the basic plane as one character", () => {
    // U+1D400, a mathematical bold capital A, is a letter; a rocket is not.
    expect(scoreLabel("\u{1d400}a", "a", ["a"])).toBeCloseTo(10 + 9.7, 9);
    expect(scoreLabel("🚀a", "a", ["a"])).toBeCloseTo(20 + 9.7, 9);
  });
});

// True means that a space is the sole possible word boundary in the label. One hyphen, emoji or
// lone surrogate makes it false.
describe("spacesSeparateWords", () => {
  it.each([
    ["weekly report 12", true],
    ["uber straße ⅻ", true],
    ["\u{1d400}bc", true],
    ["", true],
    ["call-back", false],
    ["launch 🚀", false],
    ["a·b", false],
    ["lone \ud800 half", false],
  ])("of %j is %s", (label, expected) => {
    expect(spacesSeparateWords(label)).toBe(expected);
  });
});

describe("LabelScorer", () => {
  it("scores every label as scoreLabel does, with and without the space shortcut", () => {
    const random = seededRandom(7);
    // Mixes letters, spaces and punctuation so that the labels fall on both sides of
    // spacesSeparateWords.
    const parts = ["re", "view", " ", "-", "é", "ß", "🚀", "a", "rev", "(", "x1", "·"];
    const labels = Array.from({ length: 2000 }, () =>
      normalizeSearch(
        Array.from(
          { length: 1 + Math.floor(random() * 8) },
          () => parts[Math.floor(random() * parts.length)],
        ).join(""),
      ),
    );
    for (const query of ["re", "rev", "a re", "view", "x1", "🚀"]) {
      const tokens = query.split(" ");
      // One scorer serves all the labels of a query, so anything it wrongly carried from one label
      // to the next would show.
      const scorer = new LabelScorer(query, tokens);
      for (const label of labels) {
        const expected = scoreLabel(label, query, tokens);
        // Compared with toBe: the scores must be identical, not just close. Passing false must
        // also be right for labels that qualify for the shortcut.
        expect(scorer.score(label, spacesSeparateWords(label))).toBe(expected);
        expect(scorer.score(label, false)).toBe(expected);
      }
    }
  });
});

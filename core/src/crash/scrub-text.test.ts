/*
 * Checks `scrubText` in three ways: against written-out results, against a reference made of plain
 * regular expressions, and on very long inputs. The reference sends a text through its patterns
 * one after another, as the scrubber does with its rules, so the order of `REFERENCE_RULES` is
 * part of the expected result and has to follow the scrubber's. Random texts for that comparison
 * are joined from `PIECES`, which holds the markers and delimiters the rules react to.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../../test-support/task-rows";
import { scrubText } from "./scrub-text";

// The fifteen replacements written as plain patterns: slow on hostile input,
// but the meaning the scanners must keep on short texts.
const REFERENCE_RULES: readonly [RegExp, string][] = [
  [/„[^“”"]*[“”"]/g, "[text]"],
  [/“[^”"]*[”"]/g, "[text]"],
  [/«[^»]*»/g, "[text]"],
  [/"(?:[^"\\]|\\[^\n\r\u2028\u2029])*"/g, "[text]"],
  [/`[^`]*`/g, "[text]"],
  [/[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}/g, "[email]"],
  [/\bbearer\s+[A-Za-z0-9._~+/=-]+/gi, "Bearer [token]"],
  [/\beyJ[A-Za-z0-9_-]{8,}(?:\.[A-Za-z0-9_-]+){0,2}/g, "[token]"],
  [/\b(?:sk|pk|rk|whsec|phc|sb)_[A-Za-z0-9_-]{8,}/g, "[token]"],
  [/([?&#][A-Za-z0-9_.-]+=)[^&#\s]*/g, "$1[x]"],
  [/(\/(?:status|play|einladung|invite|team)\/)[A-Za-z0-9_-]{6,}/g, "$1[token]"],
  [/\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi, "[id]"],
  [/([A-Za-z]:\\+users\\+)[^\\/]+/gi, "$1[user]"],
  [/(\/(?:Users|home)\/)[^/\s]+/g, "$1[user]"],
  [/\b[A-Za-z0-9_-]{32,}\b/g, "[token]"],
];

function referenceScrub(text: string): string {
  const out = REFERENCE_RULES.reduce((done, [pattern, by]) => done.replace(pattern, by), text);
  // A plain slice could split a surrogate pair, where `scrubText` does not. The comparison still
  // holds because no entry of `PIECES` contains a character of two units.
  return out.length > 300 ? `${out.slice(0, 300)}…` : out;
}

/**
 * Spreading the string gives one piece per character. The longer pieces are needed because single
 * characters would hardly ever line up into `whsec_` or a whole UUID. Two draws of the 16 letters
 * in a row reach the 32 characters of the long-token rule.
 */
const PIECES = [
  ...'aZ09_-.@ \n\\"„“”«»`?&#=/:',
  "eyJ",
  "sk_",
  "whsec_",
  "Bearer ",
  "bEaReR\t",
  "/invite/",
  "/team/",
  "/home/",
  "/Users/",
  "C:\\Users\\",
  "mail.example.com",
  "0190a000-0000-7000-8000-000000000001",
  "abcdefghijklmnop",
  "„Steuer“",
];

function randomText(random: () => number): string {
  let text = "";
  // Gives 0 to 23 pieces, so the empty text is a possible input too.
  const pieces = Math.floor(random() * 24);
  for (let i = 0; i < pieces; i++) text += PIECES[Math.floor(random() * PIECES.length)];
  return text;
}

describe("scrubText", () => {
  // Some rows pin a near miss that must stay as it is: an opener without a closer, a link token of
  // five characters where six are needed, and `/HOME/`, because the home folder rule minds case.
  // The query row holds a UUID but expects `[x]`, since the query rule runs before the UUID rule.
  it.each([
    ["a German-quoted title", "Fehler bei „Steuer 2025“ speichern", "Fehler bei [text] speichern"],
    ["an unclosed German quote", "Fehler bei „Steuer", "Fehler bei „Steuer"],
    ["an English quote", "open “Plan” now", "open [text] now"],
    ["guillemets", "Liste «Einkauf» fehlt", "Liste [text] fehlt"],
    ["an escaped quote inside a string", 'bad "say \\"hi\\" now" end', "bad [text] end"],
    ["a quoted string over two lines", 'title "Steuer\n2025" lost', "title [text] lost"],
    [
      "an escaped line break, which ends no string",
      'title "Steuer\\\n2025" lost',
      'title "Steuer\\\n2025" lost',
    ],
    ["an e-mail inside a quoted string", 'user "mira@example.com" failed', "user [text] failed"],
    ["a backtick span", "call `rm -rf` here", "call [text] here"],
    ["an e-mail address", "sent to mira.k+1@mail.example.co.uk ok", "sent to [email] ok"],
    ["a bearer token", "Authorization: Bearer abc.DEF-123", "Authorization: Bearer [token]"],
    ["a lower-case bearer token", "bearer abc123", "Bearer [token]"],
    ["a JSON Web Token", "jwt eyJhbGciOiJI.eyJzdWIi.sig end", "jwt [token] end"],
    ["a payments secret key", "key sk_live_abcdefgh1", "key [token]"],
    ["an analytics key", "phc_abcdefghij", "[token]"],
    ["a backend key", "sb_publishable_T4nDr3lQ", "[token]"],
    [
      "a query value",
      "GET /api?id=0190a000-0000-7000-8000-000000000001&x=",
      "GET /api?id=[x]&x=[x]",
    ],
    ["an invite token", "/invite/abcdefghij0123456789", "/invite/[token]"],
    ["a short link token", "/invite/abcde", "/invite/abcde"],
    ["a UUID", "task 0190A000-0000-7000-8000-000000000001 gone", "task [id] gone"],
    ["a Windows user folder", "C:\\Users\\mira\\app.js", "C:\\Users\\[user]\\app.js"],
    [
      "a Unix home folder",
      "/home/mira/app.js and /Users/kim/x",
      "/home/[user]/app.js and /Users/[user]/x",
    ],
    ["a capitalised home folder", "/HOME/mira/app.js", "/HOME/mira/app.js"],
    ["a hex digest", `sha ${"ab12".repeat(10)} ok`, "sha [token] ok"],
  ])("replaces %s", (_name, input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  // These rows are about rules meeting in one text. In `„offen und “Plan” dann` the German rule
  // runs first and accepts `“` as a closer, so the match ends before `Plan`, and the `”` is left
  // without an opener. `key_sk_abcdefgh1` stays because the underscore before `sk` is a word
  // character, so no boundary stands there. The last row shows that dashes at the ends of a run do
  // not count towards the 32, while underscores do.
  it.each([
    [
      "Aufgabe „Steuer“ erledigt. Aufgabe „Miete“ offen.",
      "Aufgabe [text] erledigt. Aufgabe [text] offen.",
    ],
    ['„Steuer” und „Miete" sind fällig', "[text] und [text] sind fällig"],
    ['„a"„b"„c"', "[text][text][text]"],
    ["„offen und “Plan” dann", "[text]Plan” dann"],
    ['“one” and “two" and “three', "[text] and [text] and “three"],
    ["«Einkauf» und «Arbeit» aber «offen", "[text] und [text] aber «offen"],
    ["„außen «innen» außen“ ende", "[text] ende"],
    ["«außen „innen“ außen» ende", "[text] ende"],
    ["“a „b” c“ d", "“a [text] c“ d"],
    ["`a` `b` `c", "[text] [text] `c"],
    ['mix „de“ “en” «fr» "ascii" `code` end', "mix [text] [text] [text] [text] [text] end"],
    ["„unclosed “english ”", "[text]english ”"],
    ['"a" "b" "c', '[text] [text] "c'],
    ["path C:\\Users\\mira\\„Steuer“.txt", "path C:\\Users\\[user]\\[text].txt"],
    ["„Steuer“ for mira@example.com at /home/mira/x", "[text] for [email] at /home/[user]/x"],
    ["„mira@example.com“ and mira@example.com", "[text] and [email]"],
    ["“sk_live_abcdefgh1” sk_live_abcdefgh1", "[text] [token]"],
    ["Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln and „x“", "Bearer [token] and [text]"],
    ["GET /status/abcdefghij?token=„Steuer“&id=2", "GET /status/[token]?token=[x]&id=[x]"],
    ['„“”"', '[text]”"'],
    ["„„„“", "[text]"],
    ["““”", "[text]"],
    ["«««»»»", "[text]»»"],
    ['a„b“c„d”e„f"g', "a[text]c[text]e[text]g"],
    ["“„x“ y”", "[text]"],
    [
      "Fehler: „Wohnung“, „Auto“ und „Haus“ gespeichert",
      "Fehler: [text], [text] und [text] gespeichert",
    ],
    [
      "task 0190a000-0000-7000-8000-000000000001 „t“ /invite/abcdefghij0123",
      "task [id] [text] /invite/[token]",
    ],
    [
      "x-sk_abcdefgh1 key_sk_abcdefgh1 pk_test_12345678 whsec_abcdefgh rk_live_1234567",
      "x-[token] key_sk_abcdefgh1 [token] [token] [token]",
    ],
    [
      "SK_abcdefgh1 __sk_abcdefgh1 sb_abcdefgh1 phc_abcdefgh1 ___ _rk_abcdefgh",
      "SK_abcdefgh1 __sk_abcdefgh1 [token] [token] ___ _rk_abcdefgh",
    ],
    ["-eyJabcdefgh.x.y.z eyJshort a_eyJabcdefghij", "-[token].z eyJshort a_eyJabcdefghij"],
    [
      "/invite/team/abcdefgh /play/abcde /status/abc-def_ghi",
      "/invite/team/[token] /play/abcde /status/[token]",
    ],
    [
      "---aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa-- ________________________________ aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa--",
      "---aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa-- [token] [token]--",
    ],
  ])("keeps the result for %j", (input, expected) => {
    expect(scrubText(input)).toBe(expected);
  });

  it("gives the plain patterns' result on random short texts", () => {
    const random = seededRandom(5112);
    for (let i = 0; i < 3000; i++) {
      const text = randomText(random);
      // The message carries the text as JSON, so a failure shows its line breaks and tabs as
      // escapes.
      expect(scrubText(text), JSON.stringify(text)).toBe(referenceScrub(text));
    }
  });

  it("cuts after 300 units with an ellipsis", () => {
    // Exactly 300 units stay whole; the one unit more in the next check brings the cut and the
    // ellipsis.
    expect(scrubText("a ".repeat(150))).toBe("a ".repeat(150));
    expect(scrubText(`${"a ".repeat(150)}b`)).toBe(`${"a ".repeat(150)}…`);
    // The 149 pairs and the `x` fill 299 units, so the emoji, two units long, straddles the limit
    // of 300. The cut has to drop it whole, which leaves the `x` right before the ellipsis.
    const cut = scrubText(`${"x ".repeat(149)}x😀 tail`);
    expect(cut.length).toBeLessThanOrEqual(301);
    expect(cut.endsWith("x…")).toBe(true);
  });

  // Each input offers many places to start a match that then fails or has to be read again:
  // 100,000 openers that each search to the end of the text would cost quadratic time. The
  // assertion itself checks just the length, 300 units and the ellipsis at most.
  it.each([
    ["letters and at signs", "a@".repeat(50_000)],
    ["letters before one at sign", `${"a".repeat(100_000)}@`],
    ["unclosed ASCII quotes with escapes", '"\\'.repeat(50_000)],
    ["escaped quotes without a close", `"${'\\"'.repeat(50_000)}`],
    ["unclosed German quotes", "„".repeat(100_000)],
    ["dots", ".".repeat(100_000)],
    ["dashes after a word", `a${"-".repeat(100_000)}`],
  ])("handles long adversarial runs of %s", (_name, input) => {
    // Every rule scans linearly; the benchmark measures how the time grows.
    expect(scrubText(input).length).toBeLessThanOrEqual(301);
  });

  // Even, so that the units of two characters, repeated `RUN / 2` times, give the same length as
  // the single letters.
  const RUN = 6_000_000;
  // The run of `a-` ends in a dash, which lies behind the last word boundary and therefore stays
  // after `[token]`. The unclosed quote matches no quote rule, so the letters behind it fall to
  // the long-token rule and the quote remains.
  it.each([
    ["letters", "a".repeat(RUN), "[token]"],
    ["hexadecimal digits", "0f".repeat(RUN / 2), "[token]"],
    ["dashes between letters", "a-".repeat(RUN / 2), "[token]-"],
    ["a JSON Web Token", `eyJ${"a".repeat(RUN)}.b.c`, "[token]"],
    ["a payments key", `sk_${"a".repeat(RUN)}`, "[token]"],
    ["a link token", `/invite/${"a".repeat(RUN)}`, "/invite/[token]"],
    ["a bearer token", `Bearer ${"a".repeat(RUN)}`, "Bearer [token]"],
    ["a query value", `?q=${"a".repeat(RUN)}`, "?q=[x]"],
    ["a home folder", `/home/${"a".repeat(RUN)}`, "/home/[user]"],
    ["an unclosed quote", `"${"a".repeat(RUN)}`, `"[token]`],
  ])("reads a run of six million characters in %s", (_name, input, expected) => {
    // The expected values are written out instead of taken from `referenceScrub`, whose counted
    // patterns such as `{32,}` may not survive runs of this length.
    expect(scrubText(input)).toBe(expected);
  });
});

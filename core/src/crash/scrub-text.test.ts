/*
 * Checks scrubText rule by rule on short texts, then its length limit, then long runs that would
 * be costly for a backtracking pattern. Several rows of the first table are near misses that must
 * come back unchanged, so loosening a rule fails here as well as breaking one.
 */
import { describe, expect, it } from "vitest";
import { scrubText } from "./scrub-text";

describe("scrubText", () => {
  // Some rows depend on the order of the rules: the e-mail inside quotes is already gone as [text]
  // when the e-mail rule runs, and the UUID after "id=" falls to the query rule before the UUID
  // rule sees it. The token "abcde" has 5 characters, one fewer than the link rule asks for.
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

  it("cuts after 300 units with an ellipsis", () => {
    // Exactly 300 units, which is the limit and so stays uncut; the b in the next check makes it
    // 301.
    expect(scrubText("a ".repeat(150))).toBe("a ".repeat(150));
    expect(scrubText(`${"a ".repeat(150)}b`)).toBe(`${"a ".repeat(150)}…`);
    // The text before the emoji has 299 units, so a cut at 300 would split its surrogate pair. The
    // expected end "x…" shows that the cut moves back to 299.
    const cut = scrubText(`${"x ".repeat(149)}x😀 tail`);
    expect(cut.length).toBeLessThanOrEqual(301);
    expect(cut.endsWith("x…")).toBe(true);
  });

  // Whatever the length of the input, the result has at most 300 units plus the ellipsis.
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
});

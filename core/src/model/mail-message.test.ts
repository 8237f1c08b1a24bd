/*
 * Pins the exact text the mail helpers produce: escaped HTML, the assembled block, and subjects
 * stripped of characters that would break or disguise them. The expected block is built from the
 * exported style constants, so a style may change without touching these cases, while tags,
 * nesting and escaping may not.
 */
import { describe, expect, it } from "vitest";
import {
  escapeHtml,
  MAIL_BLOCK_STYLE,
  MAIL_BUTTON_STYLE,
  MAIL_PARAGRAPH_STYLE,
  mailBlock,
  mailButton,
  mailParagraph,
  mailSubject,
} from "./mail-message";

describe("escapeHtml", () => {
  // The third row shows that an existing entity is not recognised: its ampersand is escaped again,
  // so callers must pass raw text.
  it.each([
    ["a & b", "a &amp; b"],
    ['<a href="x">', "&lt;a href=&quot;x&quot;&gt;"],
    ["&lt;", "&amp;lt;"],
    ["plain", "plain"],
  ])("escapes %j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe("mail HTML parts", () => {
  it("escapes the paragraph text and the button's link and label", () => {
    expect(
      mailBlock([mailParagraph("a < b"), mailButton('https://x.test/?a=1&b="2"', "Go >")]),
    ).toBe(
      `<div style="${MAIL_BLOCK_STYLE}">` +
        `<p style="${MAIL_PARAGRAPH_STYLE}">a &lt; b</p>` +
        `<p style="${MAIL_PARAGRAPH_STYLE}"><a href="https://x.test/?a=1&amp;b=&quot;2&quot;" style="${MAIL_BUTTON_STYLE}">Go &gt;</a></p>` +
        "</div>",
    );
  });
});

describe("mailSubject", () => {
  it.each([
    ["line breaks and controls", "a\r\nBcc: x\u0000\u0085b", "aBcc: xb"],
    ["line and paragraph separators", "a\u2028b\u2029c", "abc"],
    ["bidirectional controls", "\u202Eab\u202C\u2066c\u2069\u200E\u200F\u061C", "abc"],
    ["lone surrogates", "a\uD800b\uDFFFc", "abc"],
    ["pairs, joiners and letters", "Plan 🚀 👩\u200D💻 „Äpfel“", "Plan 🚀 👩\u200D💻 „Äpfel“"],
  ])("drops %s", (_name, text, subject) => {
    expect(mailSubject(text)).toBe(subject);
  });
});

/*
 * Checks the HTML escaping and how the mail parts nest, comparing whole strings so that a stray
 * separator or a second escape shows.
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
} from "./mail-message";

describe("escapeHtml", () => {
  it.each([
    ["a & b", "a &amp; b"],
    ['<a href="x">', "&lt;a href=&quot;x&quot;&gt;"],
    ["&lt;", "&amp;lt;"],
    ["plain", "plain"],
  ])("escapes %j", (input, expected) => {
    // An existing "&lt;" becomes "&amp;lt;", so input is treated as plain text, not as finished
    // HTML.
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe("mail HTML parts", () => {
  it("escapes the paragraph text and the button's link and label", () => {
    // mailBlock joins its parts unescaped; the escapes expected here come from mailParagraph and
    // mailButton.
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

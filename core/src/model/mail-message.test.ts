import { describe, expect, it } from "vitest";
import { escapeHtml } from "./mail-message";

describe("escapeHtml", () => {
  it.each([
    ["a & b", "a &amp; b"],
    ['<a href="x">', "&lt;a href=&quot;x&quot;&gt;"],
    ["&lt;", "&amp;lt;"],
    ["plain", "plain"],
  ])("escapes %j", (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

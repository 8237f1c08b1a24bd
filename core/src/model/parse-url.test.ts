/*
 * Reads each text twice, as the platform stands and inside the withoutUrlCanParse helper, and
 * expects the same normalised href both times, or null for a text that does not parse.
 */
import { describe, expect, it } from "vitest";
import { withoutUrlCanParse } from "../../test-support/older-platform";
import { parseUrl } from "./parse-url";

describe("parseUrl", () => {
  it.each([
    ["https://web.test/a?b=1#c", "https://web.test/a?b=1#c"],
    ["HTTPS://WEB.test", "https://web.test/"],
    ["https://web.test\\@evil.test", "https://web.test/@evil.test"],
    ["verbinden", null],
    ["https://[::1", null],
    ["", null],
  ])("reads %j as %j, also without URL.canParse", async (text, href) => {
    expect(parseUrl(text)?.href ?? null).toBe(href);
    expect(await withoutUrlCanParse(() => parseUrl(text)?.href ?? null)).toBe(href);
  });
});

/*
 * Pins the accepted token form and the exact text of web and desktop links. The builders encode
 * whatever token they get without checking it, while the deep-link reader returns a token only
 * once isShareToken has accepted it.
 */
import { describe, expect, it } from "vitest";
import {
  INVITE_DEEP_LINK,
  inviteDeepLink,
  inviteLink,
  inviteTokenFromUrl,
  isShareToken,
  statusLink,
} from "./share-links";

/**
 * 16 characters repeated four times give the 64 that the pattern demands; the cases below break it
 * by one character or by capitals.
 */
const TOKEN = "0123456789abcdef".repeat(4);

describe("isShareToken", () => {
  it.each([
    ["64 lower-case hexadecimal characters", TOKEN, true],
    ["capitals", TOKEN.toUpperCase(), false],
    ["63 characters", TOKEN.slice(1), false],
    ["65 characters", `${TOKEN}a`, false],
    ["a letter beyond f", `${TOKEN.slice(1)}g`, false],
    ["a number", 42, false],
    ["null", null, false],
  ])("%s → %s", (_case, value, expected) => {
    expect(isShareToken(value)).toBe(expected);
  });
});

describe("inviteLink", () => {
  it.each([
    ["https://web.test", "de", `https://web.test/einladung/${TOKEN}`],
    ["https://web.test/", "de", `https://web.test/einladung/${TOKEN}`],
    ["https://web.test//", "de", `https://web.test//einladung/${TOKEN}`],
    ["https://web.test", "en", `https://web.test/en/invite/${TOKEN}`],
    ["https://web.test", "fr", `https://web.test/einladung/${TOKEN}`],
  ])("%s in %s", (base, locale, expected) => {
    // One trailing slash is cut from the base, so a base ending in two keeps one and the path
    // starts with a double slash. A locale other than en, here fr, gets the German page.
    expect(inviteLink(base, locale, TOKEN)).toBe(expected);
  });

  it("encodes the token as a URI component", () => {
    // Left unencoded, the slash and the question mark of this token would end the path segment and
    // start a query.
    expect(inviteLink("https://web.test", "de", "a/b?c")).toBe(
      "https://web.test/einladung/a%2Fb%3Fc",
    );
  });
});

describe("statusLink", () => {
  it("has no language prefix in German and /en in English", () => {
    expect(statusLink("https://web.test/", "de", TOKEN)).toBe(`https://web.test/status/${TOKEN}`);
    expect(statusLink("https://web.test", "en", TOKEN)).toBe(`https://web.test/en/status/${TOKEN}`);
  });
});

describe("invite deep links", () => {
  it("builds the link that the reader takes back", () => {
    const link = inviteDeepLink(TOKEN);
    expect(link).toBe(`qarv-widget://invite?token=${TOKEN}`);
    expect(inviteTokenFromUrl(link)).toBe(TOKEN);
  });

  it.each([
    ["the base, a slash and the query", `${INVITE_DEEP_LINK}/?token=${TOKEN}`, TOKEN],
    ["other parameters beside the token", `${INVITE_DEEP_LINK}?x=1&token=${TOKEN}`, TOKEN],
    ["a fragment mark instead of the query", `${INVITE_DEEP_LINK}#token=${TOKEN}`, null],
    ["a token in capitals", `${INVITE_DEEP_LINK}?token=${TOKEN.toUpperCase()}`, null],
    ["a token of 63 characters", `${INVITE_DEEP_LINK}?token=${TOKEN.slice(1)}`, null],
    ["no token", `${INVITE_DEEP_LINK}?other=${TOKEN}`, null],
    ["another base", `qarv-widget://invites?token=${TOKEN}`, null],
    ["the sign-in callback", `qarv-widget://auth/callback?token=${TOKEN}`, null],
  ])("%s", (_case, url, expected) => {
    // The base must be followed directly by ? or /?, so invites fails at its last letter although
    // it begins with the whole base. Other parameters do no harm, since the query is parsed and
    // not matched as text.
    expect(inviteTokenFromUrl(url)).toBe(expected);
  });
});

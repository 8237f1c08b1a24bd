/*
 * Checks how a language tag is reduced to a supported locale and how strictly a value must match
 * to count as one.
 */
import { describe, expect, it } from "vitest";
import { isLocale, resolveLocale } from "./locales";

describe("resolveLocale", () => {
  // Only the part before the first hyphen or underscore counts: "-en" leaves nothing and "english"
  // is compared whole, so both give German.
  it.each([
    ["en-US", "en"],
    ["EN_gb", "en"],
    ["en", "en"],
    ["de-AT", "de"],
    ["fr-FR", "de"],
    ["english", "de"],
    ["-en", "de"],
    ["en_US-x", "en"],
    ["", "de"],
  ])("maps %j to %s", (tag, expected) => {
    expect(resolveLocale(tag)).toBe(expected);
  });

  it.each([undefined, null])("gives German for a missing tag (%s)", (tag) => {
    expect(resolveLocale(tag)).toBe("de");
  });
});

describe("isLocale", () => {
  it.each([
    ["de", true],
    ["en", true],
    ["DE", false],
    ["EN", false],
    ["en-US", false],
    ["de_AT", false],
    ["", false],
    [undefined, false],
    [null, false],
  ])("says %j is a locale: %s", (value, expected) => {
    expect(isLocale(value)).toBe(expected);
  });
});

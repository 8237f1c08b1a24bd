/*
 * Pins brandTokens to literal values, so a deliberate change to the tile colour or letter spacing
 * has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { brandTokens } from "./brand";

describe("brandTokens", () => {
  it("holds eight brand colours, each as six hex digits", () => {
    const colours = Object.values(brandTokens.color.brand);
    expect(colours).toHaveLength(8);
    // Lower-case hex digits fail as well.
    for (const colour of colours) expect(colour).toMatch(/^#[0-9A-F]{6}$/);
  });

  it("gives the adaptive icon's tile colour and the brand font", () => {
    expect(brandTokens.color.brand.tile).toBe("#12151B");
    expect(brandTokens.font.family.brand.startsWith("Inter, ")).toBe(true);
    expect(brandTokens.font.brand.letterSpacing).toBe("-0.04em");
  });
});

/*
 * Guards the form and some exact values of designTokens, and the lookup by path in colorAtPath.
 * colourLeaves flattens the colour group into pairs of path and value, so that an offending colour
 * is reported with its place.
 */
import { describe, expect, it } from "vitest";
import { colorAtPath, designTokens } from "./tokens";

const HEX = /^#[0-9A-F]{6}$/;

/**
 * Paths have the form colorAtPath reads, such as "text.subtle" or "projectPalette.0". Array items
 * are taken as leaves without going deeper.
 */
function colourLeaves(value: unknown, path: string): [string, unknown][] {
  if (typeof value === "string") return [[path, value]];
  if (Array.isArray(value)) return value.map((item, i) => [`${path}.${i}`, item]);
  return Object.entries(value as Record<string, unknown>).flatMap(([key, inner]) =>
    colourLeaves(inner, path ? `${path}.${key}` : key),
  );
}

describe("designTokens", () => {
  it("names itself, in German, as the tokens of the one dark theme", () => {
    expect(designTokens.$description).toMatch(/dunkl/);
    expect(Object.keys(designTokens)).not.toContain("light");
  });

  it("writes every colour as six upper-case hex digits, except the CSS-style scrim and shadow", () => {
    // Both carry an alpha value in rgba() form; a further colour of that kind has to be listed
    // here by its path.
    const cssStyle = new Set(["scrim", "panel.shadow"]);
    const offenders = colourLeaves(designTokens.color, "").filter(
      ([path, value]) => !cssStyle.has(path) && !HEX.test(String(value)),
    );
    expect(offenders).toEqual([]);
    expect(designTokens.color.scrim).toBe("rgba(10,12,16,.5)");
  });

  it("points the section label's colour at an existing colour", () => {
    expect(colorAtPath(designTokens.font.sectionLabel.color)).toBe("#8A93A3");
  });

  // "text" stops at a group, "text.nothing" names a missing key, and "projectPalette.9" lies past
  // the six entries.
  it.each(["text", "text.nothing", "projectPalette.9", ""])("finds no colour at %j", (path) => {
    expect(colorAtPath(path)).toBeUndefined();
  });

  it("keeps the six project colours in their order", () => {
    expect(designTokens.color.projectPalette).toEqual([
      "#8FA8FF",
      "#5CCB8A",
      "#F0B44C",
      "#F07167",
      "#C49BF2",
      "#7FB4F5",
    ]);
  });

  it("holds spacing steps 1 to 9 in ascending order", () => {
    const steps = Object.entries(designTokens.space);
    expect(steps.map(([step]) => Number(step))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    const lengths = steps.map(([, length]) => length);
    // Sorts a copy, because sort works in place, and compares by number, because the default order
    // would put 10 before 4.
    expect(lengths).toEqual([...lengths].sort((a, b) => a - b));
  });
});

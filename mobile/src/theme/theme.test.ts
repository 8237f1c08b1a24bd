/*
 * Pins what the theme makes of the design tokens, mostly as literal values, so that a changed
 * token or mapping fails here instead of shifting the look unnoticed. Besides plain copies it
 * covers the values that are computed or raised: the touch target, the letter spacing and the
 * weights as text.
 */
import { designTokens } from "@nolvo/design";
import {
  checkboxSize,
  colors,
  fontSize,
  fontWeight,
  hex,
  popMs,
  projectPalette,
  radius,
  sectionLabel,
  space,
  touchTarget,
  undoMs,
} from "./theme";

describe("theme map", () => {
  it("names 24 colours, each one of the record's", () => {
    // toEqual compares the whole object, so a colour added to or dropped from the theme needs the
    // same change here.
    expect(colors).toEqual({
      background: "#14181F",
      border: "#2A303B",
      surface: "#1A1F28",
      surfaceRaised: "#1B2130",
      surfaceSunken: "#11151B",
      borderSubtle: "#242B37",
      borderDefault: "#2F3745",
      divider: "#222935",
      text: "#E9ECF1",
      textSecondary: "#B9C1CE",
      textMuted: "#9AA3B2",
      textSubtle: "#8A93A3",
      placeholder: "#808999",
      disabled: "#4A5363",
      onAccent: "#0E1116",
      accent: "#8FA8FF",
      accentSoft: "#C9D5FF",
      success: "#5CCB8A",
      successBg: "#1B2E25",
      warning: "#F2B66D",
      warningBg: "#3A2A1C",
      danger: "#F07167",
      dangerBg: "#3A1F22",
      scrim: "rgba(10,12,16,.5)",
    });
  });

  it("makes pressables 48 high, not the record's 44", () => {
    // touchTarget is the larger of this token and 48, so the token is pinned as well: above 48 it
    // would win.
    expect(designTokens.size.touchTargetMin).toBe(44);
    expect(touchTarget).toBe(48);
  });

  it("times the pop by the panel widening (350), not the panel (380)", () => {
    expect(popMs).toBe(350);
  });

  it("keeps an undo notice 8,000 ms, not the toast's 3,200", () => {
    expect(undoMs).toBe(8000);
  });

  it("turns the section label's letter spacing into points and its colour path into a colour", () => {
    // The spacing is 0.08em at size 11: 0.08 × 11 = 0.88, rounded to two decimals.
    expect(sectionLabel).toEqual({
      fontSize: 11,
      fontWeight: "600",
      letterSpacing: 0.88,
      textTransform: "uppercase",
      color: colors.textSubtle,
    });
  });

  it("gives weights as text and takes sizes, radii and steps over unchanged", () => {
    expect(fontWeight).toEqual({ regular: "400", medium: "500", semibold: "600", bold: "700" });
    expect(fontSize["2xl"]).toBe(26);
    expect(radius.pill).toBe(999);
    expect(space[6]).toBe(16);
    expect(checkboxSize).toBe(22);
    expect(projectPalette).toEqual(designTokens.color.projectPalette);
  });

  it("is read-only", () => {
    expect(Object.isFrozen(colors)).toBe(true);
    expect(Object.isFrozen(space)).toBe(true);
    expect(Object.isFrozen(sectionLabel)).toBe(true);
  });

  // hex neither checks nor converts, even for an empty text; refusing colours that are not hex is
  // left to the widget's own colour function.
  it.each(["#8FA8FF", "rgba(10,12,16,.5)", "", "not a colour"])(
    "hex(%j) is the same text",
    (value) => {
      expect(hex(value)).toBe(value);
    },
  );
});

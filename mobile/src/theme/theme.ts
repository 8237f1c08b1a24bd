import { colorAtPath, designTokens as tokens } from "@nolvo/design";
import type { TextStyle } from "react-native";

// The app's names for the design tokens. Every view takes its colours and most
// sizes and timings from here; nothing switches the theme at run time.

export const colors = Object.freeze({
  background: tokens.color.panel.bg,
  border: tokens.color.panel.border,
  surface: tokens.color.surface.default,
  surfaceRaised: tokens.color.surface.raised,
  surfaceSunken: tokens.color.surface.sunken,
  borderSubtle: tokens.color.border.subtle,
  borderDefault: tokens.color.border.default,
  divider: tokens.color.border.divider,
  text: tokens.color.text.primary,
  textSecondary: tokens.color.text.secondary,
  textMuted: tokens.color.text.muted,
  textSubtle: tokens.color.text.subtle,
  placeholder: tokens.color.text.placeholder,
  disabled: tokens.color.text.disabled,
  onAccent: tokens.color.text.onAccent,
  accent: tokens.color.accent.default,
  accentSoft: tokens.color.accent.soft,
  success: tokens.color.status.success,
  successBg: tokens.color.status.successBg,
  warning: tokens.color.status.warning,
  warningBg: tokens.color.status.warningBg,
  danger: tokens.color.status.danger,
  dangerBg: tokens.color.status.dangerBg,
  scrim: tokens.color.scrim,
});

export type ColorName = keyof typeof colors;

export const space = Object.freeze({ ...tokens.space });
export const radius = Object.freeze({ ...tokens.radius });
export const fontSize = Object.freeze({ ...tokens.font.size });

// The UI toolkit takes weights as text.
export const fontWeight = Object.freeze({
  regular: "400",
  medium: "500",
  semibold: "600",
  bold: "700",
} as const satisfies Record<keyof typeof tokens.font.weight, TextStyle["fontWeight"]>);

// The record's 44 is the desktop's pointer minimum; fingers need 48.
export const touchTarget = Math.max(tokens.size.touchTargetMin, 48);
export const checkboxSize = tokens.size.checkbox;
export const undoMs = tokens.motion.toast.undoMs;
export const popMs = tokens.motion.panelWiden.duration;

function colourAt(path: string): string {
  const found = colorAtPath(path);
  if (found === undefined) throw new Error(`Unbekannter Farbpfad in den Design-Tokens: ${path}`);
  return found;
}

// "0.08em" is relative to the font size; the UI toolkit wants points.
function emToPoints(em: string, size: number): number {
  return Math.round(Number.parseFloat(em) * size * 100) / 100;
}

const label = tokens.font.sectionLabel;

export const sectionLabel: Readonly<TextStyle> = Object.freeze({
  fontSize: label.size,
  fontWeight: fontWeight.semibold,
  letterSpacing: emToPoints(label.letterSpacing, label.size),
  textTransform: label.transform,
  color: colourAt(label.color),
});

export const projectPalette: readonly string[] = Object.freeze([...tokens.color.projectPalette]);

/** The colour as drawn: the widget hands every colour it draws through here. */
export function hex(colour: string): string {
  return colour;
}

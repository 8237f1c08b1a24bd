// Shared with the desktop app, whose weekly-game bundles embed this record
// whole: every change here forces new game versions, so keep it stable.
export const designTokens = {
  $description: "Design-Tokens des dunklen Themes (das einzige Theme; es gibt kein helles).",
  color: {
    panel: { bg: "#14181F", border: "#2A303B", shadow: "0 24px 60px rgba(0,0,0,.45)" },
    dock: { bg: "#12151B", border: "#2A303B", itemActive: "#232A36", itemHover: "#1E2430" },
    surface: { default: "#1A1F28", raised: "#1B2130", sunken: "#11151B", accentTint: "#171D2A" },
    border: { subtle: "#242B37", default: "#2F3745", accent: "#3A4D7A", divider: "#222935" },
    text: {
      primary: "#E9ECF1",
      secondary: "#B9C1CE",
      muted: "#9AA3B2",
      subtle: "#8A93A3",
      placeholder: "#808999",
      disabled: "#4A5363",
      onAccent: "#0E1116",
    },
    accent: { default: "#8FA8FF", hover: "#A9BCFF", soft: "#C9D5FF" },
    status: {
      success: "#5CCB8A",
      successBg: "#1B2E25",
      warning: "#F2B66D",
      warningBg: "#3A2A1C",
      danger: "#F07167",
      dangerBg: "#3A1F22",
    },
    game: { gold: "#F2B66D", goldBg: "#3A2A1C" },
    projectPalette: ["#8FA8FF", "#5CCB8A", "#F0B44C", "#F07167", "#C49BF2", "#7FB4F5"],
    scrim: "rgba(10,12,16,.5)",
  },
  font: {
    family: {
      sans: "Geist, 'Segoe UI Variable', system-ui, sans-serif",
      mono: "'Geist Mono', 'Cascadia Mono', monospace",
    },
    size: { xs: 11, sm: 12, md: 13, base: 14, lg: 16, xl: 20, "2xl": 26 },
    weight: { regular: 400, medium: 500, semibold: 600, bold: 700 },
    // `color` is a path into the colour group, resolved by each consumer.
    sectionLabel: {
      size: 11,
      weight: 600,
      letterSpacing: "0.08em",
      transform: "uppercase",
      color: "text.subtle",
    },
  },
  radius: { xs: 6, sm: 8, md: 10, lg: 12, xl: 14, panel: 18, pill: 999 },
  space: { 1: 4, 2: 6, 3: 8, 4: 10, 5: 12, 6: 16, 7: 18, 8: 22, 9: 24 },
  size: {
    dockWidth: 56,
    dockItem: 44,
    dockCollapsedTab: 6,
    panelWidth: 420,
    panelWidthFocus: 960,
    panelInset: 24,
    controlHeight: { sm: 26, md: 32, lg: 44 },
    checkbox: 22,
    touchTargetMin: 44,
  },
  motion: {
    panel: { duration: 380, easing: "cubic-bezier(.2,.8,.2,1)" },
    panelWiden: { duration: 350, easing: "cubic-bezier(.2,.8,.2,1)" },
    toast: { duration: 250, visibleMs: 3200, undoMs: 8000 },
    hoverRevealDelay: 150,
    monitorFollowDebounce: 400,
  },
  icon: { grid: 24, strokeWidth: 1.75, sizes: [13, 16, 20] },
} as const;

/**
 * Because of "as const" this type holds the literal values, not just string and number, and its
 * fields are read-only. Changing a token's value therefore changes the type as well.
 */
export type DesignTokens = typeof designTokens;

/** The colour at a path into the colour group ("text.subtle"), as the record refers to its own colours. */
export function colorAtPath(path: string): string | undefined {
  // Walks down one key per segment, starting inside the colour group, so a path must not begin
  // with "color". For "text.subtle" the walk goes from the group to its text record and then to
  // "#8A93A3". Array entries are reached by index: "projectPalette.0" gives "#8FA8FF". Once a key
  // is missing, the remaining steps pass undefined along instead of throwing.
  const found = path
    .split(".")
    .reduce<unknown>(
      (node, key) =>
        typeof node === "object" && node !== null
          ? (node as Record<string, unknown>)[key]
          : undefined,
      designTokens.color,
    );
  // A path that ends at a group, such as "text", has found an object and counts as no colour. Any
  // string found is returned as it stands, so "scrim" and "panel.shadow" give their CSS text
  // rather than a hex colour.
  return typeof found === "string" ? found : undefined;
}

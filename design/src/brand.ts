// Kept apart from the design tokens so that a brand change does not force new
// versions of the game bundles, which embed the design tokens whole.
export const brandTokens = {
  color: {
    brand: {
      ground: "#15181E",
      tile: "#12151B",
      tileBorder: "#2A303B",
      accent: "#93A5F9",
      accentDeep: "#3D4A80",
      accentLight: "#C3CDFC",
      text: "#E9ECF1",
      check: "#0E1116",
    },
  },
  font: {
    family: { brand: "Inter, Geist, 'Segoe UI Variable', system-ui, sans-serif" },
    brand: { letterSpacing: "-0.04em" },
  },
} as const;

export type BrandTokens = typeof brandTokens;

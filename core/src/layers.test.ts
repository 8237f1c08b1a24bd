/*
 * Enforces the import direction between the core's folders. The ranking below becomes a lookup
 * from folder to number, and the imports found in the source are tested against it. One test makes
 * sure that folders have a rank, the other lists the imports that do not point downwards.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  describeGraph,
  folderGraph,
  folderImports,
  sourceFolders,
  type FolderImport,
} from "../test-support/folder-graph";

const SRC = fileURLToPath(new URL(".", import.meta.url));

// The core's folders, lowest first (core/docs/layers.md says why). A folder
// imports its own modules and those of folders in lower ranks only; folders
// of one rank never import each other.
const LAYERS: readonly (readonly string[])[] = [
  ["config", "model"],
  ["time"],
  ["profile"],
  ["domain"],
  ["projects"],
  ["game"],
  ["sync"],
  ["google"],
  ["actions"],
  ["auth"],
  ["pop"],
  ["account"],
  ["waitlist"],
  ["briefing"],
  ["command"],
  ["ai"],
  ["sharing"],
  ["analytics"],
  ["crash"],
  ["downloads"],
  ["admin"],
];

/**
 * The rank is the position in LAYERS: config and model both get 0, time gets 1, google 7.
 */
const RANK = new Map(LAYERS.flatMap((folders, rank) => folders.map((f) => [f, rank] as const)));

function breaksLayering({ from, to }: FolderImport): boolean {
  const fromRank = RANK.get(from);
  const toRank = RANK.get(to);
  // Equal ranks count as a break, so config importing model fails. google (7) importing domain (3)
  // passes, the reverse does not. A folder without a rank on either side also counts as a break.
  return fromRank === undefined || toRank === undefined || toRank >= fromRank;
}

describe("core layering", () => {
  it("ranks every folder of the core", () => {
    const unranked = sourceFolders(SRC).filter((folder) => !RANK.has(folder));

    // The message names the unranked folders and tells where to enter them.
    expect(
      unranked,
      `Ordner ohne Schicht: ${unranked.join(", ")}. Trage jeden in LAYERS in ` +
        "core/src/layers.test.ts ein, über allen Ordnern, die er importiert, " +
        "und beschreibe die Schicht in core/docs/layers.md.",
    ).toEqual([]);
  });

  it("lets every folder import only folders of a lower rank", () => {
    const imports = folderImports(SRC);
    const upward = imports
      .filter(breaksLayering)
      .map(({ file, to, specifier }) => `${file} importiert ${specifier} (${to})`);

    expect(
      upward,
      `Importe gegen die Schichtung (LAYERS in core/src/layers.test.ts):\n` +
        `${upward.join("\n")}\n${describeGraph(folderGraph(imports))}`,
    ).toEqual([]);
  });
});

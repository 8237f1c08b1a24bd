import type { MessageCatalogue } from "../src/catalogues/message-catalogue";

export interface CatalogueLeaf {
  key: string;
  text: string;
}

/** Every leaf of a table as its dotted key and text, in the table's order. */
export function catalogueLeaves(catalogue: MessageCatalogue, prefix = ""): CatalogueLeaf[] {
  return Object.entries(catalogue).flatMap(([segment, node]) => {
    const key = prefix === "" ? segment : `${prefix}.${segment}`;
    return typeof node === "string" ? [{ key, text: node }] : catalogueLeaves(node, key);
  });
}

/** The placeholder names of a text, sorted, each once. */
export function placeholderNames(text: string): string[] {
  const names = [...text.matchAll(/\{\{([^}]*)\}\}/g)].map((match) => match[1] ?? "");
  return [...new Set(names)].sort();
}

/** How many leaves each top-level group holds, in the table's order. */
export function groupSizes(catalogue: MessageCatalogue): [group: string, leaves: number][] {
  return Object.entries(catalogue).map(([group, node]) => [
    group,
    typeof node === "string" ? 1 : catalogueLeaves(node).length,
  ]);
}

/** How many keys have 2, 3, 4 … segments, keyed by the segment count. */
export function segmentCounts(leaves: readonly CatalogueLeaf[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const { key } of leaves) {
    const segments = key.split(".").length;
    counts[segments] = (counts[segments] ?? 0) + 1;
  }
  return counts;
}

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

import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";

/** One import of a shipped module that leaves its folder. */
export interface FolderImport {
  /** The importing file, relative to the source root. */
  file: string;
  from: string;
  to: string;
  specifier: string;
}

/** What a module outside every folder (the package index) counts as. */
export const ROOT_FILES = "(index)";

/** The modules under dir that ship: no tests, no benchmarks. */
export function shippedModules(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return shippedModules(path);
    const shipped = entry.endsWith(".ts") && !/\.(test|bench)\.ts$/.test(entry);
    return shipped ? [path] : [];
  });
}

function folderOf(root: string, path: string): string {
  const parts = relative(root, path).split(sep);
  if (parts[0] === "..") return relative(root, path);
  return parts.length > 1 ? (parts[0] ?? ROOT_FILES) : ROOT_FILES;
}

/** The folders right under the source root. */
export function sourceFolders(root: string): string[] {
  return readdirSync(root).filter((entry) => statSync(join(root, entry)).isDirectory());
}

/**
 * Every relative import, re-export and dynamic import of the shipped modules
 * in the folders under root (type-only ones too) that names another folder.
 * The package index at the root itself is the outside view and is left out.
 */
export function folderImports(root: string): FolderImport[] {
  const found: FolderImport[] = [];
  for (const path of shippedModules(root)) {
    const from = folderOf(root, path);
    if (from === ROOT_FILES) continue;
    const { importedFiles } = ts.preProcessFile(readFileSync(path, "utf8"), true, true);
    for (const { fileName: specifier } of importedFiles) {
      if (!specifier.startsWith(".")) continue;
      const to = folderOf(root, resolve(dirname(path), specifier));
      if (to !== from) found.push({ file: relative(root, path), from, to, specifier });
    }
  }
  return found;
}

export type FolderGraph = Map<string, Set<string>>;

export function folderGraph(imports: readonly FolderImport[]): FolderGraph {
  const graph: FolderGraph = new Map();
  for (const { from, to } of imports) {
    const targets = graph.get(from) ?? new Set<string>();
    targets.add(to);
    graph.set(from, targets);
  }
  return graph;
}

/** The groups of folders that reach each other through imports, each sorted, by Tarjan. */
export function folderCycles(graph: FolderGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];

  const visit = (folder: string): void => {
    index.set(folder, index.size);
    low.set(folder, index.get(folder) ?? 0);
    stack.push(folder);
    onStack.add(folder);
    for (const next of graph.get(folder) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(folder, Math.min(low.get(folder) ?? 0, low.get(next) ?? 0));
      } else if (onStack.has(next)) {
        low.set(folder, Math.min(low.get(folder) ?? 0, index.get(next) ?? 0));
      }
    }
    if (low.get(folder) !== index.get(folder)) return;
    const group: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      group.push(member);
    } while (member !== folder);
    if (group.length > 1) cycles.push(group.sort());
  };

  for (const folder of [...graph.keys()].sort()) if (!index.has(folder)) visit(folder);
  return cycles.sort((a, b) => (a[0] ?? "").localeCompare(b[0] ?? ""));
}

/** The graph and its cycles as lines a developer can read in a failed test. */
export function describeGraph(graph: FolderGraph): string {
  const lines = [...graph.keys()]
    .sort()
    .map((folder) => `  ${folder} -> ${[...(graph.get(folder) ?? [])].sort().join(", ")}`);
  const cycles = folderCycles(graph);
  const cycleLines = cycles.length
    ? cycles.map((group) => `  ${group.join(" <-> ")}`)
    : ["  keine"];
  return ["Ordnergraph:", ...lines, "Zyklen:", ...cycleLines].join("\n");
}

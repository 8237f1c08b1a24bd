import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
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

/** How a source tree is read: which files are modules, and which folders hold areas of their own. */
export interface TreeOptions {
  /** Module file endings; ".ts" alone when not given. */
  extensions?: readonly string[];
  /** Folders whose subfolders count as folders of their own ("screens" gives "screens/tasks"). */
  nested?: readonly string[];
}

function isShipped(entry: string, extensions: readonly string[]): boolean {
  return extensions.some(
    (extension) =>
      entry.endsWith(extension) &&
      !entry.endsWith(`.test${extension}`) &&
      !entry.endsWith(`.bench${extension}`),
  );
}

/** The modules under dir that ship: no tests, no benchmarks. */
export function shippedModules(dir: string, extensions: readonly string[] = [".ts"]): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return shippedModules(path, extensions);
    return isShipped(entry, extensions) ? [path] : [];
  });
}

function isDirectory(path: string): boolean {
  return existsSync(path) && statSync(path).isDirectory();
}

function folderOf(root: string, path: string, nested: readonly string[] = []): string {
  const parts = relative(root, path).split(sep);
  if (parts[0] === "..") return relative(root, path);
  if (parts.length < 2) return ROOT_FILES;
  const top = parts[0] ?? ROOT_FILES;
  // An import may name a nested area's folder itself, which loads its index.
  const inArea = parts.length > 2 || isDirectory(path);
  return nested.includes(top) && inArea ? `${top}/${parts[1]}` : top;
}

/** The folders right under the source root, and those under each nested folder. */
export function sourceFolders(root: string, options: TreeOptions = {}): string[] {
  const folders = (dir: string) =>
    readdirSync(dir).filter((entry) => statSync(join(dir, entry)).isDirectory());
  return folders(root).flatMap((folder) =>
    options.nested?.includes(folder)
      ? folders(join(root, folder)).map((inner) => `${folder}/${inner}`)
      : [folder],
  );
}

/**
 * Every relative import, re-export and dynamic import of the shipped modules
 * in the folders under root (type-only ones too) that names another folder.
 * The package index at the root itself is the outside view and is left out.
 */
export function folderImports(root: string, options: TreeOptions = {}): FolderImport[] {
  const found: FolderImport[] = [];
  for (const path of shippedModules(root, options.extensions)) {
    const from = folderOf(root, path, options.nested);
    if (from === ROOT_FILES) continue;
    for (const { specifier } of moduleImports(path, true)) {
      if (!specifier.startsWith(".")) continue;
      const to = folderOf(root, resolve(dirname(path), specifier), options.nested);
      if (to !== from) found.push({ file: relative(root, path), from, to, specifier });
    }
  }
  return found;
}

/** One import of a shipped module that loads code at run time (type-only imports erase). */
export interface RuntimeImport {
  /** The importing file, relative to the source root. */
  file: string;
  specifier: string;
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const bindings = clause.namedBindings;
  // `import { type A, type B } from "x"` loads nothing either.
  return (
    clause.name === undefined &&
    bindings !== undefined &&
    ts.isNamedImports(bindings) &&
    bindings.elements.length > 0 &&
    bindings.elements.every((element) => element.isTypeOnly)
  );
}

/** The module names one file imports, re-exports, requires or imports dynamically. */
function moduleImports(path: string, withTypes: boolean): { specifier: string }[] {
  const found: { specifier: string }[] = [];
  const kind = path.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const text = readFileSync(path, "utf8");
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false, kind);
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (withTypes || !isTypeOnly(node)) found.push({ specifier: node.moduleSpecifier.text });
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === "require")) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text });
    } else if (withTypes && ts.isImportTypeNode(node)) {
      const argument = node.argument;
      if (ts.isLiteralTypeNode(argument) && ts.isStringLiteral(argument.literal)) {
        found.push({ specifier: argument.literal.text });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Every import, re-export, `require` and dynamic import of the shipped modules
 * under root that loads code at run time, the root's own files included.
 */
export function runtimeImports(root: string, options: TreeOptions = {}): RuntimeImport[] {
  return shippedModules(root, options.extensions).flatMap((path) =>
    moduleImports(path, false).map(({ specifier }) => ({ file: relative(root, path), specifier })),
  );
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

/*
 * Checks the folder graph helpers in two ways. Cycle search and the printed report run on small
 * graphs written as strings, while the import scanners read a real source tree in a temporary
 * directory.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  describeGraph,
  folderCycles,
  folderGraph,
  folderImports,
  runtimeImports,
  sourceFolders,
  type FolderImport,
} from "./folder-graph";

/**
 * Reads edges such as "a>b b>c" as imports from a to b and from b to c. An empty string splits
 * into one empty part, which the filter drops, so it gives a graph without folders.
 */
function graphOf(edges: string): ReturnType<typeof folderGraph> {
  const imports: FolderImport[] = edges
    .split(" ")
    .filter(Boolean)
    .map((edge) => {
      const [from = "", to = ""] = edge.split(">");
      return { file: `${from}/x.ts`, from, to, specifier: `../${to}/y` };
    });
  return folderGraph(imports);
}

describe("folderCycles", () => {
  it.each([
    ["no edges", "", []],
    ["a chain", "a>b b>c", []],
    ["two folders importing each other", "a>b b>a", [["a", "b"]]],
    ["a ring of three beside a chain", "a>b b>c c>a c>d d>e", [["a", "b", "c"]]],
    [
      "two separate cycles",
      "d>c c>d a>b b>a b>c",
      [
        ["a", "b"],
        ["c", "d"],
      ],
    ],
  ])("finds %s", (_case, edges, cycles) => {
    // Order matters in this comparison. For the two separate cycles the search completes c and d
    // before a and b, and the final sort puts a and b first; the one-way edge b>c does not merge
    // them.
    expect(folderCycles(graphOf(edges))).toEqual(cycles);
  });
});

describe("describeGraph", () => {
  it("lists each folder's targets and the cycles", () => {
    // Folder c imports nothing, so it appears as a target but gets no line of its own.
    expect(describeGraph(graphOf("b>a a>c a>b"))).toBe(
      ["Ordnergraph:", "  a -> b, c", "  b -> a", "Zyklen:", "  a <-> b"].join("\n"),
    );
  });
});

describe("a tree with nested areas and views", () => {
  // The tree is written while the suite is collected, so it exists before either test runs.
  const root = mkdtempSync(join(tmpdir(), "folder-graph-"));
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  };
  write("screens/tasks/list.tsx", 'import { a } from "../../data/store";\nimport "expo-haptics";');
  write("screens/projects/detail.tsx", 'import { List } from "../tasks/list";');
  // Would add an edge from screens/projects to main if test files were read.
  write("screens/projects/detail.test.tsx", 'import { b } from "../../main/root";');
  // Covers both type-only import forms: the whole clause, and a list whose names are all marked as
  // types.
  write(
    "data/store.ts",
    'import type { X } from "expo-sqlite";\nimport { type Y } from "expo-file-system";',
  );
  write(
    "data/load.ts",
    'export type { Z } from "expo-crypto";\nconst m = require("expo-constants");',
  );
  const options = { extensions: [".ts", ".tsx"], nested: ["screens"] };
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it("counts each area of a nested folder as a folder and reads views, but no tests", () => {
    expect(sourceFolders(root, options).sort()).toEqual([
      "data",
      "screens/projects",
      "screens/tasks",
    ]);
    // Without the nested option both areas would count as "screens", and the edge between them
    // would disappear.
    expect(
      folderImports(root, options)
        .map(({ from, to }) => `${from}>${to}`)
        .sort(),
    ).toEqual(["screens/projects>screens/tasks", "screens/tasks>data"]);
  });

  it("lists the imports that load code at run time and leaves type-only ones out", () => {
    expect(
      runtimeImports(root, options)
        .filter(({ specifier }) => !specifier.startsWith("."))
        .map(({ file, specifier }) => `${file}:${specifier}`)
        .sort(),
    ).toEqual(["data/load.ts:expo-constants", "screens/tasks/list.tsx:expo-haptics"]);
  });
});

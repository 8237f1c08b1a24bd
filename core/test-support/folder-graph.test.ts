/*
 * Checks that folder graphs yield sorted import cycles and a readable report, with each graph
 * written as a short string of edges.
 */
import { describe, expect, it } from "vitest";
import { describeGraph, folderCycles, folderGraph, type FolderImport } from "./folder-graph";

/**
 * Turns "a>b b>c" into two imports, a to b and b to c. The filter drops the empty piece that
 * splitting "" gives, which would otherwise become an edge between two nameless folders.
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
    expect(folderCycles(graphOf(edges))).toEqual(cycles);
  });
});

describe("describeGraph", () => {
  it("lists each folder's targets and the cycles", () => {
    expect(describeGraph(graphOf("b>a a>c a>b"))).toBe(
      ["Ordnergraph:", "  a -> b, c", "  b -> a", "Zyklen:", "  a <-> b"].join("\n"),
    );
  });
});

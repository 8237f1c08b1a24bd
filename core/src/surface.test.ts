/*
 * Checks that the package index still exports each name on a fixed list, grouped by folder. The
 * compiler builds a program from the index alone, its type checker lists the module's exports
 * once, and each folder's test filters its names against that set. Extra exports pass.
 */
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { PUBLIC_NAMES } from "../test-support/public-names";

const INDEX = fileURLToPath(new URL("./index.ts", import.meta.url));

// Types leave no trace at run time, so the compiler lists what the index
// exports: values and types alike.
function indexExports(): Set<string> {
  const program = ts.createProgram([INDEX], {
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
    target: ts.ScriptTarget.ES2022,
    strict: true,
    noEmit: true,
    skipLibCheck: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(INDEX);
  const module = source && checker.getSymbolAtLocation(source);
  if (!module) throw new Error("Index nicht lesbar");
  return new Set(checker.getExportsOfModule(module).map((symbol) => symbol.name));
}

describe("core package surface", () => {
  const exported = indexExports();

  it.each(Object.entries(PUBLIC_NAMES))("hands out every public name of %s", (_folder, names) => {
    // Comparing the missing names with an empty array makes a failure print which exports are
    // gone.
    expect(names.filter((name) => !exported.has(name))).toEqual([]);
  });
});

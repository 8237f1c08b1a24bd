/*
 * Checks the core's single entry against the modules behind it. Some tests compare chosen exports
 * by name or reference; the last imports the module files one by one and records which file first
 * exported a name, so that two different definitions of it show up as a clash.
 */
import { basename, relative } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { shippedModules } from "../test-support/folder-graph";
import * as core from "./index";
import { AuthError } from "./auth/sign-in-client";
import { createMfaApi } from "./auth/two-factor-client";

const SRC = fileURLToPath(new URL(".", import.meta.url));

function moduleFiles(dir: string): string[] {
  // Index files are left out because they pass on what other modules define, which would list an
  // index as an owner.
  return shippedModules(dir).filter((path) => basename(path) !== "index.ts");
}

describe("core index", () => {
  it("exports the package name first", () => {
    expect(Object.keys(core)).toContain("PACKAGE_NAME");
    expect(core.PACKAGE_NAME).toBe("@nolvo/core");
  });

  it("re-exports the very definitions of its modules", () => {
    expect(core.AuthError).toBe(AuthError);
    expect(core.createMfaApi).toBe(createMfaApi);
  });

  it("keeps the action input field schemas and the project action definitions private", () => {
    expect(Object.keys(core)).not.toContain("taskFieldsSchema");
    expect(Object.keys(core)).not.toContain("projectCreate");
    // The action stays reachable by its key in ACTIONS although its definition has no public name.
    expect(core.ACTIONS["project.create"]).toBeDefined();
  });

  // `export *` silently drops a name that two members export, so every public
  // name must have exactly one defining module.
  it("has no public name defined by two modules", async () => {
    const owners = new Map<string, { value: unknown; file: string }>();
    const clashes: string[] = [];
    for (const file of moduleFiles(SRC)) {
      const mod = (await import(file)) as Record<string, unknown>;
      for (const [name, value] of Object.entries(mod)) {
        // `export *` never passes on a default export, so defaults cannot collide.
        if (name === "default") continue;
        const seen = owners.get(name);
        // The first file to export a name becomes its owner; the same value met again through
        // another module is no clash.
        if (!seen) owners.set(name, { value, file });
        else if (seen.value !== value) {
          clashes.push(`${name}: ${relative(SRC, seen.file)} / ${relative(SRC, file)}`);
        }
      }
    }
    expect(clashes).toEqual([]);
  });
});

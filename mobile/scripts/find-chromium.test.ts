/*
 * Tests the browser search against real files in a temporary folder that is new for each test.
 * Passing env explicitly keeps the machine's own browsers and PATH out of the result.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { findChromium } from "./find-chromium";

let folder: string;

/**
 * The file is never run; only its mode matters, 755 for runnable and 644 for not.
 */
function program(name: string, runnable = true): string {
  const path = join(folder, name);
  writeFileSync(path, "#!/bin/sh\n");
  chmodSync(path, runnable ? 0o755 : 0o644);
  return path;
}

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "chromium-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

describe("findChromium", () => {
  it("takes the browser the setting names", () => {
    const path = program("my-browser");

    expect(findChromium({ CHROMIUM_PATH: path, PATH: "" })).toBe(path);
  });

  it("finds nothing when the named browser cannot run, whatever is on the PATH", () => {
    const path = program("my-browser", false);
    // A runnable chromium on the PATH proves that a broken setting isn't silently replaced by
    // another browser.
    program("chromium");

    expect(findChromium({ CHROMIUM_PATH: path, PATH: folder })).toBeNull();
  });

  it("takes the first known name on the PATH that can run", () => {
    const empty = mkdtempSync(join(tmpdir(), "empty-"));
    program("chromium", false);
    const chrome = program("google-chrome");

    // The empty folder yields nothing, then chromium is passed over for lacking the execute bit,
    // which leaves google-chrome.
    expect(findChromium({ PATH: [empty, folder].join(delimiter) })).toBe(chrome);
    rmSync(empty, { recursive: true, force: true });
  });

  it("finds nothing without a browser", () => {
    expect(findChromium({ PATH: folder })).toBeNull();
    expect(findChromium({})).toBeNull();
  });
});

/*
 * Tests the browser search against real files in a temporary folder, because the search asks the
 * file system whether a path can be run. Each test writes small programs with or without the
 * execute bit and passes its own environment object, so the machine's PATH and installed browsers
 * have no influence. The second group checks the message for each reason why the search found
 * nothing.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { findChromium, noChromiumMessage } from "./find-chromium";

let folder: string;

function program(name: string, runnable = true): string {
  const path = join(folder, name);
  writeFileSync(path, "#!/bin/sh\n");
  // Mode 0o644 sets no execute bit for anyone, so the `X_OK` check refuses the file although it
  // exists.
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
    program("chromium");

    // A named path ends the search either way: the runnable chromium in the folder is not used as
    // a substitute.
    expect(findChromium({ CHROMIUM_PATH: path, PATH: folder })).toBeNull();
  });

  it("takes the first known name on the PATH that can run", () => {
    const empty = mkdtempSync(join(tmpdir(), "empty-"));
    program("chromium", false);
    const chrome = program("google-chrome");

    // The empty folder yields nothing. In the second one chromium cannot be run and the next two
    // names do not exist, which leaves google-chrome, the last name of the list.
    expect(findChromium({ PATH: [empty, folder].join(delimiter) })).toBe(chrome);
    rmSync(empty, { recursive: true, force: true });
  });

  it("finds nothing without a browser", () => {
    expect(findChromium({ PATH: folder })).toBeNull();
    // Without a PATH the search splits an empty string, gets one empty entry and skips it.
    expect(findChromium({})).toBeNull();
  });
});

describe("noChromiumMessage", () => {
  it("says that the path the setting names does not exist", () => {
    const path = join(folder, "missing-browser");

    const message = noChromiumMessage({ CHROMIUM_PATH: path, PATH: "" });

    expect(message).toBe(`CHROMIUM_PATH names ${path}, which does not exist.`);
  });

  it("says that the file the setting names cannot be run", () => {
    const path = program("my-browser", false);

    expect(noChromiumMessage({ CHROMIUM_PATH: path })).toBe(
      `CHROMIUM_PATH names ${path}, which cannot be run (make it executable).`,
    );
  });

  it("explains how to install a browser when nothing names one", () => {
    const message = noChromiumMessage({ PATH: folder });

    expect(message).toMatch(/^No Chromium found on the PATH\./);
    expect(message).toContain("sudo apt-get install chromium");
    expect(message).toContain("CHROMIUM_PATH=/path/to/browser");
  });
});

import { spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/** The app's folder, whatever the working directory. */
export const APP_ROOT = resolve(__dirname, "..");

export type ExportPlatform = "android" | "web";

/** Runs the Expo CLI's export for one platform into the folder; rejects on a failed run. */
export function expoExport(platform: ExportPlatform, outputDir: string): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(
      "npx",
      ["--no-install", "expo", "export", "--platform", platform, "--output-dir", outputDir],
      {
        cwd: APP_ROOT,
        stdio: "inherit",
        // Offline: the export needs nothing from the network, and CI keeps it non-interactive.
        env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
      },
    );
    child.on("error", fail);
    child.on("exit", (code, signal) => {
      if (code === 0) done();
      else fail(new Error(`Expo export for ${platform} failed (${signal ?? code})`));
    });
  });
}

/** A new empty temporary folder and the function that removes it. */
export async function temporaryFolder(
  prefix: string,
): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), prefix));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}

/** Every file below the folder, as paths relative to it. */
export async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1));
}

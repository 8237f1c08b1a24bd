import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The setting that names the browser when it is not on the PATH. */
export const CHROMIUM_SETTING = "CHROMIUM_PATH";

const NAMES = ["chromium", "chromium-browser", "google-chrome-stable", "google-chrome"];

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The installed Chromium: the setting's path when it is given, else the first one on the PATH. */
export function findChromium(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string | null {
  const named = env[CHROMIUM_SETTING];
  if (named) return executable(named) ? named : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (folder === "") continue;
    for (const name of NAMES) {
      const path = join(folder, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

const INSTALL_HINT = [
  "No Chromium found on the PATH. The preview needs an installed Chromium browser:",
  "  Debian/Ubuntu: sudo apt-get install chromium",
  "  Fedora:        sudo dnf install chromium",
  "  macOS:         brew install --cask chromium",
  `Or set ${CHROMIUM_SETTING}=/path/to/browser.`,
].join("\n");

/** Why `findChromium` found nothing: the setting's path is wrong, or no browser is installed. */
export function noChromiumMessage(
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const named = env[CHROMIUM_SETTING];
  if (!named) return INSTALL_HINT;
  if (!existsSync(named)) return `${CHROMIUM_SETTING} names ${named}, which does not exist.`;
  return `${CHROMIUM_SETTING} names ${named}, which cannot be run (make it executable).`;
}

import { accessSync, constants } from "node:fs";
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

export const INSTALL_HINT = [
  "Kein Chromium gefunden. Die Vorschau braucht einen installierten Chromium-Browser:",
  "  Debian/Ubuntu: sudo apt-get install chromium",
  "  Fedora:        sudo dnf install chromium",
  "  macOS:         brew install --cask chromium",
  `Oder ${CHROMIUM_SETTING}=/pfad/zum/browser setzen.`,
].join("\n");

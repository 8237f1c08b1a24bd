// Draws each screen of the app with fixture data through the web build and
// writes one picture per screen, with the system's own headless Chromium.
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright-core";
import { PREVIEW_SCREENS, READY_ATTRIBUTE, type PreviewScreen } from "../preview/screen-names";
import { APP_ROOT, expoExport, temporaryFolder } from "./expo-export";
import { findChromium, noChromiumMessage } from "./find-chromium";

const OUT_DIR = join(APP_ROOT, "preview", "png");
const PHONE = { width: 390, height: 844 };
// A narrow phone, where long labels run out of room first.
const NARROW = { width: 360, height: 800 };

interface Shot {
  screen: PreviewScreen;
  viewport: { width: number; height: number };
  file: string;
}

/**
 * Every screen at phone size, then three again on the narrow phone, whose width goes into the file
 * name: `tasks.png` and `tasks-360.png` do not overwrite each other.
 */
const SHOTS: readonly Shot[] = [
  ...PREVIEW_SCREENS.map((screen) => ({ screen, viewport: PHONE, file: `${screen}.png` })),
  ...(["tasks", "settings", "snackbar"] as const).map((screen) => ({
    screen,
    viewport: NARROW,
    file: `${screen}-${NARROW.width}.png`,
  })),
];

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".json": "application/json",
  ".png": "image/png",
  ".css": "text/css",
};

/** Serves the exported folder on a free local port; unknown paths get the page itself. */
async function serve(folder: string): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    // The request carries only a path, so the host is a placeholder that `URL` needs for parsing.
    const path = normalize(decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname));
    const file = path === "/" || path.includes("..") ? "/index.html" : path;
    readFile(join(folder, file))
      .catch(() => readFile(join(folder, "index.html")))
      .then((body) => {
        response.writeHead(200, {
          "content-type": TYPES[extname(file)] ?? "application/octet-stream",
        });
        response.end(body);
      })
      .catch((error: unknown) => {
        response.writeHead(500);
        response.end(String(error));
      });
  });
  // Port 0 lets the system pick a free one; the number can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return { server, base: `http://127.0.0.1:${port}` };
}

async function main(): Promise<void> {
  // Looked up before the export, so a missing browser is reported without waiting for a build.
  const executablePath = findChromium();
  if (executablePath === null) {
    console.error(noChromiumMessage());
    process.exitCode = 1;
    return;
  }
  const build = await temporaryFolder("tindrel-web-");
  try {
    await expoExport("web", build.path);
    const { server, base } = await serve(build.path);
    const browser = await chromium.launch({ executablePath, headless: true });
    try {
      // Scale, language and time zone are fixed so that the pictures do not depend on the machine.
      // At scale 2 a 390 by 844 page gives a picture of 780 by 1688 pixels.
      const page = await browser.newPage({
        viewport: PHONE,
        deviceScaleFactor: 2,
        locale: "de-DE",
        timezoneId: "Europe/Berlin",
      });
      for (const { screen, viewport, file } of SHOTS) {
        // Set before the page loads, because the gallery measures the window once when it mounts.
        await page.setViewportSize(viewport);
        await page.goto(`${base}/?screen=${screen}`);
        // Waits for this screen's own name. A name the gallery does not know would be marked as
        // "tasks", and the wait would time out instead of saving the wrong picture.
        await page.waitForSelector(`html[${READY_ATTRIBUTE}="${screen}"]`);
        const path = join(OUT_DIR, file);
        await page.screenshot({ path });
        console.log(path);
      }
    } finally {
      // The browser goes first, since a closing server waits for connections that are still open.
      await browser.close();
      server.close();
    }
  } finally {
    await build.remove();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without calling `exit`, so output still being written can finish.
  process.exitCode = 1;
});

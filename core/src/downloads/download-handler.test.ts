import { describe, expect, it, vi } from "vitest";
import type { DownloadInfo, ReleaseChannel } from "./desktop-manifests";
import {
  countedDownloadUrl,
  handleDownload,
  isLikelyBot,
  parseReleaseChannel,
  shouldCountDownload,
  type DownloadDeps,
  type DownloadRequest,
} from "./download-handler";

/**
 * Lies outside the storage base on the same host: its path starts with /download, not /dl/. A
 * fallback location therefore cannot be mistaken for an accepted release link.
 */
const FALLBACK = "https://tindrel.app/download";
const BROWSER =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";
/**
 * Here "BOT" ends a word but follows "CU", and a space comes after it instead of a slash, so
 * neither of the two bot fragments matches.
 */
const PHONE_CUBOT =
  "Mozilla/5.0 (Linux; Android 12; PICUBOT 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36";

/**
 * Every field has to satisfy downloadInfoSchema, since the handler parses the reader's result
 * again and turns a mismatch into the fallback. The hash, for example, is "ab" 32 times, which
 * gives the 64 lower-case hex digits the schema asks for.
 */
function release(channel: ReleaseChannel, version = "1.4.0"): DownloadInfo {
  return {
    version,
    url: `https://tindrel.app/dl/desktop/${channel}/Tindrel-Setup-${version}.exe`,
    size: 1024,
    sha256: "ab".repeat(32),
    date: "2026-06-30T07:15:00Z",
    signed: true,
  };
}

/**
 * Each call makes new mocks, so call counts start at zero in every test. Overrides are spread last
 * and replace the defaults.
 */
function setup(overrides: Partial<DownloadDeps> = {}) {
  const deps: DownloadDeps = {
    manifest: vi.fn(async (channel: ReleaseChannel) => release(channel)),
    fallbackUrl: FALLBACK,
    count: vi.fn(async () => undefined),
    ...overrides,
  };
  return deps;
}

/**
 * The default request is one that gets counted: GET, a known channel and a browser agent. A test
 * changes only the part whose effect it checks.
 */
function request(overrides: Partial<DownloadRequest> = {}): DownloadRequest {
  return {
    method: "GET",
    url: "https://backend.test/functions/v1/download?channel=stable",
    userAgent: BROWSER,
    ...overrides,
  };
}

describe("handleDownload", () => {
  it("redirects a browser's GET to the release file and counts channel and version", async () => {
    const deps = setup();
    const response = await handleDownload(request(), deps);
    expect(response).toEqual({
      status: 302,
      location: "https://tindrel.app/dl/desktop/stable/Tindrel-Setup-1.4.0.exe",
      counting: expect.any(Promise),
      channel: "stable",
    });
    expect(deps.count).toHaveBeenCalledWith("stable", "1.4.0");
    // The status is already asserted above; the condition only narrows the response union so that
    // counting can be read.
    if (response.status === 302) await expect(response.counting).resolves.toBe("counted");
  });

  it("treats a lower-case get as GET and counts it", async () => {
    const deps = setup();
    const response = await handleDownload(request({ method: "get" }), deps);
    expect(response.status).toBe(302);
    expect(deps.count).toHaveBeenCalledTimes(1);
  });

  // The lower-case "put" shows that upper-casing the method widens nothing but GET and HEAD. The
  // reader stays untouched because the method is checked first.
  it.each(["POST", "put", "OPTIONS"])("refuses %s with 405", async (method) => {
    const deps = setup();
    expect(await handleDownload(request({ method }), deps)).toEqual({
      status: 405,
      error: "method_not_allowed",
    });
    expect(deps.manifest).not.toHaveBeenCalled();
  });

  // The last case would pass as GET if the handler merely called toUpperCase; its typeof check
  // turns anything but a string into an empty method.
  it.each([
    ["nothing", undefined],
    ["a number", 42],
    ["a record that acts as a text", { toUpperCase: () => "GET" }],
  ])("refuses a method that is %s with 405", async (_name, method) => {
    const deps = setup();
    expect(await handleDownload(request({ method: method as unknown as string }), deps)).toEqual({
      status: 405,
      error: "method_not_allowed",
    });
    expect(deps.manifest).not.toHaveBeenCalled();
  });

  // An absent parameter is read as null and an empty one as "", and both mean beta. Only a
  // non-empty value is compared with the channel names.
  it.each([
    ["no channel parameter", "https://backend.test/functions/v1/download", "beta"],
    ["an empty channel", "https://backend.test/functions/v1/download?channel=", "beta"],
    ["the stable channel", "https://backend.test/functions/v1/download?channel=stable", "stable"],
  ])("reads %s as %s", async (_name, url, channel) => {
    const deps = setup();
    const response = await handleDownload(request({ url }), deps);
    expect(response).toMatchObject({ status: 302, channel });
    expect(deps.manifest).toHaveBeenCalledWith(channel);
  });

  // Channel names are compared with their exact case. A relative URL gives no URL object, so the
  // channel is null and the answer is the same 400 as for an unknown name.
  it.each([
    ["another channel", "https://backend.test/functions/v1/download?channel=nightly"],
    ["a channel in capitals", "https://backend.test/functions/v1/download?channel=BETA"],
    ["a request URL that is none", "/functions/v1/download?channel=beta"],
  ])("refuses %s with 400", async (_name, url) => {
    const deps = setup();
    expect(await handleDownload(request({ url }), deps)).toEqual({
      status: 400,
      error: "unknown_channel",
    });
    expect(deps.manifest).not.toHaveBeenCalled();
  });

  // Leaving out the count must not change the redirect: a HEAD or a bot gets the same release link
  // as a browser, with counting set to null.
  it.each([
    ["a HEAD with a browser agent", { method: "HEAD" }],
    ["a GET without agent", { userAgent: null }],
    ["a GET with only spaces as agent", { userAgent: "   " }],
    ["a GET with the bare browser prefix", { userAgent: "Mozilla/5.0" }],
    ["a GET with an agent that is no text", { userAgent: 7 as unknown as string }],
    [
      "a crawler",
      { userAgent: "Mozilla/5.0 (compatible; Examplebot/2.1; +https://e.test/bot.html)" },
    ],
  ])("redirects %s without counting", async (_name, overrides) => {
    const deps = setup();
    const response = await handleDownload(request(overrides), deps);
    expect(response).toMatchObject({ status: 302, counting: null });
    expect(response).toHaveProperty("location", release("stable").url);
    expect(deps.count).not.toHaveBeenCalled();
  });

  // The cases fall to different checks. URL parsing resolves plain and %2e dot segments, so those
  // paths become /admin/x.exe and miss the /dl/ prefix. It keeps %2F as it is, so that path would
  // still start with /dl/ and needs the pattern test beforehand. User info does not show in the
  // origin and has its own check, and /dl/ itself fails because nothing follows the prefix.
  it.each([
    ["plain http", "http://tindrel.app/dl/desktop/stable/Tindrel-Setup-1.4.0.exe"],
    ["another host", "https://evil.test/dl/desktop/stable/Tindrel-Setup-1.4.0.exe"],
    ["a look-alike host", "https://tindrel.app.evil.test/dl/desktop/stable/x.exe"],
    ["user info", "https://user@tindrel.app/dl/desktop/stable/Tindrel-Setup-1.4.0.exe"],
    ["a path beside the base", "https://tindrel.app/dlx/desktop/stable/x.exe"],
    ["the base itself", "https://tindrel.app/dl/"],
    ["dot segments out of the base", "https://tindrel.app/dl/../admin/x.exe"],
    ["encoded dot segments", "https://tindrel.app/dl/%2e%2E/admin/x.exe"],
    ["an encoded slash", "https://tindrel.app/dl/..%2Fadmin/x.exe"],
    ["a backslash", "https://tindrel.app/dl\\..\\admin/x.exe"],
    ["a query", "https://tindrel.app/dl/desktop/stable/x.exe?next=https://evil.test"],
    ["a script", "javascript:alert(1)"],
    ["no address", "Tindrel-Setup-1.4.0.exe"],
  ])(
    "sends to the fallback when the release file lies outside the storage base: %s",
    async (_name, url) => {
      // All other fields stay valid, so the url alone causes the fallback.
      const deps = setup({ manifest: vi.fn(async () => ({ ...release("stable"), url })) });
      expect(await handleDownload(request(), deps)).toEqual({
        status: 302,
        location: FALLBACK,
        counting: null,
        channel: "stable",
      });
      expect(deps.count).not.toHaveBeenCalled();
    },
  );

  it("redirects below a configured storage base only", async () => {
    const url = "https://cdn.test/files/desktop/stable/Tindrel-Setup-1.4.0.exe";
    const manifest = vi.fn(async () => ({ ...release("stable"), url }));
    // The base ends in a slash here and has none below; trailing slashes are cut before the prefix
    // is built.
    const deps = setup({ manifest, downloadBaseUrl: "https://cdn.test/files/" });
    expect(await handleDownload(request(), deps)).toMatchObject({ status: 302, location: url });
    // A configured base replaces the default one, so the stub's usual tindrel.app link is now
    // refused.
    const elsewhere = setup({ downloadBaseUrl: "https://cdn.test/files" });
    expect(await handleDownload(request(), elsewhere)).toMatchObject({ location: FALLBACK });
  });

  it.each([
    ["fails", vi.fn(async () => Promise.reject(new Error("storage down")))],
    ["finds no manifest", vi.fn(async () => null)],
    [
      "throws at once",
      vi.fn(() => {
        // Thrown while the reader is being called, before any promise exists; the call sits inside
        // the handler's try block, which catches this as well as a rejection.
        throw new Error("kaputt");
      }),
    ],
    ["hands over something that is no release", vi.fn(async () => ({ version: "1.4.0" }))],
  ])("sends to the fallback when the reader %s, counting nothing", async (_name, manifest) => {
    const deps = setup({ manifest: manifest as DownloadDeps["manifest"] });
    expect(await handleDownload(request(), deps)).toEqual({
      status: 302,
      location: FALLBACK,
      counting: null,
      channel: "stable",
    });
    expect(deps.count).not.toHaveBeenCalled();
  });

  // The two failures take different paths, the rejection handler of the promise and the catch
  // around the call, and both must end in "failed" without rejecting.
  it.each([
    ["rejects", vi.fn(async () => Promise.reject(new Error("insert failed")))],
    [
      "throws before its promise",
      vi.fn(() => {
        throw new Error("no client");
      }),
    ],
  ])("keeps the redirect when the counter %s, and counting gives failed", async (_name, count) => {
    const deps = setup({ count: count as DownloadDeps["count"] });
    const response = await handleDownload(request(), deps);
    expect(response).toMatchObject({ status: 302, location: release("stable").url });
    if (response.status !== 302) throw new Error("kein Redirect");
    await expect(response.counting).resolves.toBe("failed");
  });

  it("answers before the count settles", async () => {
    let settle: () => void = () => undefined;
    // The promise stays pending until settle is called, so a handler that awaited the count would
    // hang here. The executor runs as soon as count is called, which puts the real resolver in
    // settle before it is used below.
    const count = vi.fn(() => new Promise<void>((resolve) => (settle = resolve)));
    const response = await handleDownload(request(), setup({ count }));
    if (response.status !== 302 || !response.counting) throw new Error("keine Zählung");
    expect(count).toHaveBeenCalledTimes(1);
    settle();
    await expect(response.counting).resolves.toBe("counted");
  });
});

describe("isLikelyBot", () => {
  // In "ExampleBot" the two characters before "Bot" are "le", not "cu", and nothing follows, so
  // the word-ending fragment matches. "Cubot/1.0" escapes that fragment but is caught by the one
  // for "bot" with a slash.
  it.each([
    ["a search crawler ending in bot", "Mozilla/5.0 (compatible; Searchbot/2.1)"],
    ["a crawler whose name ends the agent", "ExampleBot"],
    ["bot followed by a slash", "FooBot/1.0"],
    ["a messenger's link preview", "WhatsApp/2.23.20.0 A"],
    [
      "a social preview",
      "facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)",
    ],
    ["a chat preview", "Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)"],
    ["a command-line client", "curl/8.4.0"],
    ["another command-line client", "Wget/1.21.4"],
    [
      "a headless browser",
      "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126.0.0.0 Safari/537.36",
    ],
    ["an HTTP library", "python-requests/2.31.0"],
    ["a Go client", "Go-http-client/2.0"],
    ["a Java runtime", "Java/17.0.2"],
    ["a JavaScript client", "axios/1.6.7"],
    ["an API tool", "PostmanRuntime/7.36.1"],
    ["a scanner", "Mozilla/5.0 VirusTotal"],
    ["the bare browser prefix", "Mozilla/5.0"],
    ["the bare prefix in other case, trimmed", "  mozilla/5.0 "],
    ["no agent", null],
    ["an empty agent", ""],
    ["a cubot with a slash", "Cubot/1.0"],
  ])("counts %s as a bot", (_name, agent) => {
    expect(isLikelyBot(agent)).toBe(true);
  });

  // "Botanica" passes because a letter follows "Bot". The last three cases pass because the
  // bare-prefix fragment is anchored at both ends and matches only when the prefix is the whole
  // agent.
  it.each([
    ["an ordinary desktop browser", BROWSER],
    ["a phone whose model name ends in cu and bot", PHONE_CUBOT],
    ["a phone model that only is that name", "Cubot"],
    [
      "bot inside a word",
      "Mozilla/5.0 (Linux; Android 14; Botanica X) Chrome/126.0 Mobile Safari/537.36",
    ],
    ["the browser prefix with more after it", "Mozilla/5.0 (X11; Linux x86_64) Firefox/128.0"],
    ["the browser prefix twice", "Mozilla/5.0 Mozilla/5.0"],
    ["the browser prefix with something before it", "xMozilla/5.0"],
  ])("lets %s through", (_name, agent) => {
    expect(isLikelyBot(agent)).toBe(false);
  });

  // One token per alternative of the pattern, inside an agent that alone is a browser.
  it.each([
    "Examplebot",
    "CUBOT/2.0",
    "WebCrawler",
    "Spider-X",
    "Slurp",
    "Scrapy/2.11",
    "LinkPreview/1.0",
    "Fetcher/1.0",
    "SiteMonitor",
    "UptimeCheck",
    "HeadlessShell",
    "Chrome-Lighthouse",
    "PageSpeed",
    "facebookexternalhit/1.1",
    "facebookcatalog/1.0",
    "meta-externalagent/1.1",
    "Embedly/0.2",
    "Quora Link Card",
    "WhatsApp/2.23",
    "Telegram-Agent",
    "Discord/1.0",
    "SkypeUriPreview",
    "Slack-ImgProxy",
    "LinkedIn-Agent",
    "vkShare",
    "curl/8.4.0",
    "wget/1.21",
    "Python-urllib/3.12",
    "Apache-HttpClient/4.5",
    "okhttp/4.12",
    "Go-http-client/2.0",
    "JAVA/17",
    "libwww-perl/6.72",
    "axios/1.6",
    "node-fetch/1.0",
    "undici",
    "PostmanRuntime/7.36",
    "insomnia/2023.5",
    "SecurityScanner",
    "VirusTotal",
  ])("takes an agent with %s for a bot", (token) => {
    // The browser agent alone is let through, as shown above, so the verdict comes from the added
    // token.
    expect(isLikelyBot(`${BROWSER} ${token}`)).toBe(true);
  });

  // Near misses of fragments that need an exact character: the slash after curl, wget and java,
  // and the space in "quora link".
  it.each(["Curly", "wget", "Javanese", "QuoraLink"])("lets an agent with %s through", (token) => {
    expect(isLikelyBot(`${BROWSER} ${token}`)).toBe(false);
  });

  it("only counts a GET from a non-bot", () => {
    // The helper upper-cases the method itself, so it does not depend on the handler having done
    // so.
    expect(shouldCountDownload("get", BROWSER)).toBe(true);
    expect(shouldCountDownload("HEAD", BROWSER)).toBe(false);
    expect(shouldCountDownload("GET", "curl/8.4.0")).toBe(false);
  });
});

describe("parseReleaseChannel and countedDownloadUrl", () => {
  // Null as input means the beta default, while null as result means refusal. Values are not
  // trimmed, so " stable" is refused.
  it.each([
    [null, "beta"],
    ["", "beta"],
    ["beta", "beta"],
    ["stable", "stable"],
    [" stable", null],
    ["../x", null],
  ])("parseReleaseChannel(%j) is %j", (value, expected) => {
    expect(parseReleaseChannel(value)).toBe(expected);
  });

  it("builds the button link below a base without trailing slashes", () => {
    expect(countedDownloadUrl("https://backend.test/", "stable")).toBe(
      "https://backend.test/functions/v1/download?channel=stable",
    );
  });
});

/*
 * Checks how the manifest of a desktop release turns into a download link that visitors can use.
 * The address helpers come first, then the step that accepts a file URL only by its path and
 * rebuilds it on the public base, then the validation of a whole manifest, which uses that step
 * for its url. Last comes the fetch, which runs all of it on an answer from a fake network and
 * gives null instead of an error when something fails.
 */
import { describe, expect, it } from "vitest";
import { FakeFetch, jsonResponse, textResponse } from "../../test-support/fake-fetch";
import { withoutUrlCanParse } from "../../test-support/older-platform";
import {
  DOWNLOAD_BASE_URL,
  downloadBase,
  downloadManifestUrl,
  fetchDownloadInfo,
  isReleaseChannel,
  parseDownloadInfo,
  publicDownloadUrl,
  toPublicDownloadUrl,
} from "./desktop-manifests";

const BASE = "https://web.test/dl";
const SUPABASE = "https://backend.test";
/**
 * Carries the same version as the default manifest below. A case that changes the version and
 * still expects a link has to give a url with a matching file name.
 */
const INSTALLER = "Tindrel-Setup-1.4.0.exe";

/**
 * Valid as it stands, with a url in the storage bucket and not on the public base. The overrides
 * are spread last and win, so a case can spoil one field and leave the rest valid. The hash is
 * "ab" 32 times, which makes the 64 hex digits of a SHA-256.
 */
function manifest(overrides: Record<string, unknown> = {}) {
  return {
    version: "1.4.0",
    url: `${SUPABASE}/storage/v1/object/public/downloads/desktop/beta/${INSTALLER}`,
    size: 84_213_760,
    sha256: "ab".repeat(32),
    date: "2026-06-30T09:15:00+02:00",
    signed: true,
    ...overrides,
  };
}

describe("download addresses", () => {
  it("builds the bucket folder and manifest of a channel below a base without trailing slashes", () => {
    // Two trailing slashes are given, so removing just one would leave a double slash in the
    // address.
    expect(downloadBase(`${SUPABASE}//`, "stable")).toBe(
      `${SUPABASE}/storage/v1/object/public/downloads/desktop/stable/`,
    );
    expect(downloadManifestUrl(SUPABASE, "beta")).toBe(
      `${SUPABASE}/storage/v1/object/public/downloads/desktop/beta/latest.json`,
    );
    expect(publicDownloadUrl(`${BASE}/`, "desktop", "beta", INSTALLER)).toBe(
      `${BASE}/desktop/beta/${INSTALLER}`,
    );
  });

  it("takes the website's proxy as the default public base", () => {
    expect(DOWNLOAD_BASE_URL).toBe("https://tindrel.app/dl");
  });

  // The match is exact, case included, and null is allowed as input, so a value can be tested
  // before it is known to be a string.
  it.each([
    ["beta", true],
    ["stable", true],
    ["Stable", false],
    ["", false],
    [null, false],
  ])("isReleaseChannel(%j) is %s", (value, expected) => {
    expect(isReleaseChannel(value)).toBe(expected);
  });
});

describe("toPublicDownloadUrl", () => {
  const link = (url: string, base = BASE, channel = "beta") =>
    toPublicDownloadUrl(url, base, "desktop", channel, [INSTALLER]);

  // The hosts differ and one URL uses http, yet all are accepted, because the path decides. The
  // link is built anew on the base, so none of these hosts appears in it.
  it.each([
    [
      "the bucket path",
      `https://any.host/storage/v1/object/public/downloads/desktop/beta/${INSTALLER}`,
    ],
    ["the base's own path", `https://cdn.example/dl/desktop/beta/${INSTALLER}`],
    ["the proxy path", `http://other.example/dl/desktop/beta/${INSTALLER}`],
  ])("links a file below %s to the public base", (_name, url) => {
    expect(link(url)).toBe(`${BASE}/desktop/beta/${INSTALLER}`);
  });

  it("links a file on a platform without URL.canParse", async () => {
    const url = `https://cdn.example/dl/desktop/beta/${INSTALLER}`;
    // Both calls run inside the callback, while URL.canParse is absent. The second has an unusable
    // base and must still give null and not throw.
    const links = await withoutUrlCanParse(() => [link(url), link(url, "no base")]);
    expect(links).toEqual([`${BASE}/desktop/beta/${INSTALLER}`, null]);
  });

  // A base without a path has its files directly below the origin, so /desktop/beta/ is accepted
  // there. With the usual base, whose own path is /dl, the same URL is refused.
  it("takes an empty own path for a bare-origin base", () => {
    expect(link(`https://x.example/desktop/beta/${INSTALLER}`, "https://files.test/")).toBe(
      `https://files.test/desktop/beta/${INSTALLER}`,
    );
    expect(link(`https://x.example/desktop/beta/${INSTALLER}`)).toBeNull();
  });

  // All but the last are near misses of an accepted URL. The lone "?" is a case of its own: a
  // parsed URL reports an empty search for it, the same as for no query at all.
  it.each([
    ["a query", `https://x.example/dl/desktop/beta/${INSTALLER}?v=1`],
    ["an empty query", `https://x.example/dl/desktop/beta/${INSTALLER}?`],
    ["a fragment", `https://x.example/dl/desktop/beta/${INSTALLER}#top`],
    ["another channel", `https://x.example/dl/desktop/stable/${INSTALLER}`],
    ["another version's file", "https://x.example/dl/desktop/beta/Tindrel-Setup-1.3.9.exe"],
    ["another platform", `https://x.example/dl/android/beta/${INSTALLER}`],
    ["an FTP scheme", `ftp://x.example/dl/desktop/beta/${INSTALLER}`],
    ["a deeper folder", `https://x.example/dl/desktop/beta/old/${INSTALLER}`],
    ["no URL", "desktop/beta/installer.exe"],
  ])("refuses %s", (_name, url) => {
    expect(link(url)).toBeNull();
  });

  it("refuses a base that is no URL", () => {
    expect(link(`https://x.example/dl/desktop/beta/${INSTALLER}`, "not a base")).toBeNull();
  });

  it("tries the names in their order", () => {
    // Matches only the second name, so a failed first name must not end the search.
    const url = "https://x.example/dl/desktop/beta/b.exe";
    expect(toPublicDownloadUrl(url, BASE, "desktop", "beta", ["a.exe", "b.exe"])).toBe(
      `${BASE}/desktop/beta/b.exe`,
    );
  });
});

describe("parseDownloadInfo", () => {
  it("validates the manifest and swaps its url for the public link, dropping other keys", () => {
    // The expected value has no notes key, so passing unknown keys through would fail here. Apart
    // from url, the known fields come back unchanged.
    expect(parseDownloadInfo({ ...manifest(), notes: "x" }, "beta", BASE)).toEqual({
      ...manifest(),
      url: `${BASE}/desktop/beta/${INSTALLER}`,
    });
  });

  // One version allows more than one file name. The link keeps the name found in the url, as a
  // link under the other name would point to a different file.
  it("accepts the earlier installer name and links it under that name", () => {
    const url = "https://backend.test/dl/desktop/beta/Qarv-Task-Setup-1.4.0.exe";
    expect(parseDownloadInfo(manifest({ url }), "beta", BASE)?.url).toBe(
      `${BASE}/desktop/beta/Qarv-Task-Setup-1.4.0.exe`,
    );
  });

  it("reads a missing signed as false and a pre-release version as valid", () => {
    // Taking signed out by destructuring leaves the key absent, which is not the same as setting
    // it to undefined.
    const { signed: _signed, ...unsigned } = manifest();
    expect(parseDownloadInfo(unsigned, "beta", BASE)?.signed).toBe(false);
    const pre = manifest({
      version: "1.4.0-beta.2",
      url: "https://x.example/dl/desktop/beta/Tindrel-Setup-1.4.0-beta.2.exe",
    });
    expect(parseDownloadInfo(pre, "beta", BASE)?.version).toBe("1.4.0-beta.2");
  });

  it("links below the website's proxy by default", () => {
    expect(parseDownloadInfo(manifest(), "beta")?.url).toBe(
      `https://tindrel.app/dl/desktop/beta/${INSTALLER}`,
    );
  });

  // Each case spoils one field of a valid manifest, and the whole result becomes null; there is no
  // partial result. A date without an offset is refused because it names no fixed instant.
  it.each([
    ["an upper-case sha256", { sha256: "AB".repeat(32) }],
    ["a size of 0", { size: 0 }],
    ["a fractional size", { size: 1.5 }],
    ["a date without offset", { date: "2026-06-30T09:15:00" }],
    ["a leading v", { version: "v1.4.0" }],
    ["a build part", { version: "1.4.0+7" }],
    ["a version of two numbers", { version: "1.4" }],
    ["a url of another channel", { url: `https://x.example/dl/desktop/stable/${INSTALLER}` }],
  ])("gives null for %s", (_name, overrides) => {
    expect(parseDownloadInfo(manifest(overrides), "beta", BASE)).toBeNull();
  });

  it("gives null for what is no record", () => {
    // A JSON body may be null or a bare string, and reading fields from null would throw.
    expect(parseDownloadInfo(null, "beta", BASE)).toBeNull();
    expect(parseDownloadInfo("1.4.0", "beta", BASE)).toBeNull();
  });
});

describe("fetchDownloadInfo", () => {
  const config = { supabaseUrl: SUPABASE, downloadBaseUrl: BASE };

  it("reads the channel's manifest without any header", async () => {
    const fake = new FakeFetch().answer(jsonResponse(manifest()));
    const info = await fetchDownloadInfo(config, "beta", fake.fetch);
    expect(info?.url).toBe(`${BASE}/desktop/beta/${INSTALLER}`);
    // Compares the whole request, so an added header would fail the test. In a browser, a plain
    // GET without custom headers needs no CORS preflight.
    expect(fake.call()).toEqual({
      url: `${SUPABASE}/storage/v1/object/public/downloads/desktop/beta/latest.json`,
      method: "GET",
      headers: {},
      body: undefined,
    });
  });

  it("links below the default base when the config names none", async () => {
    const fake = new FakeFetch().answer(jsonResponse(manifest()));
    const info = await fetchDownloadInfo({ supabaseUrl: SUPABASE }, "beta", fake.fetch);
    expect(info?.url).toBe(`${DOWNLOAD_BASE_URL}/desktop/beta/${INSTALLER}`);
  });

  // A TypeError is what fetch rejects with when the network fails. The 404 carries a valid
  // manifest, so only its status can be the reason for null. In each case the promise resolves, so
  // callers need no catch for these failures.
  it.each([
    ["no answer", new TypeError("offline")],
    ["an error status", jsonResponse(manifest(), 404)],
    ["a body that is no JSON", textResponse("<html>")],
    ["a manifest of the wrong form", jsonResponse({ version: "1.4.0" })],
    [
      "a file URL that is not acceptable",
      jsonResponse(manifest({ url: "https://evil.example/x.exe" })),
    ],
  ])("gives null for %s", async (_name, answer) => {
    const fake = new FakeFetch().answer(answer);
    await expect(fetchDownloadInfo(config, "beta", fake.fetch)).resolves.toBeNull();
  });

  it("asks nothing for a channel that is no release channel", async () => {
    const fake = new FakeFetch();
    // The cast gets a value past the type that could still arrive at run time. Put into the
    // address, "../" would lead out of the desktop folder, so the channel has to be checked before
    // a request is made; the empty call list shows that none was.
    const channel = "../android/beta" as "beta";
    await expect(fetchDownloadInfo(config, channel, fake.fetch)).resolves.toBeNull();
    expect(fake.calls).toEqual([]);
  });
});

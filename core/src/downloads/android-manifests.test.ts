/*
 * Checks how an Android package's folder, manifest address and file name are built, and how a
 * manifest becomes download info or null. The manifest helper gives valid JSON that the refusal
 * cases bend in one field. Parsing is tested on plain objects first; the whole read then runs
 * against a fake fetch with prepared answers, so no network is needed.
 */
import { describe, expect, it } from "vitest";
import { FakeFetch, jsonResponse } from "../../test-support/fake-fetch";
import {
  androidDownloadBase,
  androidManifestUrl,
  apkFileName,
  fetchAndroidDownloadInfo,
  parseAndroidDownloadInfo,
} from "./android-manifests";

const SUPABASE = "https://backend.test";
const BASE = "https://web.test/dl";

/**
 * Leaves out signed so that the parser's default shows. The version and the file name in url must
 * agree: overriding version alone would already make the parse give null.
 */
function manifest(overrides: Record<string, unknown> = {}) {
  return {
    version: "0.9.1",
    versionCode: 91,
    url: `${SUPABASE}/storage/v1/object/public/downloads/android/beta/Tindrel-0.9.1.apk`,
    size: 31_457_280,
    sha256: "0f".repeat(32),
    date: "2026-06-30T07:15:00Z",
    ...overrides,
  };
}

describe("Android manifests", () => {
  it("names the package and its folder", () => {
    expect(apkFileName("0.9.1")).toBe("Tindrel-0.9.1.apk");
    expect(androidDownloadBase(`${SUPABASE}/`, "beta")).toBe(
      `${SUPABASE}/storage/v1/object/public/downloads/android/beta/`,
    );
    expect(androidManifestUrl(SUPABASE, "beta")).toBe(
      `${SUPABASE}/storage/v1/object/public/downloads/android/beta/latest.json`,
    );
  });

  it("links the package below the public base, with signed false when missing", () => {
    expect(parseAndroidDownloadInfo(manifest(), "beta", BASE)).toEqual({
      ...manifest(),
      signed: false,
      url: `${BASE}/android/beta/Tindrel-0.9.1.apk`,
    });
    expect(parseAndroidDownloadInfo(manifest(), "beta")?.url).toBe(
      "https://tindrel.app/dl/android/beta/Tindrel-0.9.1.apk",
    );
  });

  // The three url rows pass the schema and fail at the link step: in dl/desktop/beta the /dl
  // prefix fits, but the next segment is not android.
  it.each([
    ["no versionCode", { versionCode: undefined }],
    ["a versionCode of 0", { versionCode: 0 }],
    ["a desktop folder", { url: `${SUPABASE}/dl/desktop/beta/Tindrel-0.9.1.apk` }],
    ["another version's package", { url: `${SUPABASE}/dl/android/beta/Tindrel-0.9.0.apk` }],
    ["a desktop installer name", { url: `${SUPABASE}/dl/android/beta/Tindrel-Setup-0.9.1.exe` }],
  ])("gives null for %s", (_name, overrides) => {
    expect(parseAndroidDownloadInfo(manifest(overrides), "beta", BASE)).toBeNull();
  });

  it("reads the manifest without any header and folds failures into null", async () => {
    const config = { supabaseUrl: SUPABASE, downloadBaseUrl: BASE };
    const fake = new FakeFetch().answer(jsonResponse(manifest()), jsonResponse({}, 500));
    expect((await fetchAndroidDownloadInfo(config, "beta", fake.fetch))?.versionCode).toBe(91);
    expect(fake.call().headers).toEqual({});
    expect(fake.call().url).toBe(androidManifestUrl(SUPABASE, "beta"));
    await expect(fetchAndroidDownloadInfo(config, "beta", fake.fetch)).resolves.toBeNull();
    // The cast gets a wrong channel past the compiler. The runtime check must stop it before the
    // fetch, so the record stays at the two earlier calls.
    const stable = "stable" as "beta";
    await expect(fetchAndroidDownloadInfo(config, stable, fake.fetch)).resolves.toBeNull();
    expect(fake.calls).toHaveLength(2);
  });
});

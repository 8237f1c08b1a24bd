/*
 * Turns an Android release manifest into checked download info whose link lies below the public
 * base. Backend URL and channel give the manifest address, readManifest hands the JSON to the
 * parser, and the parser accepts it only if its file URL fits the package name made from its own
 * version. Unfit data ends as null.
 */
import { z } from "zod";
import { platformFetch, type HttpClient } from "../config/backend-request";
import {
  BUCKET_DOWNLOADS_PATH,
  DOWNLOAD_BASE_URL,
  toPublicDownloadUrl,
  type DownloadConfig,
} from "./desktop-manifests";
import { manifestFields, readManifest, withoutTrailingSlashes } from "./release-manifest";

export const ANDROID_CHANNELS = ["beta"] as const;
export type AndroidChannel = (typeof ANDROID_CHANNELS)[number];

/**
 * The versionCode must be a whole number of at least 1. Keys not named here are dropped by
 * z.object and don't reach the caller.
 */
export const androidDownloadInfoSchema = z.object({
  ...manifestFields,
  versionCode: z.int().positive(),
});
export type AndroidDownloadInfo = z.output<typeof androidDownloadInfoSchema>;

function isAndroidChannel(value: unknown): value is AndroidChannel {
  // Widened because includes on the literal tuple would take only an AndroidChannel, while this
  // value is still unknown.
  return (ANDROID_CHANNELS as readonly unknown[]).includes(value);
}

export function androidDownloadBase(supabaseUrl: string, channel: AndroidChannel): string {
  return `${withoutTrailingSlashes(supabaseUrl)}${BUCKET_DOWNLOADS_PATH}/android/${channel}/`;
}

export function androidManifestUrl(supabaseUrl: string, channel: AndroidChannel): string {
  return `${androidDownloadBase(supabaseUrl, channel)}latest.json`;
}

export function apkFileName(version: string): string {
  return `Tindrel-${version}.apk`;
}

export function parseAndroidDownloadInfo(
  json: unknown,
  channel: AndroidChannel,
  base: string = DOWNLOAD_BASE_URL,
): AndroidDownloadInfo | null {
  const parsed = androidDownloadInfoSchema.safeParse(json);
  if (!parsed.success) return null;
  const info = parsed.data;
  // Version 0.9.1 allows the single name Tindrel-0.9.1.apk, so a url ending in Tindrel-0.9.0.apk
  // gives null.
  const url = toPublicDownloadUrl(info.url, base, "android", channel, [apkFileName(info.version)]);
  return url === null ? null : { ...info, url };
}

/** The channel's current Android release, or null for any failure; never raises. */
export async function fetchAndroidDownloadInfo(
  config: DownloadConfig,
  channel: AndroidChannel,
  fetch: HttpClient = platformFetch,
): Promise<AndroidDownloadInfo | null> {
  // The channel lands in a storage path: anything else could reach another folder.
  if (!isAndroidChannel(channel)) return null;
  const base = config.downloadBaseUrl ?? DOWNLOAD_BASE_URL;
  return readManifest(fetch, androidManifestUrl(config.supabaseUrl, channel), (json) =>
    parseAndroidDownloadInfo(json, channel, base),
  );
}

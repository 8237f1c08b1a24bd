import { z } from "zod";
import { WEB_URL } from "../config/backend-config";
import { platformFetch, type HttpClient } from "../config/backend-request";
import { parseUrl } from "../model/parse-url";
import { manifestFields, readManifest, withoutTrailingSlashes } from "./release-manifest";

export const RELEASE_CHANNELS = ["beta", "stable"] as const;
export type ReleaseChannel = (typeof RELEASE_CHANNELS)[number];

export const BUCKET_DOWNLOADS_PATH = "/storage/v1/object/public/downloads";
export const DOWNLOAD_PROXY_PATH = "/dl";
export const DOWNLOAD_BASE_URL = `${WEB_URL}${DOWNLOAD_PROXY_PATH}`;

/** Where the download readers look: the backend base and the public download base. */
export interface DownloadConfig {
  supabaseUrl: string;
  /** DOWNLOAD_BASE_URL when absent. */
  downloadBaseUrl?: string;
}

export const downloadInfoSchema = z.object(manifestFields);
export type DownloadInfo = z.output<typeof downloadInfoSchema>;

export function isReleaseChannel(value: unknown): value is ReleaseChannel {
  return (RELEASE_CHANNELS as readonly unknown[]).includes(value);
}

export function downloadBase(supabaseUrl: string, channel: ReleaseChannel): string {
  return `${withoutTrailingSlashes(supabaseUrl)}${BUCKET_DOWNLOADS_PATH}/desktop/${channel}/`;
}

export function downloadManifestUrl(supabaseUrl: string, channel: ReleaseChannel): string {
  return `${downloadBase(supabaseUrl, channel)}latest.json`;
}

export function publicDownloadUrl(
  base: string,
  platform: string,
  channel: string,
  file: string,
): string {
  return `${withoutTrailingSlashes(base)}/${platform}/${channel}/${file}`;
}

/**
 * The public link of a manifest's file URL, or null. The link is built from
 * the base and the expected name alone, never from the manifest's URL, so a
 * manifest can only point at the file of its own version, platform and
 * channel below the public base. The host is not compared: the same file is
 * reachable through the bucket, the base and the website's proxy.
 */
export function toPublicDownloadUrl(
  url: string,
  base: string,
  platform: string,
  channel: string,
  names: readonly string[],
): string | null {
  const trimmedBase = withoutTrailingSlashes(base);
  const file = parseUrl(url);
  const baseUrl = parseUrl(trimmedBase);
  if (!file || !baseUrl) return null;
  if (file.protocol !== "https:" && file.protocol !== "http:") return null;
  // An empty "?" or "#" leaves search and hash empty, yet still is a query or fragment.
  if (url.includes("?") || url.includes("#")) return null;
  const prefixes = [
    BUCKET_DOWNLOADS_PATH,
    withoutTrailingSlashes(baseUrl.pathname),
    DOWNLOAD_PROXY_PATH,
  ];
  for (const name of names) {
    for (const prefix of prefixes) {
      if (file.pathname === `${prefix}/${platform}/${channel}/${name}`) {
        return publicDownloadUrl(trimmedBase, platform, channel, name);
      }
    }
  }
  return null;
}

export function installerFileName(version: string): string {
  return `Tindrel-Setup-${version}.exe`;
}

/** Releases made before the rename still carry this name. */
export function legacyInstallerFileName(version: string): string {
  return `Qarv-Task-Setup-${version}.exe`;
}

export function parseDownloadInfo(
  json: unknown,
  channel: ReleaseChannel,
  base: string = DOWNLOAD_BASE_URL,
): DownloadInfo | null {
  const parsed = downloadInfoSchema.safeParse(json);
  if (!parsed.success) return null;
  const info = parsed.data;
  const names = [installerFileName(info.version), legacyInstallerFileName(info.version)];
  const url = toPublicDownloadUrl(info.url, base, "desktop", channel, names);
  return url === null ? null : { ...info, url };
}

/** The channel's current desktop release, or null for any failure; never raises. */
export async function fetchDownloadInfo(
  config: DownloadConfig,
  channel: ReleaseChannel,
  fetch: HttpClient = platformFetch,
): Promise<DownloadInfo | null> {
  // The channel lands in a storage path: anything else could reach another folder.
  if (!isReleaseChannel(channel)) return null;
  const base = config.downloadBaseUrl ?? DOWNLOAD_BASE_URL;
  return readManifest(fetch, downloadManifestUrl(config.supabaseUrl, channel), (json) =>
    parseDownloadInfo(json, channel, base),
  );
}

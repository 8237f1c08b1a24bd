import { parseUrl } from "../model/parse-url";
import {
  DOWNLOAD_BASE_URL,
  downloadInfoSchema,
  isReleaseChannel,
  type DownloadInfo,
  type ReleaseChannel,
} from "./desktop-manifests";
import { withoutTrailingSlashes } from "./release-manifest";

export const DOWNLOAD_FUNCTION_PATH = "/functions/v1/download";

export interface DownloadRequest {
  /** Any letter case. */
  method: string;
  /** The full request URL; its parameter channel picks the channel. */
  url: string;
  userAgent: string | null;
}

export interface DownloadDeps {
  /** The channel's current release with its public url, or null; it may fail. */
  manifest(channel: ReleaseChannel): Promise<DownloadInfo | null>;
  fallbackUrl: string;
  /** The public storage base that every release file lies below; DOWNLOAD_BASE_URL when absent. */
  downloadBaseUrl?: string;
  /** Records one download; it may fail. */
  count(channel: ReleaseChannel, version: string): Promise<unknown>;
}

export type CountOutcome = "counted" | "failed";

export type DownloadResponse =
  | { status: 405; error: "method_not_allowed" }
  | { status: 400; error: "unknown_channel" }
  | {
      status: 302;
      location: string;
      /** Null when the request is not counted; it never rejects. */
      counting: Promise<CountOutcome> | null;
      channel: ReleaseChannel;
    };

/** The link on the website's buttons: one stable address per channel. */
export function countedDownloadUrl(base: string, channel: ReleaseChannel): string {
  const query = new URLSearchParams({ channel });
  return `${withoutTrailingSlashes(base)}${DOWNLOAD_FUNCTION_PATH}?${query}`;
}

/** A missing or empty value is the beta channel. */
export function parseReleaseChannel(value: string | null | undefined): ReleaseChannel | null {
  if (value === null || value === undefined || value === "") return "beta";
  return isReleaseChannel(value) ? value : null;
}

// Crawlers, link previews, monitors, HTTP libraries, API tools and scanners;
// each entry is a source fragment, matched anywhere in the agent.
const BOT_FRAGMENTS = [
  // "bot" ending a word, except after "cu": a phone model of that name is a
  // browser. Written without lookbehind, which older browsers cannot parse.
  String.raw`(?:^[\s\S]?|[^c][\s\S]|[\s\S][^u])bot(?![a-z0-9_])`,
  String.raw`bot\/`,
  "crawl",
  "spider",
  "slurp",
  "scrap",
  "preview",
  "fetch",
  "monitor",
  "uptime",
  "headless",
  "lighthouse",
  "pagespeed",
  "facebookexternalhit",
  "facebookcatalog",
  "meta-externalagent",
  "embedly",
  "quora link",
  "whatsapp",
  "telegram",
  "discord",
  "skypeuripreview",
  "slack",
  "linkedin",
  "vkshare",
  String.raw`curl\/`,
  String.raw`wget\/`,
  "python",
  "httpclient",
  "okhttp",
  "go-http-client",
  String.raw`java\/`,
  "libwww",
  "axios",
  "node-fetch",
  "undici",
  "postman",
  "insomnia",
  "scanner",
  "virustotal",
  // No browser sends the bare prefix alone.
  String.raw`^mozilla\/5\.0$`,
];
const BOT_PATTERN = new RegExp(BOT_FRAGMENTS.join("|"), "i");

export function isLikelyBot(userAgent: string | null | undefined): boolean {
  // An agent that is no text is no browser's.
  const agent = typeof userAgent === "string" ? userAgent.trim() : "";
  return agent === "" || BOT_PATTERN.test(agent);
}

export function shouldCountDownload(method: string, userAgent: string | null | undefined): boolean {
  return method.toUpperCase() === "GET" && !isLikelyBot(userAgent);
}

/** The reader's release, or null when it fails or hands over something that is none. */
async function currentRelease(
  deps: DownloadDeps,
  channel: ReleaseChannel,
): Promise<DownloadInfo | null> {
  try {
    const parsed = downloadInfoSchema.safeParse(await deps.manifest(channel));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

// A query, a fragment, a backslash or an encoded separator is read otherwise
// by the browser, the storage and this check.
const AMBIGUOUS_IN_LOCATION = /[?#\\]|%2f|%5c/i;

/**
 * The release file's address as a browser reads it, when it is an https
 * address below the storage base; else null. The reader is another party, so
 * what it hands over is checked here too, whatever it promises.
 */
function locationBelow(location: string, base: string): string | null {
  if (AMBIGUOUS_IN_LOCATION.test(location)) return null;
  const file = parseUrl(location);
  const root = parseUrl(withoutTrailingSlashes(base));
  if (!file || !root || file.protocol !== "https:" || file.origin !== root.origin) return null;
  if (file.username !== "" || file.password !== "") return null;
  const prefix = `${withoutTrailingSlashes(root.pathname)}/`;
  const below = file.pathname.startsWith(prefix) && file.pathname.length > prefix.length;
  return below ? file.href : null;
}

// Also a counter that throws before handing out its promise only fails the count.
function startCount(deps: DownloadDeps, channel: ReleaseChannel, version: string) {
  try {
    return Promise.resolve(deps.count(channel, version)).then(
      (): CountOutcome => "counted",
      (): CountOutcome => "failed",
    );
  } catch {
    return Promise.resolve<CountOutcome>("failed");
  }
}

/**
 * "download": redirects to the channel's release file and counts the
 * download, with nothing but channel and version. The redirect never waits
 * for the count, and neither a failing reader nor a failing counter changes
 * where it leads beyond the fallback.
 */
export async function handleDownload(
  request: DownloadRequest,
  deps: DownloadDeps,
): Promise<DownloadResponse> {
  const method = typeof request.method === "string" ? request.method.toUpperCase() : "";
  if (method !== "GET" && method !== "HEAD") return { status: 405, error: "method_not_allowed" };
  const url = parseUrl(request.url);
  const channel = url && parseReleaseChannel(url.searchParams.get("channel"));
  if (channel === null) return { status: 400, error: "unknown_channel" };
  const release = await currentRelease(deps, channel);
  const location = release && locationBelow(release.url, deps.downloadBaseUrl ?? DOWNLOAD_BASE_URL);
  if (!release || !location) {
    return { status: 302, location: deps.fallbackUrl, counting: null, channel };
  }
  const counting = shouldCountDownload(method, request.userAgent)
    ? startCount(deps, channel, release.version)
    : null;
  return { status: 302, location, counting, channel };
}

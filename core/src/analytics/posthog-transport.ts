import { z } from "zod";
import { fetchAnswer, platformFetch, type HttpClient } from "../config/backend-request";
import { parseUrl } from "../model/parse-url";
import type { AnalyticsEvent, AnalyticsTransport } from "./analytics-client";

/** The analytics service's EU ingestion origin. */
export const POSTHOG_EU_HOST = "https://eu.i.posthog.com";

export interface AnalyticsConfig {
  key: string | null;
  host: string;
}

/**
 * The common properties a caller may add to every event. Like the events' own
 * properties they are a closed, strict set, so no free text rides along.
 */
export const analyticsCommonPropertiesSchema = z.strictObject({
  app: z.enum(["desktop", "website"]).optional(),
  app_version: z
    .string()
    .regex(/^\d{1,4}\.\d{1,4}\.\d{1,4}(?:-[a-z0-9.]{1,16})?$/)
    .optional(),
  platform: z.enum(["windows", "macos", "linux", "web"]).optional(),
  locale: z.enum(["de", "en"]).optional(),
});
export type AnalyticsCommonProperties = z.input<typeof analyticsCommonPropertiesSchema>;

export function posthogTransport(
  config: AnalyticsConfig,
  properties: AnalyticsCommonProperties = {},
  fetch: HttpClient = platformFetch,
): AnalyticsTransport {
  const common = analyticsCommonPropertiesSchema.parse(properties);
  return async (batch: AnalyticsEvent[], distinctId: string) => {
    const answer = await fetchAnswer(fetch, `${config.host}/batch/`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      keepalive: true,
      body: JSON.stringify({
        api_key: config.key,
        batch: batch.map((event) => ({
          event: event.event,
          timestamp: event.timestamp,
          properties: {
            ...common,
            ...event.properties,
            distinct_id: distinctId,
            $process_person_profile: false,
            $geoip_disable: true,
          },
        })),
      }),
    });
    if (!answer.ok) throw new Error(`analytics_${answer.status}`);
  };
}

const KEY_PATTERN = /^phc_[A-Za-z0-9]{10,80}$/;
/**
 * An origin without path or trailing slash, because "/batch/" is appended to it.
 */
const HOST_PATTERN = /^https:\/\/[^/\s]+$/;

/**
 * An HTTPS origin and nothing else. A query, a fragment or user info would
 * still pass the pattern, and a URL reader takes "user@host" for another host
 * than a reader of the text does.
 */
function isOrigin(host: string): boolean {
  if (!HOST_PATTERN.test(host) || /[?#@\\]/.test(host)) return false;
  const url = parseUrl(host);
  return url !== null && url.pathname === "/" && url.search === "" && url.hash === "";
}

export function analyticsConfig(
  env: Readonly<Record<string, string | undefined>>,
  prefix = "",
): AnalyticsConfig {
  const key = (env[`${prefix}POSTHOG_KEY`] ?? "").trim();
  const host = (env[`${prefix}POSTHOG_HOST`] ?? "").trim();
  return {
    key: KEY_PATTERN.test(key) ? key : null,
    host: isOrigin(host) ? host : POSTHOG_EU_HOST,
  };
}

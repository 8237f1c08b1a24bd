/*
 * Narrows a page parameter to one of three reporting periods and fetches the aggregate counts for
 * a given number of days. The number goes out as `p_days` in a POST, and the JSON that comes back
 * is checked whole against one schema before a caller sees it. Outcomes travel as a tagged result,
 * so a page branches on `kind` and finds metrics under "ok" alone.
 */
import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  fetchAnswer,
  platformFetch,
  type HttpClient,
  type JsonAnswer,
} from "../config/backend-request";
import { RELEASE_CHANNELS } from "../downloads/desktop-manifests";
import { isCalendarDate } from "../model/zoned-time";

export const METRICS_PERIODS = [7, 30, 90] as const;
export type MetricsPeriod = (typeof METRICS_PERIODS)[number];
export const DEFAULT_METRICS_PERIOD: MetricsPeriod = 30;

function isMetricsPeriod(value: number): value is MetricsPeriod {
  // The cast widens the tuple because `includes` on its literal type would not accept a plain
  // number.
  return (METRICS_PERIODS as readonly number[]).includes(value);
}

/** The period of a page parameter, a list giving its first element; 30 for anything else. */
export function parseMetricsPeriod(value: unknown): MetricsPeriod {
  const first: unknown = Array.isArray(value) ? value[0] : value;
  // "90" becomes 90, and ["7", "90"] gives 7. "abc" becomes NaN and "14" becomes 14; neither is in
  // the list, so both end at the default.
  const period = typeof first === "string" ? Number(first) : first;
  return typeof period === "number" && isMetricsPeriod(period) ? period : DEFAULT_METRICS_PERIOD;
}

const count = z.int().min(0);
const day = z.string().refine(isCalendarDate, "YYYY-MM-DD");
const dayCount = z.object({ day, count });

/**
 * One field of the wrong form, such as a negative count or a `from` of 2024-02-30, fails the whole
 * answer; no partial metrics get through.
 */
export const adminMetricsSchema = z.object({
  generated_at: z.string(),
  days: z.int().positive(),
  from: day,
  to: day,
  timezone: z.string(),
  downloads: z.object({
    total: count,
    all_time: count,
    by_day: z.array(
      z.object({ day, channel: z.enum(RELEASE_CHANNELS), version: z.string(), count }),
    ),
  }),
  accounts: z.object({
    total: count,
    new: count,
    new_by_day: z.array(dayCount),
    active_1d: count,
    active_7d: count,
    active_30d: count,
  }),
  google_connected: count,
  ai: z.object({ by_day: z.array(dayCount), retention_days: count }),
  funnel: z.object({ downloads: count, new_accounts: count, with_first_task: count }),
});
export type AdminMetrics = z.output<typeof adminMetricsSchema>;

export type AdminMetricsResult =
  | { kind: "ok"; metrics: AdminMetrics }
  | { kind: "not_allowed" }
  | { kind: "unauthorized" }
  | { kind: "error" };

// The backend refuses non-administrators with this message, under whatever status.
const refusalSchema = z.object({ message: z.literal("not_allowed") });

/** The admin page's read of the aggregate counts; every failure is one of the kinds, it never raises. */
export async function fetchAdminMetrics(
  config: AuthConfig,
  accessToken: string,
  days: number,
  fetch: HttpClient = platformFetch,
): Promise<AdminMetricsResult> {
  let answer: JsonAnswer;
  try {
    answer = await fetchAnswer(fetch, `${config.supabaseUrl}/rest/v1/rpc/admin_metrics`, {
      method: "POST",
      headers: backendHeaders(config, accessToken),
      body: JSON.stringify({ p_days: days }),
    });
  } catch {
    return { kind: "error" };
  }
  // A body that is not JSON becomes null, which both schemas refuse, so even a success status then
  // ends as "error".
  const json = answer.body.parsed ? answer.body.value : null;
  if (!answer.ok) {
    // Checked before the status: a 401 carrying this message is "not_allowed", not "unauthorized".
    if (refusalSchema.safeParse(json).success) return { kind: "not_allowed" };
    return { kind: answer.status === 401 ? "unauthorized" : "error" };
  }
  const parsed = adminMetricsSchema.safeParse(json);
  return parsed.success ? { kind: "ok", metrics: parsed.data } : { kind: "error" };
}

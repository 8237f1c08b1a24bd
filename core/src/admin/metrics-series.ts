import type { ReleaseChannel } from "../downloads/desktop-manifests";
import type { AdminMetrics } from "./admin-metrics";
import { hundredthsOf } from "../model/rounding";
import { dayText, utcMidnight } from "./calendar-day";

const DAY_MS = 86_400_000;
// Ten years and then some: a chart has no use for more, and a range of
// millennia would fill memory one day at a time.
const METRICS_DAYS_MAX = 3660;

export interface DailyValue {
  day: string;
  value: number;
}

export interface VersionDownloads {
  channel: ReleaseChannel;
  version: string;
  count: number;
}

/** Midnight UTC of a value that is a calendar day's text, else null. */
const midnightOf = (value: unknown): number | null =>
  typeof value === "string" ? utcMidnight(value) : null;

/**
 * Every day from from to to, both included; empty when from is later, either
 * is no day's text, or the range holds more than 3,660 days.
 */
export function metricsDays(from: unknown, to: unknown): string[] {
  const start = midnightOf(from);
  const end = midnightOf(to);
  if (start === null || end === null) return [];
  if ((end - start) / DAY_MS + 1 > METRICS_DAYS_MAX) return [];
  const days: string[] = [];
  // UTC days have no daylight-saving change, so whole-day steps neither skip nor repeat.
  for (let ms = start; ms <= end; ms += DAY_MS) days.push(dayText(ms));
  return days;
}

/** One value per day of the period, so a chart shows empty days as 0 instead of leaving them out. */
export function dailySeries(
  from: unknown,
  to: unknown,
  rows: readonly { day: string; count: number }[],
): DailyValue[] {
  const sums = new Map(metricsDays(from, to).map((day) => [day, 0]));
  for (const row of rows) {
    const sum = sums.get(row.day);
    if (sum !== undefined) sums.set(row.day, sum + row.count);
  }
  return [...sums].map(([day, value]) => ({ day, value }));
}

/** Downloads per channel and version, most first; ties by channel, then by first appearance. */
export function downloadsByVersion(metrics: AdminMetrics): VersionDownloads[] {
  const totals = new Map<string, VersionDownloads>();
  for (const { channel, version, count } of metrics.downloads.by_day) {
    // The channel is one of a fixed set without a space, so the key is unambiguous.
    const key = `${channel} ${version}`;
    const total = totals.get(key);
    if (total) total.count += count;
    else totals.set(key, { channel, version, count });
  }
  // The sort is stable: keys with equal count and channel stay in order of appearance.
  return [...totals.values()].sort(
    (a, b) => b.count - a.count || a.channel.localeCompare(b.channel),
  );
}

/** The whole-number percentage, halves rounded up. */
export function percentOf(part: number, base: number): number | null {
  if (!(base > 0)) return null;
  return hundredthsOf(part, base);
}

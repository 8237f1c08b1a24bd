import { z } from "zod";
import { isReleaseChannel, type ReleaseChannel } from "./desktop-manifests";

export const AUTO_UPDATE = Object.freeze({
  firstCheckMs: 45_000,
  intervalMs: 21_600_000,
  snoozeMs: 86_400_000,
  clockSkewMs: 300_000,
  tickMs: 15_000,
});

export const UPDATE_CHANNEL_KEY = "nv-update-channel";
export const UPDATE_SNOOZE_KEY = "nv-update-snooze";

export interface UpdateClock {
  /** Epoch ms of the desktop app's start. */
  startedAt: number;
  /** Epoch ms of the last check since the start, or null. */
  lastCheckedAt: number | null;
}

/** The postponed hint of one version, as the desktop app stores it. */
export interface UpdateSnooze {
  version: string;
  at: number;
}

/** The stored channel when it is one; else the build's own, a beta for anything but "stable". */
export function resolveUpdateChannel(stored: unknown, buildChannel: unknown): ReleaseChannel {
  if (isReleaseChannel(stored)) return stored;
  return buildChannel === "stable" ? "stable" : "beta";
}

// No character class here overlaps the one after it, so the match never backtracks.
const VERSION_PATTERN = /^v?(\d+)\.(\d+)\.(\d+)(?:-([A-Za-z0-9.-]+))?(?:\+[A-Za-z0-9.-]+)?$/;
const DIGITS = /^\d+$/;

interface Version {
  numbers: [string, string, string];
  preRelease: string[] | null;
}

function readVersion(text: string): Version | null {
  const match = VERSION_PATTERN.exec(text.trim());
  if (!match) return null;
  const [, major = "", minor = "", patch = "", preRelease] = match;
  return { numbers: [major, minor, patch], preRelease: preRelease?.split(".") ?? null };
}

function sign(difference: number): -1 | 0 | 1 {
  return difference < 0 ? -1 : difference > 0 ? 1 : 0;
}

/** Decimal numbers of any length, exactly: by length once leading zeros are gone, then by digit. */
function compareNumbers(a: string, b: string): -1 | 0 | 1 {
  const x = a.replace(/^0+/, "");
  const y = b.replace(/^0+/, "");
  if (x.length !== y.length) return sign(x.length - y.length);
  return x < y ? -1 : x > y ? 1 : 0;
}

function compareIdentifiers(a: string, b: string): -1 | 0 | 1 {
  const aDigits = DIGITS.test(a);
  const bDigits = DIGITS.test(b);
  if (aDigits && bDigits) return compareNumbers(a, b);
  if (aDigits !== bDigits) return aDigits ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function comparePreReleases(a: string[] | null, b: string[] | null): -1 | 0 | 1 {
  if (a === null || b === null) return a === b ? 0 : a === null ? 1 : -1;
  const shared = Math.min(a.length, b.length);
  for (let i = 0; i < shared; i += 1) {
    const order = compareIdentifiers(a[i] ?? "", b[i] ?? "");
    if (order !== 0) return order;
  }
  return sign(a.length - b.length);
}

/** Precedence of two versions, the build part ignored; null when either is none. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | null {
  const x = readVersion(a);
  const y = readVersion(b);
  if (!x || !y) return null;
  for (let i = 0; i < 3; i += 1) {
    const order = compareNumbers(x.numbers[i] ?? "", y.numbers[i] ?? "");
    if (order !== 0) return order;
  }
  return comparePreReleases(x.preRelease, y.preRelease);
}

/**
 * Never earlier than the first check after the start, then every interval;
 * a clock that went back more than the skew makes the check due at once
 * instead of stalling it for as long as the clock lags.
 */
export function nextUpdateCheckAt(clock: UpdateClock, now: number): number {
  const { firstCheckMs, intervalMs, clockSkewMs } = AUTO_UPDATE;
  const first = clock.startedAt + firstCheckMs;
  if (clock.lastCheckedAt === null) return now + clockSkewMs < clock.startedAt ? now : first;
  if (clock.lastCheckedAt > now + clockSkewMs) return now;
  return Math.max(first, clock.lastCheckedAt + intervalMs);
}

export function isUpdateCheckDue(clock: UpdateClock, now: number): boolean {
  return now >= nextUpdateCheckAt(clock, now);
}

const updateSnoozeSchema = z.object({
  version: z.string().refine((version) => readVersion(version) !== null),
  at: z.int().min(0),
});

/** The stored snooze, or null for anything empty or malformed. */
export function parseUpdateSnooze(text: string | null | undefined): UpdateSnooze | null {
  if (!text) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = updateSnoozeSchema.safeParse(json);
  return parsed.success ? parsed.data : null;
}

export interface UpdateHintInput {
  available: string;
  current: string;
  snooze: UpdateSnooze | null;
  now: number;
}

/** A newer version shows its hint unless the user postponed that very version less than a day ago. */
export function shouldShowUpdateHint({
  available,
  current,
  snooze,
  now,
}: UpdateHintInput): boolean {
  const newer = compareVersions(available, current);
  if (newer === null || newer <= 0) return false;
  if (!snooze) return true;
  const beyondSnoozed = compareVersions(available, snooze.version);
  if (beyondSnoozed === null || beyondSnoozed > 0) return true;
  const elapsed = now - snooze.at;
  return elapsed < -AUTO_UPDATE.clockSkewMs || elapsed >= AUTO_UPDATE.snoozeMs;
}

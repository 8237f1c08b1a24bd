import { safeTimeZone, zonedParts } from "../model/zoned-time";
import type { ProfileRow } from "./profile-api";

const DAY_MS = 86_400_000;
const TWO_HOURS_MS = 7_200_000;

type Instant = number | Date;

export function isValidTimeZone(name: string): boolean {
  return name !== "" && safeTimeZone(name) === name;
}

// These callers must not read a refused zone as UTC: the status page catches
// the date formatter's own error to fall back to its own zone.
function knownZone(zone: string): string {
  if (isValidTimeZone(zone)) return zone;
  new Intl.DateTimeFormat("en-US", { timeZone: zone }).resolvedOptions();
  throw new RangeError(`Unbekannte Zeitzone: ${zone}`);
}

function epochMs(instant: Instant): number {
  return typeof instant === "number" ? instant : instant.getTime();
}

/** The date text of the instant in the zone; raises for a zone the platform refuses. */
export function todayIn(zone: string, instant: Instant): string {
  return zonedParts(epochMs(instant), knownZone(zone)).date;
}

/** Milliseconds from the instant to the first millisecond of the next date in the zone. */
export function msUntilNextDay(zone: string, instant: Instant): number {
  const start = epochMs(instant);
  const today = todayIn(zone, start);
  // Local seconds equal the instant's own for every zone of whole-minute
  // offset; the estimate need only land within two hours of midnight anyway.
  const elapsed = zonedParts(start, zone).minutes * 60_000 + (((start % 60_000) + 60_000) % 60_000);
  const estimate = start + DAY_MS - elapsed;
  // Two hours either side cover days of 22 to 26 hours.
  let hi = estimate + TWO_HOURS_MS;
  let lo = Math.max(start, estimate - TWO_HOURS_MS);
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (todayIn(zone, mid) === today) lo = mid;
    else hi = mid;
  }
  return hi - start;
}

const zoneOrder = new Intl.Collator();

/** Every zone the platform lists, plus `current`, once each, in locale-aware order. */
export function timeZoneOptions(current?: string | null): string[] {
  const zones = new Set(supportedTimeZones());
  if (current) zones.add(current);
  return [...zones].sort(zoneOrder.compare);
}

// Older engines lack the list; the profile's own zone is then the only option.
function supportedTimeZones(): string[] {
  if (typeof Intl.supportedValuesOf !== "function") return [];
  try {
    return Intl.supportedValuesOf("timeZone");
  } catch {
    return [];
  }
}

export interface OnboardingDevice {
  locale: ProfileRow["locale"];
  timeZone: string;
}

export interface OnboardingDefaults {
  locale: ProfileRow["locale"];
  timeZone: string;
  analytics: boolean;
}

/** What the onboarding form starts from: the profile once onboarded, else the device. */
export function onboardingDefaults(
  profile: ProfileRow,
  device: OnboardingDevice,
): OnboardingDefaults {
  if (profile.onboarding_done) {
    return {
      locale: profile.locale,
      timeZone: profile.timezone,
      analytics: profile.analytics_opt_in,
    };
  }
  return {
    locale: device.locale,
    timeZone: isValidTimeZone(device.timeZone) ? device.timeZone : profile.timezone,
    analytics: false,
  };
}

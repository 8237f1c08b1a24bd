/*
 * Checks day boundaries by time zone, the list of zones and the onboarding presets. zonedInstant
 * turns a local date and time into an instant, so most cases are stated in wall time and compared
 * with what todayIn and msUntilNextDay compute. The expected day lengths rest on the time zone
 * data of the runtime.
 */
import { describe, expect, it } from "vitest";
import { zonedInstant } from "../model/zoned-time";
import {
  isValidTimeZone,
  msUntilNextDay,
  onboardingDefaults,
  timeZoneOptions,
  todayIn,
} from "./local-day";
import type { ProfileRow } from "./profile-api";

const HOUR = 3_600_000;

/**
 * Captures the error the platform itself raises for a zone, so the tests need not fix a message
 * whose wording differs between engines. Returns undefined when the zone is accepted.
 */
function formatterRefusal(zone: string): unknown {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zone });
  } catch (error) {
    return error;
  }
  return undefined;
}

describe("todayIn", () => {
  // The seasons are those of the southern hemisphere. Auckland is 13 hours ahead of UTC in January
  // and 12 in July, so 12:00 UTC is 01:00 or exactly 00:00 on the next date. Both forms of an
  // instant, number and Date, must agree.
  it.each([
    ["summer", "2025-01-15T12:00:00Z", "2025-01-16"],
    ["winter", "2025-07-15T12:00:00Z", "2025-07-16"],
  ])("gives the next calendar day in Pacific/Auckland at 12:00 UTC in %s", (_s, iso, expected) => {
    expect(todayIn("Pacific/Auckland", Date.parse(iso))).toBe(expected);
    expect(todayIn("Pacific/Auckland", new Date(iso))).toBe(expected);
  });

  // Local midnight here is 04:00 UTC, so both instants already share the UTC date of the 10th.
  // Only a date taken in the zone tells them apart.
  it("changes date at local midnight, not at UTC midnight", () => {
    const midnight = zonedInstant("2025-03-10", "00:00", "America/New_York");

    expect(todayIn("America/New_York", midnight - 1)).toBe("2025-03-09");
    expect(todayIn("America/New_York", midnight)).toBe("2025-03-10");
  });

  it.each(["", "Mars/Olympus_Mons"])("raises the formatter's own error for the zone %j", (zone) => {
    const refusal = formatterRefusal(zone);

    // Needed before the toThrow below: had the platform accepted the zone, refusal would be
    // undefined, and toThrow(undefined) accepts any error.
    expect(refusal).toBeInstanceOf(RangeError);
    expect(() => todayIn(zone, 0)).toThrow(refusal);
  });
});

describe("msUntilNextDay", () => {
  // Several of these zones have offsets that are not whole hours. They still share their seconds
  // with UTC, which the estimate in msUntilNextDay relies on.
  it.each(["UTC", "Europe/Berlin", "Asia/Kathmandu", "America/St_Johns", "Pacific/Chatham"])(
    "is 500 at local 23:59:59.500 in %s",
    (zone) => {
      const instant = zonedInstant("2025-06-20", "23:59", zone) + 59_500;

      expect(msUntilNextDay(zone, instant)).toBe(500);
    },
  );

  // At midnight nothing of the day has elapsed, so the estimate is 24 hours ahead and the search
  // covers 22 to 26 hours. Days of 23, 23.5 and 25 hours fall inside that window, and the
  // bisection finds the exact millisecond where the date changes.
  it.each([
    ["an ordinary day", "Europe/Berlin", "2025-06-20", 24 * HOUR],
    ["the day the clocks go forward", "Europe/Berlin", "2025-03-30", 23 * HOUR],
    ["the day the clocks go back", "Europe/Berlin", "2025-10-26", 25 * HOUR],
    ["a day of 30 minutes less", "Australia/Lord_Howe", "2025-10-05", 23.5 * HOUR],
  ])("at local midnight of %s is that day's length", (_label, zone, date, length) => {
    expect(msUntilNextDay(zone, zonedInstant(date, "00:00", zone))).toBe(length);
  });

  // The wall clock goes from 22:00 to 01:00, which looks like three hours, but only two pass
  // because the hour after midnight is skipped.
  it("ends at the first instant of the next day when that day starts late", () => {
    // Sao Paulo set its clocks forward at midnight: 2018-11-04 began at 01:00.
    const instant = zonedInstant("2018-11-03", "22:00", "America/Sao_Paulo");

    expect(msUntilNextDay("America/Sao_Paulo", instant)).toBe(2 * HOUR);
  });

  it("raises the formatter's own error for a refused zone", () => {
    expect(() => msUntilNextDay("Nowhere/Land", 0)).toThrow(formatterRefusal("Nowhere/Land"));
  });
});

describe("isValidTimeZone", () => {
  it.each([
    ["Asia/Kolkata", true],
    ["UTC", true],
    ["", false],
    ["Europe/Atlantis", false],
  ])("%j is %s", (name, expected) => {
    expect(isValidTimeZone(name)).toBe(expected);
  });
});

describe("timeZoneOptions", () => {
  it("lists the platform's zones once each in locale-aware order", () => {
    const options = timeZoneOptions("Europe/Berlin");

    expect(options).toContain("Europe/Berlin");
    expect(options.filter((zone) => zone === "Europe/Berlin")).toHaveLength(1);
    expect(options).toEqual([...options].sort((a, b) => a.localeCompare(b)));
  });

  // The current zone is added without a validity check, so a stored name stays selectable. The
  // second call shows that it does not linger in later lists.
  it("adds the current zone even when the platform does not list it", () => {
    expect(timeZoneOptions("Etc/Custom")).toContain("Etc/Custom");
    expect(timeZoneOptions()).not.toContain("Etc/Custom");
  });
});

describe("onboardingDefaults", () => {
  // Locale, zone and analytics all differ from the device values or the preset, so each expected
  // result reveals which source it came from.
  const profile: ProfileRow = {
    id: "u1",
    display_name: "Ada",
    locale: "en",
    timezone: "America/Chicago",
    dock_side: "left",
    settings: {},
    analytics_opt_in: true,
    onboarding_done: false,
    field_clock: {},
  };

  it("keeps the profile's choices once onboarded", () => {
    const done = { ...profile, onboarding_done: true };

    expect(onboardingDefaults(done, { locale: "de", timeZone: "Europe/Berlin" })).toEqual({
      locale: "en",
      timeZone: "America/Chicago",
      analytics: true,
    });
  });

  // The profile has analytics_opt_in set to true, yet the preset is false: before onboarding is
  // done, that stored value is not taken as a choice.
  it("presets the device's locale and zone and no analytics before onboarding", () => {
    expect(onboardingDefaults(profile, { locale: "de", timeZone: "Europe/Berlin" })).toEqual({
      locale: "de",
      timeZone: "Europe/Berlin",
      analytics: false,
    });
  });

  // The fallback works per field: a refused zone is replaced by the profile's, while the device's
  // locale still applies.
  it("keeps the profile's zone when the platform rejects the device's", () => {
    expect(onboardingDefaults(profile, { locale: "de", timeZone: "Moon/Base" })).toEqual({
      locale: "de",
      timeZone: "America/Chicago",
      analytics: false,
    });
  });
});

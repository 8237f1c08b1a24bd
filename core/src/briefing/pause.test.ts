/*
 * Checks both kinds of pause by comparing instants, around the early-morning cut and over both
 * clock changes of the zone.
 */
import { describe, expect, it } from "vitest";
import { zonedInstant } from "../model/zoned-time";
import { pauseUntil } from "./pause";

const ZONE = "Europe/Vienna";

describe("pauseUntil", () => {
  // At 03:30 the next 08:00 lies on the same date; from 05:00 on, the end moves to the following
  // date.
  it.each([
    ["03:30 ends the same morning", "2026-07-01", "03:30", "2026-07-01"],
    ["05:00 ends the next morning", "2026-07-01", "05:00", "2026-07-02"],
    ["23:00 ends the next morning", "2026-07-01", "23:00", "2026-07-02"],
    ["the night the clocks go forward", "2026-03-28", "23:00", "2026-03-29"],
    ["the night the clocks go back", "2026-10-24", "22:00", "2026-10-25"],
  ])("until tomorrow from %s", (_name, date, time, endDate) => {
    expect(pauseUntil("tomorrow", zonedInstant(date, time, ZONE), ZONE)).toBe(
      zonedInstant(endDate, "08:00", ZONE),
    );
  });

  it("lasts exactly one hour for the hour kind, across a clock change too", () => {
    // Clocks jump from 02:00 to 03:00 half an hour later, so this pause ends at 03:30 local time.
    const beforeChange = zonedInstant("2026-03-29", "01:30", ZONE);
    expect(pauseUntil("hour", beforeChange, ZONE)).toBe(beforeChange + 3_600_000);
  });
});

/*
 * Pins a timeline to worked values: which calendar months timelineMonths lists, and where
 * timelinePosition puts a day, as a fraction, on a span that the former builds.
 */
import { describe, expect, it } from "vitest";
import { timelineMonths, timelinePosition } from "./timeline";
import { UNREADABLE_DATES } from "../../test-support/unreadable-dates";

describe("timelineMonths", () => {
  it("starts with the date's month and runs across the year end", () => {
    expect(timelineMonths("2024-11-17")).toEqual([
      { start: "2024-11-01", end: "2024-11-30" },
      { start: "2024-12-01", end: "2024-12-31" },
      { start: "2025-01-01", end: "2025-01-31" },
      { start: "2025-02-01", end: "2025-02-28" },
    ]);
  });

  it("takes a length", () => {
    // 2024 is a leap year, so the month's end has to come from the calendar: February closes on
    // the 29th here, but on the 28th in the span above.
    expect(timelineMonths("2024-02-10", 1)).toEqual([{ start: "2024-02-01", end: "2024-02-29" }]);
  });
});

describe("timelinePosition", () => {
  // January to April 2025: 31 + 28 + 31 + 30 = 120 days.
  const months = timelineMonths("2025-01-01");

  it.each([
    ["2025-01-01", 0.5 / 120],
    ["2025-04-30", 119.5 / 120],
    ["2025-02-01", 31.5 / 120],
  ])("places %s at the middle of its day", (date, position) => {
    // For 2025-02-01, 31 days lie before it, so (31 + 0.5) / (119 + 1) = 0.2625.
    expect(timelinePosition(date, months)).toBeCloseTo(position, 12);
  });

  it.each(["2024-12-31", "2025-05-01"])("is null for %s, off the span", (date) => {
    expect(timelinePosition(date, months)).toBeNull();
  });

  it("is null without months", () => {
    expect(timelinePosition("2025-01-01", [])).toBeNull();
  });

  it.each([...UNREADABLE_DATES, null])("is null for %j, which names no day", (date) => {
    expect(timelinePosition(date, months)).toBeNull();
  });
});

/*
 * Pins month-end arithmetic and the choice of three suggested dates, with cases at leap days, year
 * ends and the one-week limit.
 */
import { describe, expect, it } from "vitest";
import { endOfMonth, targetDateOptions } from "./target-dates";

describe("endOfMonth", () => {
  it.each([
    ["2024-01-15", 0, "2024-01-31"],
    ["2024-01-15", 1, "2024-02-29"],
    ["2025-01-15", 1, "2025-02-28"],
    ["2024-01-15", 12, "2025-01-31"],
    ["2024-01-31", -2, "2023-11-30"],
    ["2025-12-01", 1, "2026-01-31"],
  ])("of %s with offset %i is %s", (date, offset, end) => {
    expect(endOfMonth(date, offset)).toBe(end);
  });
});

describe("targetDateOptions", () => {
  // 24 January leaves 7 days to the 31st, so January is still offered; 25 January leaves 6, so the
  // list starts with February.
  it.each([
    ["2025-01-20", ["2025-01-31", "2025-02-28", "2025-03-31"]],
    ["2025-01-24", ["2025-01-31", "2025-02-28", "2025-03-31"]],
    ["2025-01-25", ["2025-02-28", "2025-03-31", "2025-04-30"]],
    ["2025-11-30", ["2025-12-31", "2026-01-31", "2026-02-28"]],
  ])("on %s offers %j", (today, options) => {
    expect(targetDateOptions(today)).toEqual(options);
  });
});

import { describe, expect, it } from "vitest";
import { storedDate, storedTime } from "./stored-dates";

describe("storedDate", () => {
  it.each([
    ["2025-06-30", "2025-06-30"],
    ["0001-01-01", "0001-01-01"],
    ["9999-12-31", "9999-12-31"],
    ["2024-02-29", "2024-02-29"],
    ["2025-02-29", null],
    ["2025-02-30", null],
    ["2025-13-01", null],
    ["0000-00-00", null],
    ["0000-01-01", null],
    ["", null],
    ["garbage", null],
    ["2025-06-30T00:00:00+00:00", null],
    ["2025-06-18T00:00:00Z", null],
    ["2025-6-30", null],
    ["+02025-06-30", null],
    [" 2025-06-30", null],
    [null, null],
    [undefined, null],
  ])("reads %j as %j", (value, expected) => {
    expect(storedDate(value)).toBe(expected);
  });
});

describe("storedTime", () => {
  it.each([
    ["09:00", "09:00"],
    ["23:59", "23:59"],
    ["00:00", "00:00"],
    ["09:00:00", "09:00"],
    ["09:00:59.123456", "09:00"],
    ["9:00", null],
    ["24:00", null],
    ["09:60", null],
    ["09:00:60", null],
    ["", null],
    ["0900", null],
    [" 09:00", null],
    [null, null],
    [undefined, null],
  ])("reads %j as %j", (value, expected) => {
    expect(storedTime(value)).toBe(expected);
  });
});

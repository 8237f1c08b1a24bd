/*
 * Times both directions of zone conversion over March 2025 in Berlin.
 */
import { bench, describe } from "vitest";
import { zonedInstant, zonedParts } from "./zoned-time";

const START = Date.parse("2025-03-01T00:00:00Z");

describe("zoned time over a month of quarter hours", () => {
  bench("zonedParts", () => {
    // 31 days of 96 quarter hours make 2976 steps of 900,000 ms, so the range crosses the clock
    // change on 30 March.
    for (let step = 0; step < 2976; step += 1) {
      zonedParts(START + step * 900_000, "Europe/Berlin");
    }
  });

  bench("zonedInstant", () => {
    for (let day = 1; day <= 31; day += 1) {
      const date = `2025-03-${String(day).padStart(2, "0")}`;
      for (let hour = 0; hour < 24; hour += 1) {
        zonedInstant(date, `${String(hour).padStart(2, "0")}:30`, "Europe/Berlin");
      }
    }
  });
});

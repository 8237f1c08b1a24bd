import { describe } from "vitest";
import { interleavedBench, timed } from "../../test-support/interleaved-bench";
import { addDays } from "../model/zoned-time";
import { blockStartOptions } from "./time-blocks";

const ZONE = "Europe/Vienna";
// The week in which clocks go forward, so one day has a gap.
const WEEK = Array.from({ length: 7 }, (_, day) => addDays("2025-03-27", day));
const QUARTER_HOUR_MS = 900_000;
const WEEK_START = Date.parse("2025-03-26T23:00:00Z");
const formatter = new Intl.DateTimeFormat("en-US", {
  timeZone: ZONE,
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
  hourCycle: "h23",
});

/**
 * Adding to an exported variable keeps the results in use, so the engine cannot drop the calls as
 * dead code.
 */
let sink = 0;

describe("block start options for a week", () => {
  interleavedBench(
    "one round: each way of finding a week's start times once",
    {
      "blockStartOptions, 7 days": timed(() => {
        for (const date of WEEK) sink += blockStartOptions(date, ZONE).length;
      }),
      // What reading the zone once per hour saves: a lookup for every grid slot.
      "per-slot lookup: one formatToParts per quarter hour": timed(() => {
        for (let slot = 0; slot < 7 * 96; slot += 1) {
          sink += formatter.formatToParts(WEEK_START + slot * QUARTER_HOUR_MS).length;
        }
      }),
    },
    { rounds: 1000, warmupRounds: 100 },
  );
});

export { sink };

/*
 * Pins the pure functions that turn admin metrics into chart and table data. The day list is
 * tested first because the daily series is built on it: its limits and its empty result carry
 * over. The remaining cases cover grouping and ordering of downloads, and the rounding of
 * percentages.
 */
import { describe, expect, it } from "vitest";
import type { AdminMetrics } from "./admin-metrics";
import { dailySeries, downloadsByVersion, metricsDays, percentOf } from "./metrics-series";

type DownloadRow = AdminMetrics["downloads"]["by_day"][number];

// Only the download rows matter to the table by version.
function withDownloads(by_day: DownloadRow[]): AdminMetrics {
  // The cast hides the absent sections, so this value suits just those functions that read
  // `downloads`; the zero totals are not summed up from the rows.
  return { downloads: { total: 0, all_time: 0, by_day } } as AdminMetrics;
}

const row = (channel: DownloadRow["channel"], version: string, count: number): DownloadRow => ({
  day: "2024-03-30",
  channel,
  version,
  count,
});

describe("metricsDays", () => {
  it("lists both ends and every day between, across a daylight-saving change", () => {
    // Many European clocks change on 2024-03-31 and 2024-10-27, giving days of 23 and 25 hours.
    // Steps of 24 hours between local midnights would drift there; between UTC midnights they do
    // not.
    expect(metricsDays("2024-03-30", "2024-04-01")).toEqual([
      "2024-03-30",
      "2024-03-31",
      "2024-04-01",
    ]);
    expect(metricsDays("2024-10-26", "2024-10-28")).toEqual([
      "2024-10-26",
      "2024-10-27",
      "2024-10-28",
    ]);
  });

  it("crosses month, leap-day and year ends", () => {
    expect(metricsDays("2024-02-28", "2024-03-01")).toEqual([
      "2024-02-28",
      "2024-02-29",
      "2024-03-01",
    ]);
    expect(metricsDays("2023-12-31", "2024-01-01")).toEqual(["2023-12-31", "2024-01-01"]);
    expect(metricsDays("2024-05-05", "2024-05-05")).toEqual(["2024-05-05"]);
    // 30 days of April plus 1 May, as both ends count.
    expect(metricsDays("2024-04-01", "2024-05-01")).toHaveLength(31);
  });

  // The bounds are typed unknown, so values of other types must give an empty list instead of
  // raising. The symbol and the record without a prototype would throw if turned into text; the
  // `typeof` check comes first and also turns away the String object.
  it.each([
    ["from after to", "2024-04-02", "2024-04-01"],
    ["a from that is no date", "yesterday", "2024-04-01"],
    ["a to that does not exist", "2024-02-27", "2024-02-30"],
    ["a date with time", "2024-04-01T00:00", "2024-04-02"],
    ["a symbol", Symbol("2024-04-01"), "2024-04-02"],
    ["a record without a prototype", "2024-04-01", Object.create(null) as unknown],
    ["a number", 20_240_401, "2024-04-02"],
    ["a String object", new String("2024-04-01"), "2024-04-02"],
    ["null", null, "2024-04-02"],
    ["an absent to", "2024-04-01", undefined],
  ])("is empty for %s", (_name, from, to) => {
    expect(metricsDays(from, to)).toEqual([]);
  });

  it("lists a range of 3,660 days and refuses a longer one", () => {
    // Ten years with the leap days of 2000, 2004 and 2008 make 3,653 days; six more plus the
    // included end give exactly 3,660.
    const days = metricsDays("2000-01-01", "2010-01-07");
    expect(days).toHaveLength(3660);
    expect(days.at(-1)).toBe("2010-01-07");
    expect(metricsDays("2000-01-01", "2010-01-08")).toEqual([]);
    // The size is worked out from the two ends before the loop, so this range is refused without
    // building millions of entries.
    expect(metricsDays("0001-01-01", "9999-12-31")).toEqual([]);
  });
});

describe("dailySeries", () => {
  it("sums the rows of a day, shows empty days as 0 and ignores days outside", () => {
    // The two rows of 31 March add up to 2 + 3 = 5. Those of 29 March and 2 April find no entry in
    // the map and are dropped, not added to the nearest day.
    const rows = [
      { day: "2024-03-31", count: 2 },
      { day: "2024-03-29", count: 9 },
      { day: "2024-03-31", count: 3 },
      { day: "2024-04-02", count: 7 },
    ];
    expect(dailySeries("2024-03-30", "2024-04-01", rows)).toEqual([
      { day: "2024-03-30", value: 0 },
      { day: "2024-03-31", value: 5 },
      { day: "2024-04-01", value: 0 },
    ]);
  });

  it("is empty for a period that is none", () => {
    expect(dailySeries("2024-04-01", "2024-03-30", [{ day: "2024-03-31", count: 1 }])).toEqual([]);
  });
});

describe("downloadsByVersion", () => {
  it("sums per channel and version, most first, ties by channel", () => {
    // The beta 1.0.0 rows of two days merge to 3 + 2 = 5 and tie with stable, so the channel name
    // decides and beta leads. Beta 0.9.0 comes last with 1.
    const metrics = withDownloads([
      row("beta", "1.0.0", 3),
      row("stable", "1.0.0", 5),
      row("beta", "0.9.0", 1),
      { ...row("beta", "1.0.0", 2), day: "2024-03-31" },
    ]);
    expect(downloadsByVersion(metrics)).toEqual([
      { channel: "beta", version: "1.0.0", count: 5 },
      { channel: "stable", version: "1.0.0", count: 5 },
      { channel: "beta", version: "0.9.0", count: 1 },
    ]);
  });

  it("keeps equal counts of one channel in the order their keys first appeared", () => {
    // With all counts at 4, beta moves ahead by channel, while the stable versions stay as 2.0.0,
    // 1.0.0, 1.5.0: the version text takes no part in the sort.
    const metrics = withDownloads([
      row("stable", "2.0.0", 4),
      row("stable", "1.0.0", 4),
      row("beta", "3.0.0", 4),
      row("stable", "1.5.0", 4),
    ]);
    expect(downloadsByVersion(metrics).map((entry) => `${entry.channel} ${entry.version}`)).toEqual(
      ["beta 3.0.0", "stable 2.0.0", "stable 1.0.0", "stable 1.5.0"],
    );
  });

  it("leaves its input unchanged", () => {
    // Two rows share a key on purpose: the running total is increased in place, which would change
    // the first row from 3 to 5 if that row itself were stored as the total.
    const rows = [row("beta", "1.0.0", 3), row("beta", "1.0.0", 2)];
    downloadsByVersion(withDownloads(rows));
    expect(rows).toEqual([row("beta", "1.0.0", 3), row("beta", "1.0.0", 2)]);
  });
});

describe("percentOf", () => {
  // Exact halves are the delicate cases: 23 of 40 is 57.5 and 29 of 200 is 14.5, yet `part / base
  // * 100` in floating point lands just below both and would round down. A base of zero or less
  // has no percentage and gives null.
  it.each([
    [1, 3, 33],
    [1, 8, 13],
    [23, 40, 58],
    [29, 200, 15],
    [2, 3, 67],
    [0, 5, 0],
    [5, 5, 100],
    [5, 0, null],
    [5, -2, null],
  ])("percentOf(%d, %d) is %j", (part, base, expected) => {
    expect(percentOf(part, base)).toBe(expected);
  });
});

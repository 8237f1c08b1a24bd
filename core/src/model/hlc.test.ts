/*
 * Pins the stamp text, the random node ids and the way a clock advances on local ticks and on
 * received stamps. Clocks get a fixed, hand-moved or pseudo-random time source, so expected stamps
 * can be written out exactly. The interface exposes neither the stored ms nor the counter, so the
 * receive cases judge a clock by the ticks that follow. Expected stamps often come from formatHlc,
 * whose own layout is first checked against literal text.
 */
import { describe, expect, it } from "vitest";
import {
  HLC_MAX_DRIFT_MS,
  createHlcClock,
  formatHlc,
  parseHlc,
  randomNodeId,
  type HlcStamp,
} from "./hlc";

/**
 * The pattern in hlc.ts is not exported, so the stamp layout is repeated here and must follow any
 * change made there.
 */
const STAMP = /^\d{13}:\d{4}:[0-9a-z]{1,16}$/;
const T0 = 1_700_000_000_000;

/** A wall clock the test moves by hand. */
function manualClock(start: number) {
  // Held in the closure that now reads, so a clock given now sees each later set without being
  // rebuilt.
  let ms = start;
  return {
    now: () => ms,
    set: (next: number) => {
      ms = next;
    },
  };
}

/**
 * Calls tick in index order, so stamps[i] is the result of call i + 1.
 */
function ticks(count: number, tick: () => HlcStamp): HlcStamp[] {
  return Array.from({ length: count }, () => tick());
}

describe("formatHlc and parseHlc", () => {
  it("pads ms to 13 and the counter to 4 digits", () => {
    expect(formatHlc(5, 7, "n1")).toBe("0000000000005:0007:n1");
  });

  it("reads back what it wrote", () => {
    expect(parseHlc(formatHlc(T0, 42, "abc123"))).toEqual({ ms: T0, counter: 42, node: "abc123" });
  });

  it.each([
    ["empty text", ""],
    ["upper-case node", "1700000000000:0000:Node"],
    ["14-digit ms", "17000000000000:0000:n"],
    ["12-digit ms", "170000000000:0000:n"],
    ["3-digit counter", "1700000000000:000:n"],
    ["17-character node", `1700000000000:0000:${"a".repeat(17)}`],
    ["empty node", "1700000000000:0000:"],
    ["sign", "+700000000000:0000:n"],
    ["surrounding space", " 1700000000000:0000:n"],
  ])("rejects %s", (_label, text) => {
    expect(parseHlc(text)).toBeNull();
  });

  // Fixed widths make text order equal number order for ms and counter. The node decides last, and
  // "a" comes before "ab" because a prefix sorts first.
  it("orders by ms, then counter, then node id as text", () => {
    const ordered = [
      formatHlc(T0, 5, "a"),
      formatHlc(T0, 5, "ab"),
      formatHlc(T0, 5, "b"),
      formatHlc(T0, 6, "a"),
      formatHlc(T0 + 1, 0, "a"),
    ];
    // The list is reversed first, as a sort that did nothing would otherwise pass. The default
    // sort compares plain text, just as a consumer of stamps would.
    expect([...ordered].reverse().sort()).toEqual(ordered);
    expect("" < formatHlc(0, 0, "0")).toBe(true);
  });
});

describe("randomNodeId", () => {
  it.each([
    [0, "00000000"],
    [0.999, "zzzzzzzz"],
  ])("maps a source stuck at %s to %s", (value, expected) => {
    // With 36 digits, 0 picks index 0, "0", and 0.999 picks floor(35.964) = 35, "z", so both ends
    // of the digit table are reached.
    expect(randomNodeId(() => value)).toBe(expected);
  });

  it("draws eight base-36 characters by default", () => {
    expect(randomNodeId()).toMatch(/^[0-9a-z]{8}$/);
  });
});

describe("createHlcClock", () => {
  it.each([[""], ["Abc"], ["a".repeat(17)], ["a-b"]])("refuses node id %j", (node) => {
    // The refusal comes from createHlcClock itself, so a bad node id cannot get as far as a stamp
    // that parseHlc would reject.
    expect(() => createHlcClock(node, () => T0)).toThrow("ungültige Geräte-ID");
  });

  it("accepts a 16-character node id", () => {
    expect(createHlcClock("a".repeat(16), () => T0).tick()).toBe(formatHlc(T0, 0, "a".repeat(16)));
  });
});

describe("tick", () => {
  it("counts up while the wall clock stands still", () => {
    const clock = createHlcClock("n", () => T0);
    // The clock starts at ms 0, so the first tick takes the wall time with counter 0. The next two
    // find the wall no later than the stored ms and only count.
    expect(ticks(3, () => clock.tick())).toEqual([
      formatHlc(T0, 0, "n"),
      formatHlc(T0, 1, "n"),
      formatHlc(T0, 2, "n"),
    ]);
  });

  it("keeps the stored ms and counts on when the wall clock goes back", () => {
    const wall = manualClock(T0);
    const clock = createHlcClock("n", wall.now);
    clock.tick();
    wall.set(T0 - 5000);
    // The wall now lies 5000 ms behind the stored ms, so the counter goes from 0 to 1 and the ms
    // stays. Following the wall back would give a stamp below the first.
    expect(clock.tick()).toBe(formatHlc(T0, 1, "n"));
  });

  it("moves to a later wall time with counter 0", () => {
    const wall = manualClock(T0);
    const clock = createHlcClock("n", wall.now);
    clock.tick();
    clock.tick();
    wall.set(T0 + 3);
    // Two ticks left the counter at 1. A later ms already sorts higher, so the counter may start
    // again at 0.
    expect(clock.tick()).toBe(formatHlc(T0 + 3, 0, "n"));
  });

  it("carries into the next ms on the 10,001st tick within one ms", () => {
    const clock = createHlcClock("n", () => T0);
    const stamps = ticks(10_001, () => clock.tick());
    // Index 9999 is the 10,000th tick and uses the last 4-digit counter. The next tick borrows T0
    // + 1 although the wall still reads T0, because a fifth counter digit would break the layout.
    expect(stamps[9999]).toBe(formatHlc(T0, 9999, "n"));
    expect(stamps[10_000]).toBe(formatHlc(T0 + 1, 0, "n"));
  });

  it("yields strictly increasing stamps under an erratic wall clock", () => {
    let seed = 7;
    const erratic = () => {
      // The product can exceed 2^53 and be rounded, but it is rounded alike on each run, so the
      // sequence can be repeated.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      // The remainder is 0 to 49, so the wall jumps between T0 - 25 and T0 + 24 and often runs
      // backwards.
      return T0 + (seed % 50) - 25;
    };
    const clock = createHlcClock("n", erratic);
    const stamps = ticks(2000, () => clock.tick());
    for (let i = 1; i < stamps.length; i++) {
      // The fallbacks satisfy the type of an indexed read; i stays within the array, so they are
      // not used.
      expect((stamps[i] ?? "") > (stamps[i - 1] ?? "")).toBe(true);
    }
  });

  it.each([
    ["at the last 13-digit ms", 9_999_999_999_999],
    ["beyond the 13-digit range", 12_345_678_901_234],
    ["far beyond it", Number.MAX_SAFE_INTEGER],
  ])("clamps a wall clock %s to a valid stamp", (_label, wall) => {
    const clock = createHlcClock("n", () => wall);
    // Each of these walls is cut to the largest 13-digit ms. The first tick adopts it and the
    // others count up, since the wall can no longer be later.
    const stamps = ticks(3, () => clock.tick());
    expect(stamps).toEqual([
      "9999999999999:0000:n",
      "9999999999999:0001:n",
      "9999999999999:0002:n",
    ]);
  });

  it("repeats the very last stamp rather than leave the 13-digit range", () => {
    const clock = createHlcClock("n", () => 9_999_999_999_999);
    // Ticks 1 to 10,000 use up counters 0 to 9999. Ticks 10,001 and 10,002 can neither count nor
    // carry, so the last three stamps are equal. This is the one place where ticks stop rising.
    const stamps = ticks(10_002, () => clock.tick());
    expect(stamps.slice(-3)).toEqual([
      "9999999999999:9999:n",
      "9999999999999:9999:n",
      "9999999999999:9999:n",
    ]);
  });

  it("drops the fraction of a sub-millisecond wall clock", () => {
    // A fraction left in the ms would end up in the stamp text and break its 13-digit field.
    expect(createHlcClock("n", () => T0 + 0.75).tick()).toBe(formatHlc(T0, 0, "n"));
  });
});

describe("receive", () => {
  it("adopts a stamp from ahead of the wall clock and counts on from it", () => {
    const clock = createHlcClock("mine", () => T0);
    clock.receive(formatHlc(T0 + 60_000, 42, "other"));
    // The clock takes over ms and counter but keeps its own node, and the tick goes one past the
    // received 42.
    expect(clock.tick()).toBe(formatHlc(T0 + 60_000, 43, "mine"));
  });

  it("carries into the next ms after a stamp with counter 9999 at the stored ms", () => {
    const clock = createHlcClock("n", () => T0);
    clock.tick();
    clock.receive(formatHlc(T0, 9999, "other"));
    // The counter 9999 beats the stored 0 at the same ms, so it is adopted, and the tick has to
    // carry.
    expect(clock.tick()).toBe(formatHlc(T0 + 1, 0, "n"));
  });

  it("changes nothing for a stamp equal in ms and counter from another node", () => {
    const clock = createHlcClock("b", () => T0);
    clock.tick();
    clock.tick();
    const seen = formatHlc(T0, 1, "zzzz");
    clock.receive(seen);
    const next = clock.tick();
    expect(next).toBe(formatHlc(T0, 2, "b"));
    // Counter 2 decides before the node is compared, so "b" still sorts above "zzzz".
    expect(next > seen).toBe(true);
  });

  it("ignores an older stamp", () => {
    const clock = createHlcClock("n", () => T0);
    clock.tick();
    // The large counter does not matter, because its ms lies below the stored one.
    clock.receive(formatHlc(T0 - 1, 9000, "other"));
    expect(clock.tick()).toBe(formatHlc(T0, 1, "n"));
  });

  it.each([
    ["no stamp", "gestern"],
    ["the empty text", ""],
    ["a 14-digit ms", "17000000000000:0000:n"],
  ])("ignores %s", (_label, text) => {
    const clock = createHlcClock("n", () => T0);
    clock.receive(text);
    // A tick with counter 0 at T0 shows that the clock was still in its starting state.
    expect(clock.tick()).toBe(formatHlc(T0, 0, "n"));
  });

  it("accepts a stamp exactly at the drift limit", () => {
    const clock = createHlcClock("n", () => T0);
    // The limit is inclusive: a stamp is dropped just when its ms is greater than wall plus drift.
    clock.receive(formatHlc(T0 + HLC_MAX_DRIFT_MS, 3, "other"));
    expect(clock.tick()).toBe(formatHlc(T0 + HLC_MAX_DRIFT_MS, 4, "n"));
  });

  it.each([
    ["just past the drift limit", formatHlc(T0 + HLC_MAX_DRIFT_MS + 1, 0, "other")],
    ["at the end of the 13-digit range", "9999999999999:9999:z"],
  ])("does not follow a stamp %s", (_label, stamp) => {
    const clock = createHlcClock("n", () => T0);
    clock.receive(stamp);
    expect(clock.tick()).toBe(formatHlc(T0, 0, "n"));
  });

  it("keeps every tick a valid stamp after receiving the last possible stamp", () => {
    const clock = createHlcClock("n", () => 9_999_999_999_000);
    // The wall is 999 ms short of the range's end, so this stamp is within the drift limit and is
    // adopted. The ticks then repeat it with the clock's own node.
    clock.receive("9999999999999:9999:z");
    for (const stamp of ticks(5, () => clock.tick())) expect(stamp).toMatch(STAMP);
  });

  it("drift is measured from the wall clock at the moment of receiving", () => {
    const wall = manualClock(T0);
    const clock = createHlcClock("n", wall.now);
    const future = formatHlc(T0 + 2 * HLC_MAX_DRIFT_MS, 0, "other");
    // Refused here at twice the limit ahead. After the wall moves on, the same stamp is 10 ms
    // inside the limit and is adopted, so a refusal leaves no trace.
    clock.receive(future);
    wall.set(T0 + HLC_MAX_DRIFT_MS + 10);
    clock.receive(future);
    expect(clock.tick()).toBe(formatHlc(T0 + 2 * HLC_MAX_DRIFT_MS, 1, "n"));
  });
});

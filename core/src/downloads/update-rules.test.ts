/*
 * Table-driven checks of the update rules: version order, the time of the next check, the snoozed
 * hint and the choice of channel. The time-dependent rules take the clock as an argument, so the
 * cases count from one fixed instant and need no fake timers. Expected times are plain numbers
 * rather than values read from AUTO_UPDATE, so a changed timing fails here instead of shifting
 * along.
 */
import { describe, expect, it } from "vitest";
import {
  AUTO_UPDATE,
  compareVersions,
  isUpdateCheckDue,
  nextUpdateCheckAt,
  parseUpdateSnooze,
  resolveUpdateChannel,
  shouldShowUpdateHint,
} from "./update-rules";

const T = Date.parse("2026-07-01T08:00:00.000Z");
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

describe("compareVersions", () => {
  // Digit-only identifiers compare as numbers, so beta.2 stands before beta.11, which text order
  // would reverse. The last pair differs only in its final digit, too fine for a JavaScript
  // number, and passes only while the parts are compared as digit strings.
  it.each([
    ["1.2.10", "1.2.9", 1],
    ["v1.2.3", "1.2.3+build.5", 0],
    ["1.0.0-beta.2", "1.0.0-beta.11", -1],
    ["1.0.0-alpha", "1.0.0", -1],
    ["1.0.0-1", "1.0.0-alpha", -1],
    ["1.0.0-alpha", "1.0.0-alpha.1", -1],
    ["1.0.0-alpha.beta", "1.0.0-alpha.1", 1],
    ["1.0.0-rc.1", "1.0.0-beta.11", 1],
    ["2.0.0", "1.99.99", 1],
    ["  1.0.0 ", "1.0.0", 0],
    ["1.0.0-beta", "1.0.0-beta+exp.sha", 0],
    ["01.0.0", "1.0.0", 0],
    ["99999999999999999999.0.0", "99999999999999999998.0.0", 1],
  ])("%s against %s gives %d", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    // Swapping the arguments must flip the sign. Negating an expected 0 gives -0, which toBe tells
    // apart from 0, hence the || 0.
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });

  // One unreadable side is enough for null. A hyphen or plus with nothing after it, an underscore
  // and a capital V all fall outside the pattern.
  it.each([
    ["1.0", "1.0.0"],
    ["1.0.0", ""],
    ["1.0.0-", "1.0.0"],
    ["1.0.0+", "1.0.0"],
    ["1.0.0-beta_1", "1.0.0"],
    ["V1.0.0", "1.0.0"],
  ])("%j against %j gives null", (a, b) => {
    expect(compareVersions(a, b)).toBeNull();
  });
});

describe("nextUpdateCheckAt", () => {
  // Each row holds the clock, now and the expected time. The check at T + 60_000 plus the interval
  // of 21_600_000 gives T + 21_660_000. In the last row the interval would end at T + 10_000, so
  // the later first check at T + 45_000 wins.
  it.each([
    ["the first check after the start", { startedAt: T, lastCheckedAt: null }, T, T + 45_000],
    [
      "the interval after a check",
      { startedAt: T, lastCheckedAt: T + 60_000 },
      T + HOUR,
      T + 21_660_000,
    ],
    [
      "now for a last check 10 minutes ahead",
      { startedAt: T - HOUR, lastCheckedAt: T + 10 * MINUTE },
      T,
      T,
    ],
    [
      "now when the clock stands 10 minutes before the start",
      { startedAt: T, lastCheckedAt: null },
      T - 10 * MINUTE,
      T - 10 * MINUTE,
    ],
    [
      "the first check when the clock is 4 minutes behind the start",
      { startedAt: T, lastCheckedAt: null },
      T - 4 * MINUTE,
      T + 45_000,
    ],
    [
      "the first check when the interval ends sooner",
      { startedAt: T, lastCheckedAt: T - 6 * HOUR + 10_000 },
      T,
      T + 45_000,
    ],
  ])("gives %s", (_name, clock, now, expected) => {
    expect(nextUpdateCheckAt(clock, now)).toBe(expected);
  });

  it("is due from that moment on", () => {
    const clock = { startedAt: T, lastCheckedAt: null };
    expect(isUpdateCheckDue(clock, T + 44_999)).toBe(false);
    expect(isUpdateCheckDue(clock, T + 45_000)).toBe(true);
    // The last check lies an hour ahead, beyond the five minutes of skew, so the next check is now
    // itself and counts as due.
    expect(isUpdateCheckDue({ startedAt: T, lastCheckedAt: T + HOUR }, T)).toBe(true);
  });
});

describe("shouldShowUpdateHint", () => {
  const now = T;
  const hint = (snooze: { version: string; at: number } | null, available = "1.5.0") =>
    shouldShowUpdateHint({ available, current: "1.4.0", snooze, now });

  // A snooze covers its own version and older ones: 1.6.0 hides 1.5.0, 1.4.5 does not. The 24 h
  // limit is inclusive for showing. A snooze 6 minutes ahead exceeds the skew and is ignored, one
  // 4 minutes ahead still holds.
  it.each([
    ["the same version as current", null, "1.4.0", false],
    ["an older version", null, "1.3.0", false],
    ["a version that is none", null, "latest", false],
    ["a newer version without snooze", null, "1.5.0", true],
    [
      "snoozed for the available version 23 h ago",
      { version: "1.5.0", at: now - 23 * HOUR },
      "1.5.0",
      false,
    ],
    [
      "snoozed for the available version 24 h ago",
      { version: "1.5.0", at: now - 24 * HOUR },
      "1.5.0",
      true,
    ],
    ["snoozed for an older version", { version: "1.4.5", at: now - MINUTE }, "1.5.0", true],
    ["snoozed for a newer version", { version: "1.6.0", at: now - MINUTE }, "1.5.0", false],
    [
      "a snooze dated 6 minutes in the future",
      { version: "1.5.0", at: now + 6 * MINUTE },
      "1.5.0",
      true,
    ],
    [
      "a snooze dated 4 minutes in the future",
      { version: "1.5.0", at: now + 4 * MINUTE },
      "1.5.0",
      false,
    ],
    ["a snooze of a version that is none", { version: "next", at: now }, "1.5.0", true],
  ])("for %s: %s", (_name, snooze, available, expected) => {
    expect(hint(snooze, available)).toBe(expected);
  });

  it("keeps its timings in AUTO_UPDATE", () => {
    expect(AUTO_UPDATE).toEqual({
      firstCheckMs: 45_000,
      intervalMs: 21_600_000,
      snoozeMs: 86_400_000,
      clockSkewMs: 300_000,
      tickMs: 15_000,
    });
  });
});

describe("parseUpdateSnooze", () => {
  it("reads a stored snooze, dropping other keys", () => {
    // The schema strips unknown keys, so x is gone, while the version keeps its leading v as
    // stored.
    expect(parseUpdateSnooze('{"version":"v1.5.0-beta.1","at":1700000000000,"x":1}')).toEqual({
      version: "v1.5.0-beta.1",
      at: 1_700_000_000_000,
    });
  });

  it.each([
    ["an empty text", ""],
    ["no text", null],
    ["non-JSON", "{version"],
    ["a negative at", '{"version":"1.5.0","at":-1}'],
    ["a fractional at", '{"version":"1.5.0","at":1.5}'],
    ["a version that is none", '{"version":"1.5","at":0}'],
    ["a list", "[]"],
  ])("gives null for %s", (_name, text) => {
    expect(parseUpdateSnooze(text)).toBeNull();
  });
});

describe("resolveUpdateChannel", () => {
  // Channel names match exactly, so "Stable" counts as no stored channel and the build decides.
  it.each([
    ["stable", "beta", "stable"],
    ["beta", "stable", "beta"],
    ["nightly", "beta", "beta"],
    ["nightly", "stable", "stable"],
    [null, "stable", "stable"],
    [null, "dev", "beta"],
    ["Stable", null, "beta"],
  ])("stored %j on a %j build gives %s", (stored, build, expected) => {
    expect(resolveUpdateChannel(stored, build)).toBe(expected);
  });
});

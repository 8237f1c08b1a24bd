/*
 * Checks how settings stored as loosely typed data become usable values. Reading validates each
 * known key by itself and the single readers put a default in place of what is left out, whereas
 * writing keeps the stored record as it is apart from one key.
 */
import { describe, expect, it } from "vitest";
import {
  digestEmailEnabled,
  notificationsEnabled,
  parseTheme,
  popSoundEnabled,
  readSyncedSettings,
  themeSetting,
  withSyncedSetting,
} from "./synced-settings";

describe("readSyncedSettings", () => {
  // The string "yes" is not a boolean and is dropped. The reader walks the schema's keys, not the
  // record's, so unknownKey is never looked at.
  it("keeps valid keys and drops a bad value and unknown keys one by one", () => {
    const stored = { notifications: "yes", popSound: false, unknownKey: true };

    expect(readSyncedSettings(stored)).toEqual({ popSound: false });
  });

  // Several values are false on purpose: only undefined counts as absent, so a stored false must
  // survive.
  it("keeps every key of a fully valid record", () => {
    const stored = {
      autoHide: true,
      hideFromCapture: false,
      hideInFullscreen: true,
      notifications: false,
      digestEmail: false,
      popSound: true,
      theme: "light",
    };

    expect(readSyncedSettings(stored)).toEqual(stored);
  });

  // An array is also of type "object", so it takes an explicit check to keep it from being read as
  // a record.
  it.each([null, undefined, "dark", 3, ["notifications"]])("reads %j as no settings", (stored) => {
    expect(readSyncedSettings(stored)).toEqual({});
  });
});

describe("setting readers", () => {
  // The values 0 and null are falsy but not booleans, so they are dropped and the default of true
  // applies. Only a real false switches a setting off.
  it.each([
    ["absent", {}, true],
    ["invalid", { notifications: "off", digestEmail: 0, popSound: null }, true],
    ["false", { notifications: false, digestEmail: false, popSound: false }, false],
  ])("default the booleans to on when %s", (_label, stored, expected) => {
    expect(notificationsEnabled(stored)).toBe(expected);
    expect(digestEmailEnabled(stored)).toBe(expected);
    expect(popSoundEnabled(stored)).toBe(expected);
  });

  // Validating the record as a whole would reject it because of "text", and popSound would wrongly
  // fall back to true.
  it("reads one key without the others hiding it", () => {
    const stored = { notifications: "text", popSound: false };

    expect(notificationsEnabled(stored)).toBe(true);
    expect(popSoundEnabled(stored)).toBe(false);
  });

  it.each([
    [{ theme: "light" }, "light"],
    [{ theme: "dark" }, "dark"],
    [{ theme: "solarized" }, "dark"],
    [{ theme: 1 }, "dark"],
    [{}, "dark"],
  ])("themeSetting(%j) is %s", (stored, expected) => {
    expect(themeSetting(stored)).toBe(expected);
  });

  // Matching is exact, including case. Unlike themeSetting, parseTheme returns null instead of the
  // default, so a caller can tell a bad value from a chosen "dark".
  it.each([
    ["light", "light"],
    ["dark", "dark"],
    ["Light", null],
    ["", null],
    [undefined, null],
  ])("parseTheme(%j) is %j", (value, expected) => {
    expect(parseTheme(value)).toBe(expected);
  });
});

describe("withSyncedSetting", () => {
  // The invalid "text" and the unknown key future both stay, although readSyncedSettings would
  // drop them. Writing back only the validated keys would erase them from the account.
  it("changes one key, keeps other keys as stored and leaves the input alone", () => {
    const stored = { notifications: "text", popSound: true, future: 1 };

    const next = withSyncedSetting(stored, "popSound", false);

    expect(next).toEqual({ notifications: "text", popSound: false, future: 1 });
    expect(stored.popSound).toBe(true);
  });
});

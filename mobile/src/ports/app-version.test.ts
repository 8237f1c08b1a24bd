/*
 * Checks that a missing version and a missing configuration both read as empty.
 */
import { appVersion } from "./app-version";

describe("appVersion", () => {
  it.each([
    [{ version: "0.1.1" }, "0.1.1"],
    [{}, ""],
    [null, ""],
  ])("reads %j as %j", (config, version) => {
    expect(appVersion(config)).toBe(version);
  });
});

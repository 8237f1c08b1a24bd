/*
 * Pins the package's runtime exports, so adding, dropping or renaming one in the index fails here
 * until the list follows.
 */
import { expect, it } from "vitest";
import * as surface from "./index";

it("exposes exactly the runtime and formatting names", () => {
  // Exported types leave no key at run time, so they cannot be checked this way.
  expect(Object.keys(surface).sort()).toEqual(
    [
      "createI18n",
      "setLocale",
      "DEFAULT_LOCALE",
      "LOCALES",
      "isLocale",
      "resolveLocale",
      "resources",
      "WEEK_STARTS_ON",
      "formatDueDate",
      "formatInstant",
      "formatLongDate",
      "formatMonthShort",
      "formatNumber",
      "formatPercent",
      "formatShortDate",
      "formatTime",
    ].sort(),
  );
  expect([surface.DEFAULT_LOCALE, surface.LOCALES, surface.WEEK_STARTS_ON]).toEqual([
    "de",
    ["de", "en"],
    1,
  ]);
});

import { setLocale } from "@nolvo/i18n";
import { fakeLocales } from "../ports/fake-locales";
import { currentLocale, deviceLocale, i18n, setDeviceLocales } from "./app-locale";

describe("deviceLocale", () => {
  it.each([
    ["de-DE", "de"],
    ["de-AT", "de"],
    ["en-GB", "en"],
    ["en-US", "en"],
    ["fr-FR", "de"],
    ["", "de"],
  ] as const)("reads %p as %p", (tag, locale) => {
    expect(deviceLocale(() => [{ languageTag: tag }, { languageTag: "en-US" }])).toBe(locale);
  });

  it("uses only the first preferred locale", () => {
    expect(deviceLocale(() => [{ languageTag: "fr-FR" }, { languageTag: "en-GB" }])).toBe("de");
  });

  it("starts in German when the device reports no locale or cannot be read", () => {
    expect(deviceLocale(() => [])).toBe("de");
    expect(
      deviceLocale(() => {
        throw new Error("nicht verfügbar");
      }),
    ).toBe("de");
  });
});

describe("currentLocale", () => {
  afterEach(async () => {
    await setLocale(i18n, "de");
  });

  it("follows the app-wide instance's language", async () => {
    await setLocale(i18n, "en");
    expect(currentLocale()).toBe("en");

    await setLocale(i18n, "de");
    expect(currentLocale()).toBe("de");
  });
});

describe("setDeviceLocales", () => {
  afterEach(async () => {
    setDeviceLocales(fakeLocales());
    await setLocale(i18n, "de");
  });

  it("turns the app-wide instance to the device's language at once and reads it from then on", () => {
    setDeviceLocales(fakeLocales("en-GB"));

    expect(currentLocale()).toBe("en");
    expect(deviceLocale()).toBe("en");
  });
});

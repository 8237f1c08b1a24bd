/*
 * Tries the check on hand-made Intl values and the installer on the real global Intl, whose
 * PluralRules is swapped and put back after each test. The last case goes on to translate real
 * texts, so it covers the installed rules and the translation library together.
 */
import { createI18n } from "@nolvo/i18n";
import { installPluralRules, needsPluralRules } from "./plural-rules";

const native = Intl.PluralRules;

function setPluralRules(value: unknown): void {
  Object.defineProperty(Intl, "PluralRules", { value, writable: true, configurable: true });
}

describe("plural rules", () => {
  afterEach(() => {
    setPluralRules(native);
  });

  it("leaves an engine that has the rules for de and en alone", () => {
    expect(needsPluralRules(Intl)).toBe(false);
    installPluralRules();
    expect(Intl.PluralRules).toBe(native);
  });

  it.each([
    ["no Intl at all", undefined],
    ["no PluralRules", {}],
    ["rules without German", { PluralRules: { supportedLocalesOf: () => ["en"] } }],
  ])("are needed with %s", (_label, intl) => {
    expect(needsPluralRules(intl as typeof Intl | undefined)).toBe(true);
  });

  it("installs them where they are missing, so plural texts pick their form", () => {
    setPluralRules(undefined);
    // The installer loads the polyfill with require, which runs a module once per registry; a
    // fresh registry makes it run here whatever was loaded before.
    jest.isolateModules(() => installPluralRules());

    expect(Intl.PluralRules).not.toBe(native);
    expect(new Intl.PluralRules("de").select(1)).toBe("one");
    expect(new Intl.PluralRules("en").select(0)).toBe("other");
    const { t } = createI18n("de");
    expect(t("offline.pending", { count: 1 })).toBe("1 Änderung wartet");
    expect(t("offline.pending", { count: 3 })).toBe("3 Änderungen warten");
  });
});

/*
 * Checks the translation instances built on i18next against the real German and English tables,
 * from the starting language through plurals, misses and interpolation to switching. Tests create
 * their own instances, so a language switch in one does not reach the next. The expected texts are
 * catalogue texts, so rewording one there means changing it here.
 */
import { describe, expect, it } from "vitest";
import { createI18n, resources, setLocale } from "./runtime";

describe("createI18n", () => {
  it("starts in German without a locale and translates at once", () => {
    const i18n = createI18n();
    expect(i18n.language).toBe("de");
    expect(i18n.t("common.undo")).toBe("Rückgängig");
  });

  it("starts in the given locale", () => {
    const i18n = createI18n("en");
    expect(i18n.language).toBe("en");
    expect(i18n.t("common.undo")).toBe("Undo");
  });

  // There is no French table, so the lookup goes on to the fallback language German, not to
  // English, in which the instance started.
  it("looks up an unsupported language in German", async () => {
    const i18n = createI18n("en");
    // Only the library can be switched to a language outside the supported pair.
    await (i18n.changeLanguage as (code: string) => Promise<unknown>)("fr");
    expect(i18n.t("common.undo")).toBe("Rückgängig");
  });

  it("shares the tables instead of copying them", () => {
    expect(resources.de.translation.common.undo).toBe("Rückgängig");
    expect(resources.en.translation.common.undo).toBe("Undo");
  });
});

describe("plural forms", () => {
  // Both languages use the singular form for 1 only; 0 takes the plural form.
  it.each([
    ["de", 1, "1 Änderung wartet"],
    ["de", 3, "3 Änderungen warten"],
    ["de", 0, "0 Änderungen warten"],
    ["en", 1, "1 change waiting"],
    ["en", 0, "0 changes waiting"],
  ] as const)("offline.pending in %s with count %d gives %j", (locale, count, expected) => {
    expect(createI18n(locale).t("offline.pending", { count })).toBe(expected);
  });

  // These texts have a wording of their own for 0, which i18next tries before the language's
  // regular plural form.
  it.each([
    ["de", 0, "Ohne Start-Tasks"],
    ["de", 1, "1 Start-Task"],
    ["de", 4, "4 Start-Tasks"],
    ["en", 0, "No starter tasks"],
    ["en", 1, "1 starter task"],
    ["en", 4, "4 starter tasks"],
  ] as const)(
    "projects.create.startTasks in %s with count %d gives %j",
    (locale, count, expected) => {
      expect(createI18n(locale).t("projects.create.startTasks", { count })).toBe(expected);
    },
  );

  // With a count, i18next tries the plural keys first and then the plain key, which is found here.
  it("fills a count into a key that has no plural forms", () => {
    expect(createI18n().t("tasks.openCount", { count: 2 })).toBe("2 offen");
  });

  // i18next picks a plural form only for a numeric count. The text "1" leaves the bare key, which
  // no table holds, so the key comes back.
  it("does not treat a count given as text as a plural selector", () => {
    expect(createI18n().t("offline.pending", { count: "1" })).toBe("offline.pending");
  });
});

describe("lookups that find nothing", () => {
  // The group returns its key through returnedObjectHandler. The colon stays part of the key
  // because nsSeparator is off; otherwise "common" would be read as a namespace.
  it.each([
    ["a key that no table holds", "tasks.nothing.here", undefined],
    ["a plural base without a count", "offline.pending", undefined],
    ["an unknown key with a count", "tasks.nothing.here", { count: 2 }],
    ["a group instead of a leaf", "mobile.widget", undefined],
    ["a path below a leaf", "common.undo.more", undefined],
    ["a key with a colon", "common:undo", undefined],
  ])("show %s as the key itself", (_case, key, values) => {
    expect(createI18n("en").t(key, values)).toBe(key);
  });
});

describe("interpolation", () => {
  // i18next escapes values for HTML by default; escapeValue false turns that off, or the title
  // would show entities such as &amp;.
  it("inserts markup and ampersands unchanged", () => {
    const t = createI18n("en").t;
    expect(t("mobile.tasks.check", { title: "<b>Tom & Jerry</b>" })).toBe(
      "Check off “<b>Tom & Jerry</b>”",
    );
  });

  // An inserted value is not scanned again. If it were, the nested key in this title would turn
  // into "Rückgängig".
  it("inserts a value that looks like a placeholder or a nested key as plain text", () => {
    const t = createI18n().t;
    expect(t("tasks.toast.completed", { title: "{{count}} $t(common.undo)" })).toBe(
      "„{{count}} $t(common.undo)“ erledigt",
    );
  });

  // The count goes in as 12345, not 12,345; grouped digits come from formatNumber.
  it("writes numbers as plain digits without grouping", () => {
    expect(createI18n("en").t("offline.pending", { count: 12345 })).toBe("12345 changes waiting");
  });

  it("fills every placeholder of a text", () => {
    expect(createI18n("en").t("mobile.tasks.due", { title: "Call Ann", due: "Mon, Jan 5" })).toBe(
      "“Call Ann” is due Mon, Jan 5. Change",
    );
  });
});

describe("instances", () => {
  // Destructuring drops the receiver, so a t that relied on being called as a method would fail
  // here.
  it("keep t bound when it is taken out as a plain function", () => {
    const { t } = createI18n("en");
    expect(t("mobile.widget.label")).toBe("Today");
  });

  it("switch independently of each other", async () => {
    const german = createI18n();
    const other = createI18n();
    await setLocale(other, "en");
    expect([other.language, other.t("common.close")]).toEqual(["en", "Close"]);
    expect([german.language, german.t("common.close")]).toEqual(["de", "Schließen"]);
  });

  // The listener is added after the instance has started, so the initial German is not reported.
  // off needs the same function reference; after it, the switch back to German leaves the list at
  // "en".
  it("tell listeners about a change of language", async () => {
    const i18n = createI18n();
    const seen: string[] = [];
    const listener = (code: string) => seen.push(code);
    i18n.on("languageChanged", listener);
    await i18n.changeLanguage("en");
    i18n.off("languageChanged", listener);
    await i18n.changeLanguage("de");
    expect(seen).toEqual(["en"]);
  });
});

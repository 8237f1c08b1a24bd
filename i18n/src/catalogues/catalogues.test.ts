import {
  ACTOR_KINDS,
  AUTH_ERROR_CODES,
  DEFAULT_AUTH_CONFIG,
  PROJECT_STATUSES,
  PROJECT_TEMPLATES,
  RECURRENCE_PRESETS,
  SMART_LISTS,
  TASK_STATUSES,
  TEMPLATE_CONTENT,
} from "@nolvo/core";
import { describe, expect, it } from "vitest";
import { catalogueLeaves, placeholderNames } from "../../test-support/catalogue-leaves";
import { LOCALES } from "../locales";
import { de } from "./de";
import { en } from "./en";
import { WEBSITE_HOST } from "./website-host";

const tables = { de, en };
const deLeaves = catalogueLeaves(de);
const enLeaves = catalogueLeaves(en);
const PLURAL_SUFFIX = /_(zero|one|other)$/;
// A prefix that a list name follows, so its trailing space belongs to the text.
const PREFIX_LEAVES = new Set(["google.importedListPrefix"]);

function keysOf(table: keyof typeof tables): Set<string> {
  return new Set(catalogueLeaves(tables[table]).map((leaf) => leaf.key));
}

// Codes from data that callers append to a key prefix; every one needs a text.
const HISTORY_KINDS = [
  "created",
  "completed",
  "reopened",
  "deleted",
  "restored",
  "moved",
  "subtask",
  "title",
  "notes",
  "status",
  "priority",
  "due",
  "recurrence",
  "project",
  "list",
  "assignee",
  "other",
];
const CODE_SETS: [prefix: string, codes: readonly string[], suffixes: readonly string[]][] = [
  ["auth.error", AUTH_ERROR_CODES, [""]],
  ["projects.status", PROJECT_STATUSES, [""]],
  ["tasks.list", SMART_LISTS, [""]],
  ["tasks.empty", SMART_LISTS, [""]],
  ["tasks.priority", ["0", "1", "2", "3"], [""]],
  ["tasks.detail.statusValue", TASK_STATUSES, [""]],
  ["projects.detail.group", TASK_STATUSES, [""]],
  ["mobile.projects.groups", TASK_STATUSES, [""]],
  ["projects.overview.column", TASK_STATUSES, [""]],
  ["tasks.history", [...HISTORY_KINDS, "undone"], [""]],
  ["tasks.history.actor", ACTOR_KINDS, [""]],
  ["tasks.repeat", ["none", ...RECURRENCE_PRESETS, "custom"], [""]],
  [
    "tasks.matrix.quadrant",
    ["do", "schedule", "delegate", "eliminate"],
    [".title", ".description"],
  ],
  ["projects.template", PROJECT_TEMPLATES, [".name"]],
  ["projects.template.empty", ["summary"], [""]],
  ["settings.languages", LOCALES, [""]],
  ["settings.dock.sides", ["right", "left"], [""]],
  [
    "settings.hotkeys.problem",
    ["conflict", "duplicate", "reserved", "needsModifier", "invalid"],
    [""],
  ],
];

describe("the two tables", () => {
  it("hold the same keys in the same order", () => {
    expect(enLeaves.map((leaf) => leaf.key)).toEqual(deLeaves.map((leaf) => leaf.key));
  });

  it("fill the same placeholders per key", () => {
    const enByKey = new Map(enLeaves.map((leaf) => [leaf.key, leaf.text]));
    const mismatched = deLeaves
      .filter(({ key, text }) => {
        const english = placeholderNames(enByKey.get(key) ?? "");
        return JSON.stringify(placeholderNames(text)) !== JSON.stringify(english);
      })
      .map((leaf) => leaf.key);
    expect(mismatched).toEqual([]);
  });

  it.each(CODE_SETS)("have a text for every code under %s", (prefix, codes, suffixes) => {
    const expected = codes.flatMap((code) =>
      suffixes.map((suffix) => `${prefix}.${code}${suffix}`),
    );
    for (const locale of LOCALES) {
      const keys = keysOf(locale);
      expect(expected.filter((key) => !keys.has(key))).toEqual([]);
    }
  });

  it.each(PROJECT_TEMPLATES)("have a text for every starter row of the %s template", (key) => {
    const starterKeys = [...TEMPLATE_CONTENT[key].tasks, ...TEMPLATE_CONTENT[key].milestones];
    for (const locale of LOCALES) {
      const keys = keysOf(locale);
      expect(starterKeys.filter((starter) => !keys.has(starter))).toEqual([]);
    }
  });

  it("keep the three leaves that the app's build configuration reads as plain properties", () => {
    expect([de.mobile.appName, de.mobile.widget.label, de.mobile.widget.description]).toEqual([
      "Tindrel",
      "Heute",
      "Deine Heute-Liste mit Abhaken",
    ]);
  });
});

describe("plural leaves", () => {
  const bases = [
    ...new Set(
      deLeaves
        .filter((l) => PLURAL_SUFFIX.test(l.key))
        .map((l) => l.key.replace(PLURAL_SUFFIX, "")),
    ),
  ];

  it("are exactly the known plural bases", () => {
    expect(bases).toEqual([
      "projects.activeCount",
      "projects.openTasks",
      "projects.create.startTasks",
      "projects.clients.projectCount",
      "offline.pending",
      "mobile.widget.more",
    ]);
  });

  it.each(LOCALES)("have both their one and other form in %s, and no bare leaf", (locale) => {
    const keys = keysOf(locale);
    for (const base of bases) {
      expect([keys.has(`${base}_one`), keys.has(`${base}_other`), keys.has(base)]).toEqual([
        true,
        true,
        false,
      ]);
    }
  });

  it.each(LOCALES)("give the starter tasks a zero form in %s", (locale) => {
    expect(keysOf(locale).has("projects.create.startTasks_zero")).toBe(true);
  });
});

describe.each(LOCALES)("every leaf in %s", (locale) => {
  const leaves = catalogueLeaves(tables[locale]);

  it("is a non-empty text without surrounding spaces, markup or line breaks", () => {
    const bad = leaves.filter(
      ({ key, text }) =>
        text.trim() === "" ||
        (PREFIX_LEAVES.has(key) ? text !== text.trimStart() : text !== text.trim()) ||
        /[<>\n\r]/.test(text),
    );
    expect(bad).toEqual([]);
  });

  it("uses only well-formed placeholders", () => {
    const bad = leaves.filter(({ text }) => /[{}]/.test(text.replace(/\{\{[a-z]+\}\}/g, "")));
    expect(bad).toEqual([]);
  });

  it("has a key of 2 to 5 segments of letters, digits, _ and -", () => {
    const bad = leaves.filter(({ key }) => {
      const segments = key.split(".");
      return (
        segments.length < 2 ||
        segments.length > 5 ||
        !segments.every((s) => /^[A-Za-z0-9_-]+$/.test(s))
      );
    });
    expect(bad).toEqual([]);
  });

  it("writes an ellipsis as one character after a space and never uses straight double quotes", () => {
    const bad = leaves.filter(
      ({ text }) => text.includes('"') || text.includes("...") || /[^ ]…/.test(text),
    );
    expect(bad).toEqual([]);
  });
});

describe("typography per language", () => {
  it("sets German quotations in „…“ and uses no apostrophe", () => {
    const bad = deLeaves.filter(
      ({ text }) =>
        text.includes("'") ||
        text.includes("”") ||
        text.split("„").length !== text.split("“").length,
    );
    expect(bad).toEqual([]);
  });

  it("sets English quotations in “…”", () => {
    const bad = enLeaves.filter(
      ({ text }) => text.includes("„") || text.split("“").length !== text.split("”").length,
    );
    expect(bad).toEqual([]);
  });

  it.each([
    ["de", "auth.hint"],
    ["en", "auth.hint"],
    ["de", "mobile.login.hint"],
    ["en", "mobile.login.hint"],
  ] as const)("names the website's host in the %s sign-in hint %s", (locale, key) => {
    const leaf = catalogueLeaves(tables[locale]).find((l) => l.key === key);
    expect(leaf?.text).toContain(` ${WEBSITE_HOST}`);
  });

  it("names the host of the website address that the backend configuration holds", () => {
    expect(WEBSITE_HOST).toBe(new URL(DEFAULT_AUTH_CONFIG.webUrl).host);
  });
});

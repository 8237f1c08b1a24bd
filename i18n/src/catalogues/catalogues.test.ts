/*
 * Checks the German and English text tables against each other, against the code lists the core
 * exports, and against fixed counts and typographic rules. catalogueLeaves turns each nested table
 * into a flat list of key and text, and nearly all checks run on those lists. Many tests collect
 * the offending keys or leaves and expect an empty list, so a failure shows which entries are
 * wrong. The tests only read the tables and do not depend on each other's order. Counts, group
 * names and placeholder names are pinned by value, so a new text usually needs a change here too.
 */
import {
  ACTOR_KINDS,
  AUTH_ERROR_CODES,
  COMMAND_ITEM_KINDS,
  confirmationMail,
  DEFAULT_AUTH_CONFIG,
  GREETING_PERIODS,
  HISTORY_KINDS,
  INVITE_ACCEPT_ERROR_CODES,
  INVITE_ERROR_CODES,
  INVITE_ROLES,
  MEMBER_ROLES,
  OAUTH_RESULTS,
  PROJECT_STATUSES,
  PROJECT_TEMPLATES,
  QUADRANTS,
  RECURRENCE_PRESETS,
  SMART_LISTS,
  TASK_STATUSES,
  TEMPLATE_CONTENT,
} from "@nolvo/core";
import { describe, expect, it } from "vitest";
import {
  catalogueLeaves,
  groupSizes,
  placeholderNames,
  segmentCounts,
} from "../../test-support/catalogue-leaves";
import { LOCALES } from "../locales";
import { de } from "./de";
import { en } from "./en";
import { WEBSITE_HOST } from "./website-host";

/**
 * Indexed with the entries of LOCALES, so every locale listed there needs its table here under the
 * same name.
 */
const tables = { de, en };
const deLeaves = catalogueLeaves(de);
const enLeaves = catalogueLeaves(en);
/**
 * Has no g flag, so repeated test() calls carry no position over from one key to the next.
 */
const PLURAL_SUFFIX = /_(zero|one|other)$/;
// A prefix that a list name follows, so its trailing space belongs to the text.
const PREFIX_LEAVES = new Set(["google.importedListPrefix"]);

// Both tables' groups in their fixed order, each with its number of leaves.
const GROUP_SIZES: [string, number][] = [
  ["common", 11],
  ["nav", 6],
  ["dock", 6],
  ["panel", 4],
  ["date", 15],
  ["settings", 122],
  ["landing", 101],
  ["auth", 19],
  ["login", 23],
  ["authReturn", 9],
  ["tray", 9],
  ["onboarding", 26],
  ["tasks", 135],
  ["capture", 7],
  ["home", 24],
  ["mail", 27],
  ["waitlistConfirm", 6],
  ["projects", 172],
  ["offline", 4],
  ["confirmActions", 9],
  ["command", 45],
  ["game", 55],
  ["pop", 14],
  ["play", 38],
  ["teamInvite", 7],
  ["sharing", 50],
  ["notifications", 18],
  ["download", 20],
  ["inviteLanding", 7],
  ["statusPage", 23],
  ["mobile", 46],
  ["google", 2],
  ["calendar", 36],
  ["googlePage", 12],
  ["downloadAndroid", 14],
  ["updateCard", 6],
  ["time", 26],
  ["intern", 75],
];
// Every name a caller may fill; a name outside it would stay unfilled.
const PLACEHOLDER_NAMES = [
  "action",
  "by",
  "column",
  "count",
  "current",
  "date",
  "day",
  "days",
  "description",
  "done",
  "due",
  "duration",
  "email",
  "end",
  "from",
  "game",
  "goal",
  "greeting",
  "hotkey",
  "index",
  "label",
  "list",
  "month",
  "name",
  "needed",
  "overdue",
  "path",
  "percent",
  "progress",
  "quadrant",
  "role",
  "score",
  "seconds",
  "size",
  "start",
  "status",
  "team",
  "text",
  "time",
  "timezone",
  "title",
  "to",
  "total",
  "version",
  "week",
  "weekday",
  "when",
];

/**
 * Holds complete dotted keys, so a lookup must name the whole path down to the text.
 */
function keysOf(table: keyof typeof tables): Set<string> {
  return new Set(catalogueLeaves(tables[table]).map((leaf) => leaf.key));
}

// Codes from data that callers append to a key prefix; every one needs a text.
// The website's sign-in page has its own set; nothing in the core defines it.
const LOGIN_ERROR_CODES = ["beta_required", "rate_limited", "network", "unknown"];
// Sets the core does not hold yet; each is to be read from the core once it
// is there, from the source named above it.
// The weekly game's ids.
const GAME_IDS = ["task-snake", "inbox-breakout"];
/**
 * Each row expands to prefix, dot, code, suffix. A suffix brings its own leading dot, and [""]
 * means the code itself is the last segment: "tasks.priority" gives tasks.priority.0 to
 * tasks.priority.3. An empty suffix list would expand to nothing, and its row would pass without
 * checking a key.
 */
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
  ["tasks.matrix.quadrant", QUADRANTS, [".title", ".description"]],
  ["projects.template", PROJECT_TEMPLATES, [".name"]],
  ["projects.template.empty", ["summary"], [""]],
  ["login.error", LOGIN_ERROR_CODES, [""]],
  ["home.greeting", GREETING_PERIODS, [""]],
  ["command.group", [...COMMAND_ITEM_KINDS, "actions"], [""]],
  ["command.hint", [...COMMAND_ITEM_KINDS, "done", "archived"], [""]],
  ["game.names", GAME_IDS, [""]],
  ["game.intro", GAME_IDS, [""]],
  ["sharing.role", MEMBER_ROLES, [""]],
  ["mail.invite.role", INVITE_ROLES, [""]],
  // offline: the client had no connection, so no handler answered
  ["sharing.invite.error", [...INVITE_ERROR_CODES, "offline"], [""]],
  ["notifications.acceptError", [...INVITE_ACCEPT_ERROR_CODES, "offline"], [""]],
  ["googlePage", OAUTH_RESULTS, [".title", ".text"]],
  ["settings.languages", LOCALES, [""]],
  ["settings.dock.sides", ["right", "left"], [""]],
  [
    "settings.hotkeys.problem",
    ["conflict", "duplicate", "reserved", "needsModifier", "invalid"],
    [""],
  ],
];

describe("the two tables", () => {
  // The arrays are compared position by position, so a key that is present but moved fails as
  // well.
  it("hold the same keys in the same order", () => {
    expect(enLeaves.map((leaf) => leaf.key)).toEqual(deLeaves.map((leaf) => leaf.key));
  });

  it("fill the same placeholders per key", () => {
    const enByKey = new Map(enLeaves.map((leaf) => [leaf.key, leaf.text]));
    const mismatched = deLeaves
      .filter(({ key, text }) => {
        // A key missing in English counts as a text without placeholders, so it shows up here only
        // if the German text has some; the key comparison above reports it in any case. The name
        // lists are compared as JSON because !== on two arrays compares identity, not content.
        const english = placeholderNames(enByKey.get(key) ?? "");
        return JSON.stringify(placeholderNames(text)) !== JSON.stringify(english);
      })
      .map((leaf) => leaf.key);
    expect(mismatched).toEqual([]);
  });

  // it.each spreads a row over the three parameters, and %s prints its prefix.
  it.each(CODE_SETS)("have a text for every code under %s", (prefix, codes, suffixes) => {
    const expected = codes.flatMap((code) =>
      suffixes.map((suffix) => `${prefix}.${code}${suffix}`),
    );
    // Checks one direction only: a text whose code no longer exists still passes.
    for (const locale of LOCALES) {
      const keys = keysOf(locale);
      expect(expected.filter((key) => !keys.has(key))).toEqual([]);
    }
  });

  // The tasks and milestones of a template are themselves full catalogue keys, so they are looked
  // up without a prefix.
  it.each(PROJECT_TEMPLATES)("have a text for every starter row of the %s template", (key) => {
    const starterKeys = [...TEMPLATE_CONTENT[key].tasks, ...TEMPLATE_CONTENT[key].milestones];
    for (const locale of LOCALES) {
      const keys = keysOf(locale);
      expect(starterKeys.filter((starter) => !keys.has(starter))).toEqual([]);
    }
  });

  // Only the German values are pinned, and through the nested properties rather than flattened
  // keys, so moving or rewording one of them fails here.
  it("keep the three leaves that the app's build configuration reads as plain properties", () => {
    expect([de.mobile.appName, de.mobile.widget.label, de.mobile.widget.description]).toEqual([
      "Tindrel",
      "Heute",
      "Deine Heute-Liste mit Abhaken",
    ]);
  });
});

describe("the form of the tables", () => {
  it.each(LOCALES)("%s holds the 38 groups in their fixed order and size", (locale) => {
    expect(groupSizes(tables[locale])).toEqual(GROUP_SIZES);
  });

  // A new leaf changes three pinned numbers. Adding a three-segment key under tasks takes that
  // group from 135 to 136, the total from 1229 to 1230 and the count for 3 segments from 725 to
  // 726.
  it.each(LOCALES)("%s holds 1,229 leaves with 2 to 5 key segments", (locale) => {
    const leaves = catalogueLeaves(tables[locale]);
    expect(leaves).toHaveLength(1229);
    expect(segmentCounts(leaves)).toEqual({ 2: 353, 3: 725, 4: 131, 5: 20 });
  });

  // Equality works both ways: an unknown name fails, and so does a listed name that no text uses
  // any more. The list must stay in sort() order, since only the used names are sorted here.
  it.each(LOCALES)("%s uses exactly the known placeholder names", (locale) => {
    const used = new Set(catalogueLeaves(tables[locale]).flatMap((l) => placeholderNames(l.text)));
    expect([...used].sort()).toEqual(PLACEHOLDER_NAMES);
  });

  it.each(LOCALES)("%s ends every page title with a dash and the product's name", (locale) => {
    const suffix = ` – ${tables[locale].common.productName}`;
    const titles = catalogueLeaves(tables[locale]).filter((l) => l.key.endsWith(".metaTitle"));
    // Without this line, a table with no metaTitle key at all would pass the check below.
    expect(titles.length).toBeGreaterThan(0);
    expect(titles.filter((l) => !l.text.endsWith(suffix))).toEqual([]);
  });

  it.each(LOCALES)("%s keeps the trailing space of the imported list prefix", (locale) => {
    expect(tables[locale].google.importedListPrefix).toBe("Google: ");
  });

  it.each(LOCALES)("%s gives the waitlist mail its seven texts without placeholders", (locale) => {
    const texts = tables[locale].mail.waitlistConfirm;
    const mail = confirmationMail(texts, "https://web.test/warteliste/bestaetigen?token=t");
    expect(mail.subject).toBe(texts.subject);
    expect(Object.values(texts).flatMap(placeholderNames)).toEqual([]);
  });
});

describe("plural leaves", () => {
  // Taken from the German table alone, which is enough while both tables hold the same keys. The
  // Set merges the forms of one text: home.summary.open_one and home.summary.open_other both
  // become home.summary.open.
  const bases = [
    ...new Set(
      deLeaves
        .filter((l) => PLURAL_SUFFIX.test(l.key))
        .map((l) => l.key.replace(PLURAL_SUFFIX, "")),
    ),
  ];

  it("are exactly the known plural bases", () => {
    expect([...bases].sort()).toEqual(
      [
        "home.summary.open",
        "home.summary.openOverdue",
        "projects.activeCount",
        "projects.openTasks",
        "projects.clients.projectCount",
        "offline.pending",
        "confirmActions.confirm",
        "command.ai.done",
        "game.lockedTitle",
        "game.roundsLeft",
        "pop.allDone.roundsLeft",
        "pop.allDone.locked",
        "play.daysLeft",
        "mobile.widget.more",
        "intern.users.results",
        "projects.create.startTasks",
      ].sort(),
    );
  });

  // Any single suffix puts a base into the list, so a text that has only its _one or only its
  // _zero form is caught here.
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

  // The test above does not ask for _zero, so this is the one base whose zero form is required.
  it.each(LOCALES)("give the starter tasks a zero form in %s", (locale) => {
    expect(keysOf(locale).has("projects.create.startTasks_zero")).toBe(true);
  });
});

describe.each(LOCALES)("every leaf in %s", (locale) => {
  const leaves = catalogueLeaves(tables[locale]);

  it("is a non-empty text without surrounding spaces, markup or line breaks", () => {
    // The blank check stands on its own because an empty string equals its trimmed self and would
    // pass the second condition. A prefix leaf is compared with trimStart() only, so "Google: "
    // passes although it ends in a space.
    const bad = leaves.filter(
      ({ key, text }) =>
        text.trim() === "" ||
        (PREFIX_LEAVES.has(key) ? text !== text.trimStart() : text !== text.trim()) ||
        /[<>\n\r]/.test(text),
    );
    expect(bad).toEqual([]);
  });

  it("uses only well-formed placeholders", () => {
    // Removes every {{name}} in lowercase letters and then looks for leftover braces, so {count},
    // {{ count }} and {{Count}} are all reported.
    const bad = leaves.filter(({ text }) => /[{}]/.test(text.replace(/\{\{[a-z]+\}\}/g, "")));
    expect(bad).toEqual([]);
  });

  it("has a key of 2 to 5 segments of letters, digits, _ and -", () => {
    // The + in the pattern also rejects an empty segment, as two dots in a row would produce.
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
    // The last pattern needs a character before the ellipsis: "Laden…" is reported, "Laden …"
    // passes, and so does a text that begins with the ellipsis.
    const bad = leaves.filter(
      ({ text }) => text.includes('"') || text.includes("...") || /[^ ]…/.test(text),
    );
    expect(bad).toEqual([]);
  });
});

describe("typography per language", () => {
  it("sets German quotations in „…“ and uses no apostrophe", () => {
    // Splitting at a mark gives one part more than the mark occurs, so equal lengths mean equally
    // many opening and closing marks; their order is not checked. The mark “ closes a German
    // quotation but opens an English one, so only ” gives away English quoting here.
    const bad = deLeaves.filter(
      ({ text }) =>
        text.includes("'") ||
        text.includes("”") ||
        text.split("„").length !== text.split("“").length,
    );
    expect(bad).toEqual([]);
  });

  // Mirrors the German check with “ as the opening mark; apostrophes are allowed in English.
  it("sets English quotations in “…”", () => {
    const bad = enLeaves.filter(
      ({ text }) => text.includes("„") || text.split("“").length !== text.split("”").length,
    );
    expect(bad).toEqual([]);
  });

  // The weekday ranges are removed before matching. "9–17" is reported and "9 – 17" passes. A sign
  // at the very start or end of a text has no neighbour on that side to violate the rule. Only the
  // plain space counts, so a non-breaking space next to a sign is reported.
  it.each(LOCALES)("sets dashes, middle dots and arrows between spaces in %s", (locale) => {
    // Only the weekday range is written closed up.
    const bad = catalogueLeaves(tables[locale]).filter(({ text }) =>
      /[^ ][–·→]|[–·→][^ ]/.test(text.replace(/Mo–Fr|Mon–Fri/g, "")),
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
    // URL.host drops scheme and path but keeps an explicit non-default port, so the constant must
    // match in that form.
    expect(WEBSITE_HOST).toBe(new URL(DEFAULT_AUTH_CONFIG.webUrl).host);
  });
});

import { describe, expect, it } from "vitest";
import { clientRow, projectRow } from "../../test-support/project-rows";
import {
  dateSuggestions,
  findInlineTrigger,
  parseInlineDate,
  projectSuggestions,
  removeInlineToken,
  resolveInlineDate,
  resolveInlineProject,
  PROJECT_SUGGESTION_LIMIT,
} from "./inline-triggers";

const VIENNA = "Europe/Vienna";

/** The caret sits where the title shows "|". */
function caretText(typed: string): { text: string; caret: number } {
  // Each string must contain a "|": the first one is taken out and its index becomes the caret,
  // counted in UTF-16 units.
  const caret = typed.indexOf("|");
  return { text: typed.slice(0, caret) + typed.slice(caret + 1), caret };
}

describe("findInlineTrigger", () => {
  it("finds the date word the caret is in, up to the word's end", () => {
    expect(findInlineTrigger("ab @morgen", 7)).toEqual({
      kind: "date",
      start: 3,
      end: 10,
      query: "mor",
    });
  });

  // No-break and ideographic spaces, the byte order mark and the line separator part words just as
  // a plain space does. The rocket takes two UTF-16 units, so the trigger after it and a space
  // starts at 3.
  it.each([
    ["call /ac|me today", { kind: "project", start: 5, end: 10, query: "ac" }],
    ["/|", { kind: "project", start: 0, end: 1, query: "" }],
    ["@heute|", { kind: "date", start: 0, end: 6, query: "heute" }],
    ["x\u00a0@mo|rgen", { kind: "date", start: 2, end: 9, query: "mo" }],
    ["x\u3000@fr|", { kind: "date", start: 2, end: 5, query: "fr" }],
    ["x\ufeff@fr|", { kind: "date", start: 2, end: 5, query: "fr" }],
    ["x\u2028/acme|", { kind: "project", start: 2, end: 7, query: "acme" }],
    ["🚀 @mo|", { kind: "date", start: 3, end: 6, query: "mo" }],
  ])("in %j", (typed, expected) => {
    const { text, caret } = caretText(typed);
    expect(findInlineTrigger(text, caret)).toEqual(expected);
  });

  // A trigger counts only as the first character of its word, which keeps mail addresses and paths
  // from opening suggestions. The caret must also be past it: directly before the "@" there is
  // nothing yet.
  it.each([
    ["right after a space", "ab @morgen |x"],
    ["with the trigger inside a word", "a@b|"],
    ["with a trigger later in the word", "mail/acme|"],
    ["at position 0", "|@morgen"],
    ["in a word without trigger", "hello|"],
  ])("finds none %s", (_case, typed) => {
    const { text, caret } = caretText(typed);
    expect(findInlineTrigger(text, caret)).toBeNull();
  });

  it("finds none for a caret beyond the text", () => {
    // The text has three characters, so 3 is the last valid caret; positions outside the text give
    // null instead of being clamped.
    expect(findInlineTrigger("@mo", 4)).toBeNull();
    expect(findInlineTrigger("@mo", -1)).toBeNull();
  });
});

describe("removeInlineToken", () => {
  // One following space goes with the word when a space or the start of the text comes before it,
  // so "call /acme today" doesn't end up with two. After a tab the space stays, at the end of the
  // text the space before stays, and of two following spaces one is left. The caret lands where
  // the word began.
  it.each([
    ["call /acme today", 5, 10, "call today", 5],
    ["/acme today", 0, 5, "today", 0],
    ["call /acme", 5, 10, "call ", 5],
    ["call\t/acme today", 5, 10, "call\t today", 5],
    ["call /acme  today", 5, 10, "call  today", 5],
  ])("takes the word out of %j", (text, start, end, rest, caret) => {
    expect(removeInlineToken(text, { start, end })).toEqual({ text: rest, caret });
  });
});

describe("parseInlineDate", () => {
  const today = "2025-06-01";

  // A date without a year means its next occurrence, today included: "1.6." is today, while
  // "31.5." was yesterday and moves to 2026. With a year the date is taken literally, so a past
  // one such as "1.1.24" gives null rather than moving on. Two-digit years belong to the 2000s,
  // even as "0026", and three digits are refused. Dots are read in German and slashes in English,
  // year-first dates in both.
  it.each([
    ["31.4.", "de", null],
    ["29.2.", "de", "2028-02-29"],
    ["1.1.24", "de", null],
    ["4/3", "de", null],
    ["4/3", "en", "2026-04-03"],
    ["3.4", "de", "2026-04-03"],
    ["3.4.", "de", "2026-04-03"],
    ["3.4.26", "de", "2026-04-03"],
    ["3.4.2026", "de", "2026-04-03"],
    ["3.4.026", "de", null],
    ["4/3/26", "en", "2026-04-03"],
    ["4/3/2026", "en", "2026-04-03"],
    ["4/3/", "en", null],
    ["3.4.", "en", null],
    ["2025-6-1", "de", "2025-06-01"],
    ["2025-6-1", "en", "2025-06-01"],
    [" 2025-06-01 ", "en", "2025-06-01"],
    ["2025-05-31", "de", null],
    ["0026-01-02", "de", "2026-01-02"],
    ["1.6.", "de", "2025-06-01"],
    ["31.5.", "de", "2026-05-31"],
    ["31.6.", "de", null],
    ["32.1.", "de", null],
    ["1.13.", "de", null],
    ["0.1.", "de", null],
    ["12/31", "en", "2025-12-31"],
    ["2/29/27", "en", null],
    ["2/29/28", "en", "2028-02-29"],
    ["morgen", "de", null],
    ["", "de", null],
    ["١.٢.", "de", null],
  ] as const)("reads %j in %s", (text, locale, expected) => {
    expect(parseInlineDate(text, today, locale)).toBe(expected);
  });

  it("finds the next leap day, eight years on across 2100, which is none", () => {
    // The search for a leap day must reach eight years ahead: 2100 is divisible by 100 but not by
    // 400, so after 2096 the next one is in 2104.
    expect(parseInlineDate("29.2.", "2024-03-01", "de")).toBe("2028-02-29");
    expect(parseInlineDate("29.2.", "2096-03-01", "de")).toBe("2104-02-29");
    expect(parseInlineDate("29.2.2100", "2096-03-01", "de")).toBeNull();
  });
});

/** A typed title with the caret at "|", resolved as on submission. */
function submit(typed: string, locale: "de" | "en", now: string) {
  // The query ends at the caret, so the cases put it at the end of the word. A title without a
  // date trigger gives null as a whole, whereas a word that can't be resolved gives a null date
  // and is still removed from the title.
  const { text, caret } = caretText(typed);
  const trigger = findInlineTrigger(text, caret);
  if (trigger === null || trigger.kind !== "date") return null;
  const date = resolveInlineDate(trigger.query, { timeZone: VIENNA, now: Date.parse(now), locale });
  return { title: removeInlineToken(text, trigger).text, date };
}

describe("typed titles resolved in Europe/Vienna", () => {
  // Vienna's day turns at 23:00 UTC in winter and at 22:00 UTC in summer. So 22:30 UTC on 31
  // January is still 23:30 that day and "morgen" is 1 February, while an hour later "heute" is
  // already 1 February. The pairs a minute apart sit on either side of such a turn, also on the
  // 23-hour day in March and the 25-hour day in October. A weekday naming the current day means a
  // week later: "do" on Thursday, 30 January gives 6 February.
  it.each([
    // Month ends: the local day decides, not the UTC one.
    ["Miete @morgen|", "de", "2025-01-31T22:30:00Z", "Miete ", "2025-02-01"],
    ["Miete @heute| zahlen", "de", "2025-01-31T23:30:00Z", "Miete zahlen", "2025-02-01"],
    ["Pay rent @tomorrow|", "en", "2025-04-30T21:59:00Z", "Pay rent ", "2025-05-01"],
    ["Pay rent @today|", "en", "2025-04-30T22:00:00Z", "Pay rent ", "2025-05-01"],
    ["Bericht @fr| senden", "de", "2025-01-30T10:00:00Z", "Bericht senden", "2025-01-31"],
    ["Bericht @mo|", "de", "2025-01-30T10:00:00Z", "Bericht ", "2025-02-03"],
    ["Bericht @do|", "de", "2025-01-30T10:00:00Z", "Bericht ", "2025-02-06"],
    ["Silvester @31.12.|", "de", "2025-12-31T22:59:00Z", "Silvester ", "2025-12-31"],
    ["Neujahr @heute|", "de", "2025-12-31T23:00:00Z", "Neujahr ", "2026-01-01"],
    ["Budget @1.1.|", "de", "2025-12-31T12:00:00Z", "Budget ", "2026-01-01"],
    ["Budget @12/31|", "en", "2026-01-01T12:00:00Z", "Budget ", "2026-12-31"],
    ["Frist @31.4.|", "de", "2025-03-01T12:00:00Z", "Frist ", null],
    ["Frist @30.4.|", "de", "2025-03-01T12:00:00Z", "Frist ", "2025-04-30"],
    // Leap days.
    ["Schalttag @morgen|", "de", "2024-02-28T12:00:00Z", "Schalttag ", "2024-02-29"],
    ["Schalttag @29.2.|", "de", "2024-02-28T12:00:00Z", "Schalttag ", "2024-02-29"],
    ["Schalttag @29.2.|", "de", "2025-02-28T12:00:00Z", "Schalttag ", "2028-02-29"],
    ["Leap day @2/29|", "en", "2024-02-29T22:59:00Z", "Leap day ", "2024-02-29"],
    ["Leap day @2/29|", "en", "2024-02-29T23:00:00Z", "Leap day ", "2028-02-29"],
    ["Leap day @2025-02-29|", "en", "2025-01-10T12:00:00Z", "Leap day ", null],
    ["März @morgen|", "de", "2024-02-29T12:00:00Z", "März ", "2024-03-01"],
    // Clocks go forward on 2025-03-30 (a Sunday) from 02:00 to 03:00.
    ["Uhr @heute|", "de", "2025-03-29T22:59:00Z", "Uhr ", "2025-03-29"],
    ["Uhr @heute|", "de", "2025-03-29T23:00:00Z", "Uhr ", "2025-03-30"],
    ["Uhr @morgen|", "de", "2025-03-30T01:30:00Z", "Uhr ", "2025-03-31"],
    ["Uhr @mo|", "de", "2025-03-30T01:30:00Z", "Uhr ", "2025-03-31"],
    ["Uhr @so|", "de", "2025-03-30T21:59:00Z", "Uhr ", "2025-04-06"],
    ["Uhr @heute|", "de", "2025-03-30T21:59:00Z", "Uhr ", "2025-03-30"],
    ["Uhr @heute|", "de", "2025-03-30T22:00:00Z", "Uhr ", "2025-03-31"],
    ["Clock @sun|", "en", "2025-03-29T12:00:00Z", "Clock ", "2025-03-30"],
    ["Clock @next|", "en", "2025-03-29T12:00:00Z", "Clock ", null],
    // And back on 2025-10-26 from 03:00 to 02:00.
    ["Uhr @heute|", "de", "2025-10-25T21:59:00Z", "Uhr ", "2025-10-25"],
    ["Uhr @heute|", "de", "2025-10-25T22:00:00Z", "Uhr ", "2025-10-26"],
    ["Uhr @heute|", "de", "2025-10-26T22:59:00Z", "Uhr ", "2025-10-26"],
    ["Uhr @heute|", "de", "2025-10-26T23:00:00Z", "Uhr ", "2025-10-27"],
    ["Clock @mon|", "en", "2025-10-26T01:30:00Z", "Clock ", "2025-10-27"],
  ] as const)("%j in %s at %s", (typed, locale, now, title, date) => {
    expect(submit(typed, locale, now)).toEqual({ title, date });
  });
});

describe("dateSuggestions", () => {
  // 2025-06-05 is a Thursday.
  const thursday = {
    timeZone: VIENNA,
    now: Date.parse("2025-06-05T10:00:00Z"),
    locale: "de",
  } as const;

  it("offers all nine for an empty query", () => {
    // Weekdays are numbered from Monday as 0. Friday is missing because tomorrow already stands
    // for it, and Thursday, being today, is offered for the week after. Next week means its
    // Monday, so 2025-06-09 appears twice under different kinds.
    expect(dateSuggestions("  ", thursday)).toEqual([
      { kind: "today", date: "2025-06-05" },
      { kind: "tomorrow", date: "2025-06-06" },
      { kind: "weekday", date: "2025-06-07", weekday: 5 },
      { kind: "weekday", date: "2025-06-08", weekday: 6 },
      { kind: "weekday", date: "2025-06-09", weekday: 0 },
      { kind: "weekday", date: "2025-06-10", weekday: 1 },
      { kind: "weekday", date: "2025-06-11", weekday: 2 },
      { kind: "weekday", date: "2025-06-12", weekday: 3 },
      { kind: "nextWeek", date: "2025-06-09" },
    ]);
  });

  it("offers only tomorrow for Friday's short name on a Thursday", () => {
    // The weekday's name still has to match although it is offered as tomorrow; otherwise "fr"
    // would find nothing on a Thursday.
    expect(dateSuggestions("fr", thursday)).toEqual([{ kind: "tomorrow", date: "2025-06-06" }]);
    expect(resolveInlineDate("fr", thursday)).toBe("2025-06-06");
  });

  it("offers tomorrow, Monday and Wednesday for m, in that order", () => {
    // Morgen, Montag and Mittwoch all begin with m; tomorrow stays ahead of the weekdays.
    expect(dateSuggestions("m", thursday).map((s) => s.date)).toEqual([
      "2025-06-06",
      "2025-06-09",
      "2025-06-11",
    ]);
  });

  it("offers a written date alone", () => {
    // It keeps the kind "date" even though the day is also tomorrow.
    expect(dateSuggestions("6.6.", thursday)).toEqual([{ kind: "date", date: "2025-06-06" }]);
  });

  it("offers nothing for an unknown word", () => {
    expect(dateSuggestions("xyz", thursday)).toEqual([]);
  });

  // Case, the space and the spelling of the umlaut make no difference, but the language does:
  // "next week" means nothing in German. Resolving is stricter than suggesting, since "nächste"
  // alone gives null here although it is enough for a suggestion.
  it.each([
    ["nächste woche", "de", "2025-06-09"],
    ["naechste woche", "de", "2025-06-09"],
    ["NÄCHSTEWOCHE", "de", "2025-06-09"],
    ["next week", "en", "2025-06-09"],
    ["next week", "de", null],
    ["nächste", "de", null],
    ["Heute", "de", "2025-06-05"],
    ["today", "de", null],
    ["thurs", "en", "2025-06-12"],
    ["DO", "de", "2025-06-12"],
    ["", "de", null],
  ] as const)("resolves %j in %s", (query, locale, expected) => {
    expect(resolveInlineDate(query, { ...thursday, locale })).toBe(expected);
  });

  it("suggests next week by its first word", () => {
    expect(dateSuggestions("nächste", thursday)).toEqual([
      { kind: "nextWeek", date: "2025-06-09" },
    ]);
    expect(dateSuggestions("next w", { ...thursday, locale: "en" })).toEqual([
      { kind: "nextWeek", date: "2025-06-09" },
    ]);
  });

  it("resolves mo on a Monday to the Monday a week ahead", () => {
    // The current day never answers to its own weekday name; for that there is "heute".
    const monday = { ...thursday, now: Date.parse("2025-06-09T10:00:00Z") };
    expect(resolveInlineDate("mo", monday)).toBe("2025-06-16");
  });
});

describe("projectSuggestions", () => {
  const clients = [
    clientRow({ id: "c1", name: "Acme" }),
    clientRow({ id: "c2", name: "Gone", deleted_at: "2025-01-01T00:00:00Z" }),
  ];
  const projects = [
    projectRow({ id: "p1", name: "Website", client_id: "c1" }),
    projectRow({ id: "p2", name: "Acme" }),
    projectRow({ id: "p3", name: "Archiv", archived_at: "2025-01-01T00:00:00Z" }),
    projectRow({ id: "p4", name: "Gone launch", client_id: "c2" }),
    projectRow({ id: "p5", name: "Deleted", deleted_at: "2025-01-01T00:00:00Z" }),
  ];

  it("offers the open projects up to the limit for an empty query, with their clients", () => {
    // Archived and deleted projects drop out. A deleted client doesn't take its project along:
    // "Gone launch" stays in the list, with null for the client's name.
    expect(projectSuggestions("", projects, clients)).toEqual([
      { project: projects[0], clientName: "Acme" },
      { project: projects[1], clientName: null },
      { project: projects[3], clientName: null },
    ]);
    expect(projectSuggestions("", projects, clients, 1)).toHaveLength(1);
  });

  it("ranks a project named like the query above one whose client is", () => {
    // p1 comes first in the input, so a list merely filtered and not ranked would fail.
    expect(projectSuggestions("acme", projects, clients).map((s) => s.project.id)).toEqual([
      "p2",
      "p1",
    ]);
  });

  it("keeps the default limit of eight", () => {
    // Twelve projects match, more than the limit, so the cut shows in the length.
    const many = Array.from({ length: 12 }, (_, i) =>
      projectRow({ id: `m${i}`, name: `Plan ${i}` }),
    );
    expect(projectSuggestions("plan", many, [])).toHaveLength(PROJECT_SUGGESTION_LIMIT);
  });

  it("counts a client's name at half of what the name scores as a project's own", () => {
    // The scores come to 139.6 for "own", half of that, 69.8, for "client", and 29.2 for "weak". A
    // client's exact name thus still beats a project that merely contains the word, and "none"
    // matches nowhere and is left out.
    const ranked = [
      projectRow({ id: "weak", name: "The Acme" }), // 20 + 9.2
      projectRow({ id: "client", name: "Zeta", client_id: "c1" }), // (30 + 100 + 9.6) / 2
      projectRow({ id: "own", name: "Acme" }), // 30 + 100 + 9.6
      projectRow({ id: "none", name: "Zeta" }),
    ];
    expect(projectSuggestions("acme", ranked, clients).map((s) => s.project.id)).toEqual([
      "own",
      "client",
      "weak",
    ]);
  });

  it("keeps the given order among equal scores", () => {
    // The ids are out of alphabetical order, so sorting ties by id would fail.
    const twins = ["b", "a", "c"].map((id) => projectRow({ id, name: "Plan" }));
    expect(projectSuggestions("plan", twins, []).map((s) => s.project.id)).toEqual(["b", "a", "c"]);
  });

  it("finds projects by their search form", () => {
    // The search form ignores case, reads ß as ss and Ü as u, and lets a space in the query match
    // across the hyphen.
    const german = [projectRow({ id: "g", name: "Straßen-Überbau" })];
    expect(projectSuggestions("STRASSEN uber", german, []).map((s) => s.project.id)).toEqual(["g"]);
  });
});

describe("resolveInlineProject", () => {
  it("gives the one open project of that name in search form", () => {
    // The archived project has the same search form but isn't open, so it doesn't make the name
    // ambiguous. The doubled space in the query is ignored as well.
    const projects = [
      projectRow({ id: "p1", name: "Café Relaunch" }),
      projectRow({ id: "p2", name: "cafe relaunch", archived_at: "2025-01-01T00:00:00Z" }),
    ];
    expect(resolveInlineProject("cafe  RELAUNCH", projects)?.id).toBe("p1");
  });

  it("gives null for names that differ only in accents or case, for none and for an empty query", () => {
    // Two open projects share one search form here, and null is given rather than picking either.
    const twins = [projectRow({ id: "a", name: "Café" }), projectRow({ id: "b", name: "CAFE" })];
    expect(resolveInlineProject("cafe", twins)).toBeNull();
    expect(resolveInlineProject("tea", twins)).toBeNull();
    expect(resolveInlineProject(" ", twins)).toBeNull();
  });
});

/*
 * Checks the command bar's search from the index up to the entries shown. Small fixed rows pin the
 * order of kinds, of active and inactive items and of equal scores, while a larger generated set
 * is compared with a plain filter, sort and cut. The last group covers what surrounds the hits:
 * the create entries, the lists shown without text and the optional AI entry.
 */
import { describe, expect, it } from "vitest";
import { projectRow } from "../../test-support/project-rows";
import { taskRow } from "../../test-support/task-rows";
import { scoreLabel } from "../domain/search-form";
import type { ListRow } from "../model/row-schemas";
import {
  buildCommandIndex,
  commandEntries,
  searchCommand,
  type CommandHit,
  type CommandRows,
} from "./command-search";

function listRow(id: string, name: string): ListRow {
  return { id, name, sort_key: "a0", client_id: null, deleted_at: null, field_clock: {} };
}

/**
 * Projects and tasks each have one active and one inactive row, so the order by activity shows in
 * both kinds.
 */
const rows: CommandRows = {
  lists: [listRow("l1", "Review queue"), listRow("l2", "Errands")],
  projects: [
    projectRow({ id: "p1", name: "Website relaunch" }),
    projectRow({ id: "p2", name: "Review archive", archived_at: "2025-01-01T00:00:00Z" }),
  ],
  tasks: [
    taskRow({ id: "t1", title: "Straße fegen" }),
    taskRow({ id: "t2", title: "Review contract", status: "done" }),
  ],
};

/**
 * Drops label and score, so that a test on order does not also depend on the scoring numbers.
 */
function brief(hits: CommandHit[]): string[] {
  return hits.map((hit) => `${hit.kind}:${hit.id}`);
}

describe("buildCommandIndex", () => {
  it("holds lists, projects and tasks in that order with their search forms", () => {
    const index = buildCommandIndex(rows);
    // List items carry no inactive key at all; the search reads its absence as active.
    expect(index.items).toEqual([
      { kind: "list", id: "l1", label: "Review queue" },
      { kind: "list", id: "l2", label: "Errands" },
      { kind: "project", id: "p1", label: "Website relaunch", inactive: false },
      { kind: "project", id: "p2", label: "Review archive", inactive: true },
      { kind: "task", id: "t1", label: "Straße fegen", inactive: false },
      { kind: "task", id: "t2", label: "Review contract", inactive: true },
    ]);
    // Forms match items by position alone. "ß" becomes "ss", so a form can be longer than its
    // label: 13 characters here against 12.
    expect(index.normalized).toEqual([
      "review queue",
      "errands",
      "website relaunch",
      "review archive",
      "strasse fegen",
      "review contract",
    ]);
  });
});

describe("searchCommand", () => {
  const index = buildCommandIndex(rows);

  it("gives nothing for an empty or blank query", () => {
    expect(searchCommand(index, "")).toEqual([]);
    expect(searchCommand(index, " \t ")).toEqual([]);
  });

  it("finds labels by their search form, each hit with its unchanged label and score", () => {
    // The query is normalized as the labels are, so "STRASSE" meets "Straße", while the hit
    // returns the label as written.
    const [hit] = searchCommand(index, "STRASSE");
    expect(hit).toEqual({
      kind: "task",
      id: "t1",
      label: "Straße fegen",
      inactive: false,
      score: 30 + 40 + 10 - 13 / 10,
    });
  });

  it("orders by kind, then active before inactive, then by score", () => {
    // l2 comes before l1 although it is second in the rows, so input order does not decide within
    // a kind. p2 and t2 come last in theirs because they are inactive.
    expect(brief(searchCommand(index, "e"))).toEqual([
      "list:l2",
      "list:l1",
      "project:p1",
      "project:p2",
      "task:t1",
      "task:t2",
    ]);
  });

  it("puts every done task after every open one, whatever its score", () => {
    const tasks = [
      taskRow({ id: "done", title: "plan", status: "done" }),
      taskRow({ id: "open", title: "long winded plan for the quarter" }),
    ];
    const hits = searchCommand(buildCommandIndex({ lists: [], projects: [], tasks }), "plan");
    expect(hits.map((hit) => hit.id)).toEqual(["open", "done"]);
    // Without this check the order above could come from the scores alone; the done task scores
    // higher and still stands second.
    expect(hits[1]!.score).toBeGreaterThan(hits[0]!.score);
  });

  it("keeps the list first and six tasks of seven matching tasks and one list", () => {
    const tasks = Array.from({ length: 7 }, (_, i) =>
      taskRow({ id: `t${i}`, title: `Call ${"x".repeat(i)}` }),
    );
    const hits = searchCommand(
      buildCommandIndex({ lists: [listRow("l", "Calls")], projects: [], tasks }),
      "call",
    );
    // The default cap of 6 holds per kind, so the list takes no slot from the tasks. Only t6, with
    // the longest title, falls out.
    expect(brief(hits)).toEqual([
      "list:l",
      "task:t0",
      "task:t1",
      "task:t2",
      "task:t3",
      "task:t4",
      "task:t5",
    ]);
  });

  it("fills a kind's cap with inactive hits only after the active ones", () => {
    const projects = [
      projectRow({ id: "a1", name: "Alpha", archived_at: "2025-01-01T00:00:00Z" }),
      projectRow({ id: "a2", name: "Alpha two" }),
      projectRow({ id: "a3", name: "Alpha three" }),
    ];
    const index3 = buildCommandIndex({ lists: [], projects, tasks: [] });
    // Two active projects fill a cap of 2, so a1 is left out although its name is exactly the
    // query. With a cap of 3 it gets the slot that remains.
    expect(brief(searchCommand(index3, "alpha", 2))).toEqual(["project:a2", "project:a3"]);
    expect(brief(searchCommand(index3, "alpha", 3))).toEqual([
      "project:a2",
      "project:a3",
      "project:a1",
    ]);
    expect(searchCommand(index3, "alpha", 0)).toEqual([]);
  });

  it("orders equal scores by the unchanged label under the locale's comparison", () => {
    // "Öl kaufen" is put in first, so the expected order cannot come from the input order that
    // settles full ties.
    const tasks = ["Öl kaufen", "Ol kaufen", "Obst", "Zucker"].map((title, i) =>
      taskRow({ id: `t${i}`, title: `${title}` }),
    );
    const index4 = buildCommandIndex({ lists: [], projects: [], tasks });
    const labels = searchCommand(index4, "kaufen").map((hit) => hit.label);
    expect(labels).toEqual(["Ol kaufen", "Öl kaufen"]);
  });

  it("gives the same hits as sorting every match, for many labels and caps", () => {
    const words = ["plan", "Plän", "review", "budget", "bericht", "Übersicht", "call", "ölwechsel"];
    // Titles repeat every 104 tasks, as 8 and 13 share no factor. Tasks t1 and t209 are both open
    // with the title "Plän ölwechsel 1", so only their position can order them.
    const tasks = Array.from({ length: 400 }, (_, i) =>
      taskRow({
        id: `t${i}`,
        title: `${words[i % 8]} ${words[(i * 7) % 8]} ${i % 13}`,
        status: i % 5 === 0 ? "done" : "todo",
      }),
    );
    const bigIndex = buildCommandIndex({ lists: [], projects: [], tasks });
    const collator = new Intl.Collator();
    // Caps up to 32 keep a shortlist by insertion, larger ones sort at the end; 6, 20 and 7 take
    // the first way, 40, 100 and 500 the second. With 400 tasks, a cap of 500 cuts nothing.
    for (const [query, cap] of [
      ["p", 6],
      ["e", 20],
      ["an 1", 7],
      ["plan", 40],
      ["ber", 100],
      ["e", 500],
    ] as const) {
      // Mirrors the search's order step by step: active first, higher score, label, then position.
      // The cut comes after the sort, or better matches further down would be lost.
      const expected = bigIndex.items
        .map((item, i) => ({ item, i, score: scoreOf(bigIndex.normalized[i]!, query) }))
        .filter((entry) => entry.score > 0)
        .sort(
          (a, b) =>
            Number(a.item.inactive) - Number(b.item.inactive) ||
            b.score - a.score ||
            collator.compare(a.item.label, b.item.label) ||
            a.i - b.i,
        )
        .slice(0, cap)
        .map((entry) => entry.item.id);
      expect(searchCommand(bigIndex, query, cap).map((hit) => hit.id)).toEqual(expected);
    }
  });
});

describe("searchCommand over an index built by hand", () => {
  it("finds what the built index finds", () => {
    const built = buildCommandIndex(rows);
    // The copied array is not the one the word-separation flags are stored under, so the scorer
    // gets false for each label. The hits must stay the same without that shortcut.
    const byHand = { items: [...built.items], normalized: [...built.normalized] };
    for (const query of ["e", "review", "strasse fe", "x"]) {
      expect(searchCommand(byHand, query)).toEqual(searchCommand(built, query));
    }
  });
});

/**
 * Takes the query as it stands, so callers must pass it in search form already; "an 1" is split
 * into "an" and "1".
 */
function scoreOf(label: string, query: string): number {
  return scoreLabel(label, query, query.split(" "));
}

describe("commandEntries", () => {
  const index = buildCommandIndex(rows);

  it.each(["", "   "])("offers the two create entries and every list for %j", (query) => {
    // No search runs for blank text, so lists appear in index order with score 0. The AI entry
    // stays out even though it is asked for, as there is no text to hand over.
    expect(commandEntries(index, query, { ai: true })).toEqual([
      { type: "createTask", title: "" },
      { type: "createProject", name: "" },
      { type: "hit", hit: { kind: "list", id: "l1", label: "Review queue", score: 0 } },
      { type: "hit", hit: { kind: "list", id: "l2", label: "Errands", score: 0 } },
    ]);
  });

  it("offers the hits, the two create entries with the trimmed text, then the AI entry", () => {
    const entries = commandEntries(index, "  Website  ", { ai: true });
    expect(entries.map((entry) => entry.type)).toEqual([
      "hit",
      "createTask",
      "createProject",
      "ai",
    ]);
    // The one hit is cut off here. The entries carry the trimmed text with its capital letter, not
    // the lower-case search form.
    expect(entries.slice(1)).toEqual([
      { type: "createTask", title: "Website" },
      { type: "createProject", name: "Website" },
      { type: "ai", text: "Website" },
    ]);
  });

  it("leaves the AI entry out unless it is asked for", () => {
    // No label matches, yet both create entries remain, so the typed text can still be used.
    const entries = commandEntries(index, "nothing matches", { ai: false });
    expect(entries).toEqual([
      { type: "createTask", title: "nothing matches" },
      { type: "createProject", name: "nothing matches" },
    ]);
  });
});

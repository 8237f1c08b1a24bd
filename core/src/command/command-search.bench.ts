/*
 * Measures a one-letter search and the building of the index over generated rows, each beside a
 * bare loop over the same labels that serves as its lower bound. The rows and the index are built
 * once at load, so the search figure holds no building cost.
 */
import { bench, describe } from "vitest";
import { projectRow } from "../../test-support/project-rows";
import { seededRandom, taskRow } from "../../test-support/task-rows";
import { normalizeSearch } from "../domain/search-form";
import type { ListRow } from "../model/row-schemas";
import { buildCommandIndex, searchCommand } from "./command-search";

/**
 * All titles draw from this one generator in turn, so adding or reordering draws changes the rows
 * that follow.
 */
const random = seededRandom(24);
const WORDS = [
  "Bericht",
  "Angebot",
  "Überprüfung",
  "Straßenfest",
  "review",
  "budget",
  "Kundentermin",
  "release",
  "Café",
  "planen",
  "Rechnung",
  "call",
  "Zugänge",
  "launch",
  "Präsentation",
  "notes",
];
const pick = () => WORDS[Math.floor(random() * WORDS.length)] as string;
const title = (n: number) => `${pick()} ${pick()} ${pick()} ${n}`;

const lists: ListRow[] = Array.from({ length: 50 }, (_, i) => ({
  id: `l${i}`,
  name: `${pick()} ${i}`,
  sort_key: "a0",
  client_id: null,
  deleted_at: null,
  field_clock: {},
}));
/**
 * Every tenth project is archived and every fourth task below is done, so both active and inactive
 * shortlists get filled.
 */
const projects = Array.from({ length: 300 }, (_, i) =>
  projectRow({ id: `p${i}`, name: title(i), archived_at: i % 10 === 0 ? "2025-01-01" : null }),
);
const tasks = Array.from({ length: 10_000 }, (_, i) =>
  taskRow({ id: `t${i}`, title: title(i), status: i % 4 === 0 ? "done" : "todo" }),
);
const rows = { lists, projects, tasks };
const labels = [
  ...lists.map((l) => l.name),
  ...projects.map((p) => p.name),
  ...tasks.map((t) => t.title),
];
const index = buildCommandIndex(rows);

/**
 * Each loop adds its result here and the total is exported, so the engine cannot drop the work as
 * unused.
 */
let sink = 0;

describe("one keystroke over 50 lists, 300 projects and 10,000 tasks", () => {
  bench("searchCommand", () => {
    sink += searchCommand(index, "e").length;
  });
  bench("floor: one includes pass over the same titles", () => {
    // Reads the stored search forms, so neither normalizing nor scoring is part of this bound.
    for (const label of index.normalized) if (label.includes("e")) sink += 1;
  });
});

describe("the command index over the same rows", () => {
  bench("buildCommandIndex", () => {
    sink += buildCommandIndex(rows).items.length;
  });
  bench("floor: one pass of normalizeSearch over the same titles", () => {
    for (const label of labels) sink += normalizeSearch(label).length;
  });
});

export { sink };

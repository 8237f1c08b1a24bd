/*
 * Times projectTimeCsv beside a floor that only joins ready-made cells, to show what collating,
 * sorting, escaping and formatting add. Rows and cells are built outside the timed callbacks, so
 * their cost is not measured.
 */
import { bench, describe } from "vitest";
import { seededRandom } from "../../test-support/task-rows";
import { projectTimeCsv, type TimeCsvRow } from "./project-time";

const WORDS = [
  "Bericht",
  "Angebot",
  "Überprüfung",
  "Zugänge",
  "Kick-off",
  "Launch",
  "Präsentation",
  "Beta",
];
const NAMES = ["Bea", "Jörg", "Anna", "Zoë", "Ömer", "Lena", "Max", "Ida", "Paul", "Eva"];
const LABELS = {
  task: "Task",
  person: "Person",
  minutes: "Minuten",
  hours: "Stunden",
  total: "Summe",
};

/** One row per task and member, as the backend sums the entries; one title in 50 needs quotes. */
function exportRows(taskCount: number, memberCount: number): TimeCsvRow[] {
  const random = seededRandom(2110);
  const people = NAMES.slice(0, memberCount).map((name) => `${name} Muster`);
  return Array.from({ length: taskCount }, (_, i) => {
    const word = WORDS[Math.floor(random() * WORDS.length)] as string;
    // The index keeps titles distinct. The semicolon is the separator of the "de" export, so
    // titles 0, 50, 100 and so on take the quoting path.
    return `${word} ${i}${i % 50 === 0 ? "; Teil 2" : ""}`;
  }).flatMap((task) =>
    people.map((person) => ({ task, person, seconds: 1 + Math.floor(random() * 36_000) })),
  );
}

// The same cells in the written order, joined as they are.
function floorCells(rows: readonly TimeCsvRow[]): string[][] {
  return rows.map((row) => [
    row.task,
    row.person,
    String(Math.round(row.seconds / 60)),
    (Math.round(row.seconds / 36) / 100).toFixed(2).replace(".", ","),
  ]);
}

function joinCells(cells: readonly string[][]): number {
  let text = "\uFEFF";
  for (const line of cells) text += line.join(";") + "\r\n";
  return text.length;
}

/**
 * Takes in every result's length and is exported, so the engine cannot discard the benched work as
 * unused.
 */
let sink = 0;

// Both pairs give 10,000 rows but share each title among 4 or 10 of them. More than ten members
// would be cut to the length of NAMES.
for (const [tasks, members] of [
  [2500, 4],
  [1000, 10],
] as const) {
  const rows = exportRows(tasks, members);
  const cells = floorCells(rows);
  describe(`project time CSV of 10,000 entries: ${tasks} tasks, ${members} members`, () => {
    bench("projectTimeCsv", () => {
      sink += projectTimeCsv(rows, LABELS, "de").length;
    });
    bench("floor: joining the same cells without escaping", () => {
      sink += joinCells(cells);
    });
  });
}

export { sink };

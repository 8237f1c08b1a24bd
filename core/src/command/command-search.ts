import type { ListRow, ProjectRow, TaskRow } from "../model/row-schemas";
import { LabelScorer, normalizeSearch, spacesSeparateWords } from "../domain/search-form";

/** The kinds of the command bar's hits, in the order in which it shows them. */
export const COMMAND_ITEM_KINDS = ["list", "project", "task"] as const;
export type CommandItemKind = (typeof COMMAND_ITEM_KINDS)[number];

export const COMMAND_RESULTS_PER_KIND = 6;

/** A list, project or task as the command bar finds it; lists are never inactive. */
export interface CommandItem {
  kind: CommandItemKind;
  id: string;
  /** The name or title, unchanged. */
  label: string;
  /** Archived projects and done tasks. */
  inactive?: boolean;
}

export interface CommandIndex {
  /** Lists, then projects, then tasks, each in the given order. */
  readonly items: readonly CommandItem[];
  /** The search form of each item's label, in the order of `items`. */
  readonly normalized: readonly string[];
}

export interface CommandHit extends CommandItem {
  score: number;
}

export type CommandEntry =
  | { type: "hit"; hit: CommandHit }
  | { type: "createTask"; title: string }
  | { type: "createProject"; name: string }
  | { type: "ai"; text: string };

export interface CommandRows {
  lists: readonly ListRow[];
  projects: readonly ProjectRow[];
  tasks: readonly TaskRow[];
}

export interface CommandEntryOptions {
  /** Whether the bar offers to hand the text to the AI command parser. */
  ai: boolean;
}

// Which labels of a built index spaces alone separate, one flag per label.
// A built index's search forms are frozen, so the flags stay true to them.
const spaceSeparated = new WeakMap<readonly string[], Uint8Array>();

export function buildCommandIndex(rows: CommandRows): CommandIndex {
  const items: CommandItem[] = [
    ...rows.lists.map((list): CommandItem => ({ kind: "list", id: list.id, label: list.name })),
    ...rows.projects.map((project): CommandItem => ({
      kind: "project",
      id: project.id,
      label: project.name,
      inactive: Boolean(project.archived_at),
    })),
    ...rows.tasks.map((task): CommandItem => ({
      kind: "task",
      id: task.id,
      label: task.title,
      inactive: task.status === "done",
    })),
  ];
  const normalized = Object.freeze(items.map((item) => normalizeSearch(item.label)));
  spaceSeparated.set(
    normalized,
    Uint8Array.from(normalized, (label) => (spacesSeparateWords(label) ? 1 : 0)),
  );
  return { items, normalized };
}

const labelOrder = new Intl.Collator();
const KIND_RANK: Record<CommandItemKind, number> = { list: 0, project: 1, task: 2 };
// Above this cap a plain sort beats keeping a sorted shortlist by insertion.
const SHORTLIST_LIMIT = 32;

interface Scored {
  index: number;
  score: number;
}

/**
 * The best `keep` of one kind and activity: highest score first, equal scores
 * by label. A keystroke scores thousands of labels, so only a shortlist is
 * kept in order and the collator runs on equal scores alone.
 */
class Shortlist {
  private readonly entries: Scored[] = [];

  constructor(
    private readonly keep: number,
    private readonly items: readonly CommandItem[],
  ) {}

  private before(index: number, score: number, other: Scored): boolean {
    if (score !== other.score) return score > other.score;
    const byLabel = labelOrder.compare(
      (this.items[index] as CommandItem).label,
      (this.items[other.index] as CommandItem).label,
    );
    return byLabel !== 0 ? byLabel < 0 : index < other.index;
  }

  offer(index: number, score: number): void {
    const entries = this.entries;
    if (this.keep > SHORTLIST_LIMIT) {
      entries.push({ index, score });
      return;
    }
    if (entries.length >= this.keep) {
      const last = entries[entries.length - 1] as Scored;
      // Most labels of a keystroke score below the shortlist and stop here.
      if (score < last.score || !this.before(index, score, last)) return;
    }
    let at = entries.length;
    while (at > 0 && this.before(index, score, entries[at - 1] as Scored)) at -= 1;
    entries.splice(at, 0, { index, score });
    if (entries.length > this.keep) entries.pop();
  }

  best(): Scored[] {
    if (this.keep <= SHORTLIST_LIMIT) return this.entries;
    const order = (a: Scored, b: Scored) =>
      this.before(a.index, a.score, b) ? -1 : this.before(b.index, b.score, a) ? 1 : 0;
    return this.entries.sort(order).slice(0, this.keep);
  }
}

function hitOf(item: CommandItem, score: number): CommandHit {
  return { ...item, score };
}

/**
 * The hits for the typed text: lists, then projects, then tasks; active ones
 * before inactive ones, then by score and label; at most `cap` of each kind.
 */
export function searchCommand(
  index: CommandIndex,
  query: string,
  cap: number = COMMAND_RESULTS_PER_KIND,
): CommandHit[] {
  const normalizedQuery = normalizeSearch(query);
  const keep = Math.ceil(cap);
  if (normalizedQuery === "" || !(keep > 0)) return [];
  const scorer = new LabelScorer(normalizedQuery, normalizedQuery.split(" "));
  const { items, normalized } = index;
  const separated = spaceSeparated.get(normalized);
  // Two shortlists per kind: active at 2 × rank, inactive at 2 × rank + 1.
  const shortlists = COMMAND_ITEM_KINDS.flatMap(() => [
    new Shortlist(keep, items),
    new Shortlist(keep, items),
  ]);
  for (let i = 0; i < items.length; i += 1) {
    const score = scorer.score(normalized[i] ?? "", separated?.[i] === 1);
    if (score <= 0) continue;
    const item = items[i] as CommandItem;
    const group = KIND_RANK[item.kind] * 2 + (item.inactive ? 1 : 0);
    shortlists[group]?.offer(i, score);
  }
  const hits: CommandHit[] = [];
  for (let rank = 0; rank < COMMAND_ITEM_KINDS.length; rank += 1) {
    const ofKind = [
      ...(shortlists[rank * 2]?.best() ?? []),
      ...(shortlists[rank * 2 + 1]?.best() ?? []),
    ].slice(0, keep);
    for (const { index: at, score } of ofKind) hits.push(hitOf(items[at] as CommandItem, score));
  }
  return hits;
}

/**
 * What the bar shows: without text, the two create entries and every list;
 * with text, its hits, the two create entries and, when offered, the AI entry.
 */
export function commandEntries(
  index: CommandIndex,
  query: string,
  options: CommandEntryOptions,
): CommandEntry[] {
  const title = query.trim();
  if (title === "") {
    return [
      { type: "createTask", title: "" },
      { type: "createProject", name: "" },
      ...index.items
        .filter((item) => item.kind === "list")
        .map((item): CommandEntry => ({ type: "hit", hit: hitOf(item, 0) })),
    ];
  }
  const entries: CommandEntry[] = searchCommand(index, title).map((hit) => ({ type: "hit", hit }));
  entries.push({ type: "createTask", title }, { type: "createProject", name: title });
  if (options.ai) entries.push({ type: "ai", text: title });
  return entries;
}

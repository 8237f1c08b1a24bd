import { z } from "zod";
import { maxUnits } from "../model/field-schemas";
import { uuidv5 } from "../model/ids";
import { cutWithSuffix } from "../model/text-cut";
import { addDays, startOfZonedDay, zonedParts } from "../model/zoned-time";

type Instant = Date | number;

/** Google Tasks' own alias of the account's default task list. */
export const GOOGLE_DEFAULT_TASKLIST = "@default";
export const GOOGLE_TASKLISTS_MAX = 50;
export const GOOGLE_IMPORT_DONE_DAYS = 30;
/** Stands for the app's own Google list before it exists; routed like any other list id. */
export const GOOGLE_APP_LIST_PENDING = "app:pending";

const LIST_NAME_MAX = 60;
const EMPTY_TITLE = "…";
const NEW_TARGET = "new";

// Any UUID form: app list ids of other clients need not carry a version digit.
const APP_LIST_ID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export const googleTasksSelectionSchema = z.object({
  id: maxUnits(z.string().trim().min(1), 200),
  target: z.union([z.literal(NEW_TARGET), z.string().regex(APP_LIST_ID)]),
});
export type GoogleTasksSelection = z.infer<typeof googleTasksSelectionSchema>;

export const googleTasksConfigSchema = z
  .strictObject({
    mode: z.enum(["lists", "separate"]),
    lists: z.array(googleTasksSelectionSchema).max(GOOGLE_TASKLISTS_MAX),
  })
  .superRefine(({ lists }, ctx) => {
    const googleIds = new Set<string>();
    const targets = new Set<string>();
    lists.forEach((selection, index) => {
      if (googleIds.has(selection.id)) {
        ctx.addIssue({ code: "custom", message: "doppelte Google-Liste", path: ["lists", index] });
      }
      googleIds.add(selection.id);
      if (selection.target === NEW_TARGET) return;
      // One app list, whichever case its id is written in.
      const target = selection.target.toLowerCase();
      if (targets.has(target)) {
        ctx.addIssue({ code: "custom", message: "doppeltes Ziel", path: ["lists", index] });
      }
      targets.add(target);
    });
  });
export type GoogleTasksConfig = z.infer<typeof googleTasksConfigSchema>;

/** A configuration as the rules read it: the frozen default passes as well as a parsed one. */
export interface GoogleTasksConfigView {
  readonly mode: GoogleTasksConfig["mode"];
  readonly lists: readonly Readonly<GoogleTasksSelection>[];
}

export const DEFAULT_GOOGLE_TASKS_CONFIG: GoogleTasksConfigView = Object.freeze({
  mode: "lists",
  lists: Object.freeze([Object.freeze({ id: GOOGLE_DEFAULT_TASKLIST, target: NEW_TARGET })]),
});

/** A Google task list as the account offers it. */
export interface OfferedGoogleList {
  id: string;
  isDefault: boolean;
}

export interface ResolvedGoogleSelection {
  id: string;
  target: string;
}

/** What the caller knows of the Google side. */
export interface GoogleRouting {
  /** Google list ids that synchronisation works on. */
  active: readonly string[];
  /** App list id → the Google list id it is synchronised with. */
  byLocalList: Readonly<Record<string, string>>;
  /** App lists whose tasks stay out of Google. */
  inertLocalLists: readonly string[];
  /** The app's own Google list, or null. */
  appList: string | null;
}

export interface GoogleRoutedTask {
  deleted_at: string | null;
  parent_task_id: string | null;
  list_id: string | null;
  /** The task is the user's. */
  mine: boolean;
}

export interface GoogleRoutedSubtask {
  deleted_at: string | null;
  responsible: boolean;
}

export type GoogleDecision =
  | { kind: "inert" }
  | { kind: "none" }
  | { kind: "create"; list: string }
  | { kind: "remove"; list: string }
  | { kind: "sync"; list: string }
  | { kind: "move"; from: string; to: string };

export type GoogleParentState =
  { kind: "linked"; list: string } | { kind: "inert" } | { kind: "none" };

/** A Google task as read for import; Google leaves out fields it has no value for. */
export interface GoogleImportCandidate {
  deleted?: boolean;
  title?: string | null;
  status?: string | null;
  completed?: string | null;
  updated?: string | null;
}

export type GoogleImportKind = "open" | "done";

const INERT: GoogleDecision = Object.freeze({ kind: "inert" });
const NONE: GoogleDecision = Object.freeze({ kind: "none" });

function defaultConfig(): GoogleTasksConfig {
  return {
    mode: DEFAULT_GOOGLE_TASKS_CONFIG.mode,
    lists: DEFAULT_GOOGLE_TASKS_CONFIG.lists.map((selection) => ({ ...selection })),
  };
}

function isEmptyRecord(raw: unknown): boolean {
  return (
    typeof raw === "object" && raw !== null && !Array.isArray(raw) && Object.keys(raw).length === 0
  );
}

/** A broken stored configuration selects no Google list rather than guessing one. */
export function readGoogleTasksConfig(raw: unknown): GoogleTasksConfig {
  if (raw === undefined || raw === null || isEmptyRecord(raw)) return defaultConfig();
  const parsed = googleTasksConfigSchema.safeParse(raw);
  return parsed.success ? parsed.data : { mode: "separate", lists: [] };
}

function defaultListId(googleLists: readonly OfferedGoogleList[]): string | undefined {
  return googleLists.find((list) => list.isDefault)?.id;
}

/** The first selection of a Google list wins; lists the account does not offer are skipped. */
export function resolveGoogleSelection(
  config: GoogleTasksConfigView,
  googleLists: readonly OfferedGoogleList[],
): ResolvedGoogleSelection[] {
  if (config.mode === "separate") return [];
  const defaultId = defaultListId(googleLists);
  const offered = new Set(googleLists.map((list) => list.id));
  const taken = new Set<string>();
  const resolved: ResolvedGoogleSelection[] = [];
  for (const selection of config.lists) {
    const id = selection.id === GOOGLE_DEFAULT_TASKLIST ? defaultId : selection.id;
    if (id === undefined || !offered.has(id) || taken.has(id)) continue;
    taken.add(id);
    resolved.push({ id, target: selection.target });
  }
  return resolved;
}

export function isGoogleListSelected(
  config: GoogleTasksConfigView,
  googleList: OfferedGoogleList,
): Readonly<GoogleTasksSelection> | null {
  if (config.mode === "separate") return null;
  const covers = (selection: Readonly<GoogleTasksSelection>) =>
    selection.id === googleList.id ||
    (selection.id === GOOGLE_DEFAULT_TASKLIST && googleList.isDefault);
  return config.lists.find(covers) ?? null;
}

// Every device and the server derive these ids from the same key text, so they never diverge.
export function googleImportedListId(key: string, googleListId: string): string {
  return uuidv5(`google_tasklist:${key}:${googleListId}`);
}

export function googleTargetListId(key: string, selection: ResolvedGoogleSelection): string {
  return selection.target === NEW_TARGET
    ? googleImportedListId(key, selection.id)
    : selection.target;
}

export function googleImportTaskId(
  key: string,
  listId: string,
  taskId: string,
  short: boolean,
): string {
  return uuidv5(
    short ? `google_tasks:${key}:${taskId}` : `google_tasks:${key}:${listId}:${taskId}`,
  );
}

export function googleImportedListName(prefix: string, title: string): string {
  const name = prefix + (title.trim() || EMPTY_TITLE);
  return cutWithSuffix(name, LIST_NAME_MAX);
}

export function googleListsNeeded(
  key: string,
  config: GoogleTasksConfigView,
  googleLists: readonly OfferedGoogleList[],
  existingListIds: Iterable<string>,
): number {
  const existing = new Set(existingListIds);
  return resolveGoogleSelection(config, googleLists).filter(
    (selection) =>
      selection.target === NEW_TARGET && !existing.has(googleImportedListId(key, selection.id)),
  ).length;
}

function isDeleted(row: { deleted_at: string | null }): boolean {
  return row.deleted_at !== null && row.deleted_at !== undefined;
}

function isInactive(currentList: string | null, routing: GoogleRouting): boolean {
  return currentList !== null && !routing.active.includes(currentList);
}

// App list ids are UUIDs, and the setup holds one list whichever case its id
// is written in: routing compares them so too.
const sameAppList = (a: string, b: string) => a === b || a.toLowerCase() === b.toLowerCase();

function mappedGoogleList(listId: string, routing: GoogleRouting): string | undefined {
  if (Object.hasOwn(routing.byLocalList, listId)) return routing.byLocalList[listId];
  const mapped = Object.entries(routing.byLocalList).find(([local]) => sameAppList(local, listId));
  return mapped?.[1];
}

export function routeGoogleTask(task: GoogleRoutedTask, routing: GoogleRouting): string | null {
  if (isDeleted(task) || !task.mine || task.parent_task_id !== null) return null;
  if (task.list_id === null) return routing.appList;
  const mapped = mappedGoogleList(task.list_id, routing);
  if (mapped !== undefined) return mapped;
  const listId = task.list_id;
  if (routing.inertLocalLists.some((inert) => sameAppList(inert, listId))) return null;
  return routing.appList;
}

function placeIn(currentList: string, target: string): GoogleDecision {
  return target === currentList
    ? { kind: "sync", list: target }
    : { kind: "move", from: currentList, to: target };
}

export function decideGoogleTask(
  task: GoogleRoutedTask,
  currentList: string | null,
  routing: GoogleRouting,
): GoogleDecision {
  if (isInactive(currentList, routing)) return INERT;
  const target = routeGoogleTask(task, routing);
  if (currentList === null) return target === null ? NONE : { kind: "create", list: target };
  if (isDeleted(task) || !task.mine) return { kind: "remove", list: currentList };
  if (target === null) return INERT;
  return placeIn(currentList, target);
}

/** A subtask follows only a parent that is already in sync. */
export function googleParentState(decision: GoogleDecision): GoogleParentState {
  if (decision.kind === "sync") return { kind: "linked", list: decision.list };
  if (decision.kind === "inert") return { kind: "inert" };
  return { kind: "none" };
}

export function decideGoogleSubtask(
  subtask: GoogleRoutedSubtask,
  currentList: string | null,
  parentState: GoogleParentState,
  routing: GoogleRouting,
): GoogleDecision {
  if (isInactive(currentList, routing)) return INERT;
  if (parentState.kind === "inert") return currentList === null ? NONE : INERT;
  const parentList = parentState.kind === "linked" ? parentState.list : null;
  const wanted = !isDeleted(subtask) && subtask.responsible && parentList !== null;
  if (currentList === null) return wanted ? { kind: "create", list: parentList } : NONE;
  if (!wanted) return { kind: "remove", list: currentList };
  return placeIn(currentList, parentList);
}

/** The first instant of the local day GOOGLE_IMPORT_DONE_DAYS before today. */
export function googleImportDoneSince(now: Instant, timeZone: string): number {
  const nowMs = typeof now === "number" ? now : now.getTime();
  const today = zonedParts(nowMs, timeZone).date;
  return startOfZonedDay(addDays(today, -GOOGLE_IMPORT_DONE_DAYS), timeZone);
}

export function googleImportKind(
  googleTask: GoogleImportCandidate,
  now: Instant,
  timeZone: string,
): GoogleImportKind | null {
  if (googleTask.deleted === true || !googleTask.title?.trim()) return null;
  if (googleTask.status !== "completed") return "open";
  const completedMs = Date.parse(googleTask.completed ?? googleTask.updated ?? "");
  if (!Number.isFinite(completedMs)) return null;
  return completedMs >= googleImportDoneSince(now, timeZone) ? "done" : null;
}

import { DEFAULT_TASK_MINUTES } from "../domain/free-slots";
import { formatHlc, HLC_MAX_MS, type HlcStamp } from "../model/hlc";
import type { FieldClock, TaskRow } from "../model/row-schemas";
import { cutText } from "../model/text-cut";
import { zonedInstant, zonedParts } from "../model/zoned-time";

/** The fields compared with Google Tasks. */
export interface TasksMirror {
  title: string;
  notes: string | null;
  due_date: string | null;
  done: boolean;
}

/** The fields compared with Google Calendar; due_time null is an all-day event on Google's side. */
export interface EventMirror {
  title: string;
  due_date: string;
  due_time: string | null;
  duration: number;
}

export type TasksMirrorField = keyof TasksMirror;

export interface MergeOptions<K extends string = string> {
  /** The fields that Google may change in the app; all when absent. */
  pull?: readonly K[];
  clock: FieldClock;
  /** The stamp of the Google-side change, from googleHlc. */
  remoteHlc: HlcStamp;
}

export interface MergeResult<T> {
  final: T;
  /** Fields whose merged value differs from the app's: to apply in the app. */
  local: Partial<T>;
  /** Fields whose merged value differs from Google's: to send to Google. */
  remote: Partial<T>;
}

export type MirrorPatch = Partial<
  Pick<TaskRow, "title" | "notes" | "due_date" | "due_time" | "duration_min">
>;

/** An update comes before a completion or reopening of the same task. */
export type MirrorAction =
  | { name: "task.update"; payload: { id: string; patch: MirrorPatch } }
  | { name: "task.complete" | "task.reopen"; payload: { id: string } };

/** A Google task as the mirror reads it. */
export interface GoogleTaskFields {
  title?: string | null;
  notes?: string | null;
  due?: string | null;
  status?: string | null;
}

export interface GoogleEventTime {
  date?: string | null;
  dateTime?: string | null;
}

/** A Google Calendar event as the mirror reads it. */
export interface GoogleEventFields {
  summary?: string | null;
  start?: GoogleEventTime | null;
  end?: GoogleEventTime | null;
}

export interface GoogleTaskBody {
  title?: string;
  notes?: string;
  due?: string | null;
  status?: "completed" | "needsAction";
  completed?: null;
}

export interface GoogleEventBody {
  summary: string;
  start: { dateTime: string; timeZone: string };
  end: { dateTime: string; timeZone: string };
  extendedProperties: { private: { taskId: string } };
}

/** A task as wantsEvent reads it; mine is given by the job. */
export type EventCandidate = Pick<TaskRow, "deleted_at" | "due_date" | "due_time"> & {
  mine: boolean;
};

const TITLE_MAX = 500;
const NOTES_MAX = 20_000;
const MINUTE_MS = 60_000;
const MIN_EVENT_MINUTES = 5;
const MAX_EVENT_MINUTES = 1440;
const ALL_DAY_TASK_TIME = "09:00";
const GOOGLE_NODE = "google";
const ALL_TASK_FIELDS: readonly TasksMirrorField[] = ["title", "notes", "due_date", "done"];

// Each mirror field is stamped under the task column it stands for.
const CLOCK_NAMES: Readonly<Record<keyof TasksMirror | keyof EventMirror, string>> = {
  title: "title",
  notes: "notes",
  due_date: "due_date",
  done: "status",
  due_time: "due_time",
  duration: "duration_min",
};

function mirrorNotes(notes: string | null | undefined): string | null {
  const cut = cutText(notes ?? "", NOTES_MAX);
  return cut.trim() === "" ? null : cut;
}

function mirrorTitle(title: string | null | undefined): string {
  return cutText((title ?? "").trim(), TITLE_MAX);
}

export function tasksMirrorOf(task: TaskRow): TasksMirror {
  return {
    title: task.title,
    notes: mirrorNotes(task.notes),
    due_date: task.due_date,
    done: task.status === "done",
  };
}

export function remoteTaskMirror(googleTask: GoogleTaskFields): TasksMirror {
  return {
    title: mirrorTitle(googleTask.title),
    notes: mirrorNotes(googleTask.notes),
    due_date: googleTask.due ? googleTask.due.slice(0, 10) : null,
    done: googleTask.status === "completed",
  };
}

export function googleTaskBody(
  mirror: TasksMirror,
  fields: readonly TasksMirrorField[] = ALL_TASK_FIELDS,
): GoogleTaskBody {
  const body: GoogleTaskBody = {};
  if (fields.includes("title")) body.title = mirror.title;
  if (fields.includes("notes")) body.notes = mirror.notes ?? "";
  if (fields.includes("due_date")) {
    body.due = mirror.due_date === null ? null : `${mirror.due_date}T00:00:00.000Z`;
  }
  if (fields.includes("done")) {
    body.status = mirror.done ? "completed" : "needsAction";
    // Google keeps the old completion time unless it is cleared with the status.
    if (!mirror.done) body.completed = null;
  }
  return body;
}

export function eventMirrorOf(task: TaskRow): EventMirror | null {
  if (!task.due_date || !task.due_time) return null;
  return {
    title: task.title,
    due_date: task.due_date,
    due_time: task.due_time.slice(0, 5),
    duration: task.duration_min ?? DEFAULT_TASK_MINUTES,
  };
}

/**
 * null for an event without a start, and for one whose instants do not
 * parse: the job skips those.
 */
export function remoteEventMirror(
  googleEvent: GoogleEventFields,
  timeZone: string,
): EventMirror | null {
  const title = mirrorTitle(googleEvent.summary);
  const startText = googleEvent.start?.dateTime;
  if (!startText) {
    const date = googleEvent.start?.date;
    return date ? { title, due_date: date, due_time: null, duration: DEFAULT_TASK_MINUTES } : null;
  }
  const start = Date.parse(startText);
  const endText = googleEvent.end?.dateTime;
  const end = endText ? Date.parse(endText) : start;
  if (Number.isNaN(start) || Number.isNaN(end)) return null;
  const wall = zonedParts(start, timeZone);
  const minutes = Math.round((end - start) / MINUTE_MS);
  return {
    title,
    due_date: wall.date,
    due_time: wall.time,
    duration: Math.min(MAX_EVENT_MINUTES, Math.max(MIN_EVENT_MINUTES, minutes)),
  };
}

export function googleEventBody(
  taskId: string,
  mirror: EventMirror,
  timeZone: string,
): GoogleEventBody {
  const time = mirror.due_time ?? ALL_DAY_TASK_TIME;
  const start = zonedInstant(mirror.due_date, time, timeZone);
  const end = zonedParts(start + mirror.duration * MINUTE_MS, timeZone);
  return {
    summary: mirror.title,
    start: { dateTime: `${mirror.due_date}T${time}:00`, timeZone },
    end: { dateTime: `${end.date}T${end.time}:00`, timeZone },
    extendedProperties: { private: { taskId } },
  };
}

/**
 * Google's changes order against the app's by their wall time, held to the
 * range a stamp can write: a time before 1970 sorts first, one after 2286
 * last, instead of giving no stamp or one that sorts below every other.
 */
export function googleHlc(updated: string | null | undefined, now: Date | number): HlcStamp {
  const parsed = updated ? Date.parse(updated) : Number.NaN;
  const ms = Number.isNaN(parsed) ? Number(now) : parsed;
  const held = Number.isNaN(ms) ? 0 : Math.min(Math.max(Math.floor(ms), 0), HLC_MAX_MS);
  return formatHlc(held, 0, GOOGLE_NODE);
}

function differ(a: unknown, b: unknown): boolean {
  return a !== b && !(a == null && b == null);
}

/**
 * Three-way merge per field against the last agreed state. Without a base
 * the app's values stand and every difference goes to Google.
 */
export function mergeFields<T extends TasksMirror | EventMirror>(
  local: T,
  remote: T,
  base: T | null,
  options: MergeOptions<Extract<keyof T, string>>,
): MergeResult<T> {
  const final = { ...local };
  const toLocal: Partial<T> = {};
  const toRemote: Partial<T> = {};
  for (const field of Object.keys(local) as Extract<keyof T, string>[]) {
    const pullable = !options.pull || options.pull.includes(field);
    const remoteChanged = base !== null && pullable && differ(remote[field], base[field]);
    const localChanged = base === null || differ(local[field], base[field]);
    const stamp = options.clock[CLOCK_NAMES[field as keyof typeof CLOCK_NAMES]] ?? "";
    const takeRemote = remoteChanged && (!localChanged || options.remoteHlc > stamp);
    final[field] = takeRemote ? remote[field] : local[field];
    if (differ(final[field], local[field])) toLocal[field] = final[field];
    if (differ(final[field], remote[field])) toRemote[field] = final[field];
  }
  return { final, local: toLocal, remote: toRemote };
}

function updateAction(id: string, patch: MirrorPatch): MirrorAction[] {
  return Object.keys(patch).length > 0 ? [{ name: "task.update", payload: { id, patch } }] : [];
}

export function tasksMirrorActions(task: TaskRow, changes: Partial<TasksMirror>): MirrorAction[] {
  const patch: MirrorPatch = {};
  if (changes.title !== undefined) patch.title = changes.title;
  if (changes.notes !== undefined) patch.notes = changes.notes;
  if (changes.due_date !== undefined) {
    patch.due_date = changes.due_date;
    // A time without a date is no valid task.
    if (changes.due_date === null && task.due_time) patch.due_time = null;
  }
  const actions = updateAction(task.id, patch);
  const done = task.status === "done";
  if (changes.done === true && !done)
    actions.push({ name: "task.complete", payload: { id: task.id } });
  if (changes.done === false && done)
    actions.push({ name: "task.reopen", payload: { id: task.id } });
  return actions;
}

export function eventMirrorActions(task: TaskRow, changes: Partial<EventMirror>): MirrorAction[] {
  const patch: MirrorPatch = {};
  if (changes.due_date !== undefined) patch.due_date = changes.due_date;
  if (changes.due_time !== undefined) patch.due_time = changes.due_time;
  const keepsDefault = task.duration_min === null && changes.duration === DEFAULT_TASK_MINUTES;
  if (changes.duration !== undefined && !keepsDefault) patch.duration_min = changes.duration;
  return updateAction(task.id, patch);
}

/** A recurring task keeps its date, and no task takes a blank title. */
export function acceptableTasksPatch(
  task: TaskRow,
  changes: Partial<TasksMirror>,
): Partial<TasksMirror> {
  const accepted = { ...changes };
  if (accepted.due_date === null && task.recurrence_rule) delete accepted.due_date;
  if (accepted.title !== undefined && accepted.title.trim() === "") delete accepted.title;
  return accepted;
}

function copyField<K extends TasksMirrorField>(
  target: Partial<TasksMirror>,
  source: TasksMirror,
  field: K,
): void {
  target[field] = source[field];
}

/**
 * A tasks merge as the app takes it. A Google value that acceptableTasksPatch
 * refuses stays the app's in final, so that is what the pair agrees on next,
 * and goes back to Google in remote in the same pass: otherwise each side
 * keeps its own value and nothing is pending until another change comes.
 */
export function acceptableTasksMerge(
  task: TaskRow,
  merged: MergeResult<TasksMirror>,
): MergeResult<TasksMirror> {
  const local = acceptableTasksPatch(task, merged.local);
  const app = tasksMirrorOf(task);
  const final: TasksMirror = { ...merged.final };
  const remote: Partial<TasksMirror> = { ...merged.remote };
  for (const field of Object.keys(merged.local) as TasksMirrorField[]) {
    if (Object.hasOwn(local, field)) continue;
    copyField(final, app, field);
    copyField(remote, app, field);
  }
  return { final, local, remote };
}

export function wantsEvent(task: EventCandidate): boolean {
  return !task.deleted_at && task.mine && !!task.due_date && !!task.due_time;
}

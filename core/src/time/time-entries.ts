import { z } from "zod";
import type { TaskRow } from "../model/row-schemas";
import { liveOnly, normalizeStoreRow, type StoreRow } from "../model/store-row";
import { addDays, startOfZonedDay, zonedParts } from "../model/zoned-time";

type Instant = Date | number;

// Field order is the select order of the reads.
export const timeEntryRowSchema = z.object({
  id: z.string(),
  user_id: z.string(),
  task_id: z.string(),
  started_at: z.string(),
  ended_at: z.string().nullable(),
  deleted_at: z.string().nullable(),
  field_clock: z.record(z.string(), z.string()),
});
export type TimeEntryRow = z.infer<typeof timeEntryRowSchema>;

export const TIME_ENTRY_SELECT = Object.keys(timeEntryRowSchema.shape).join(",");

export const projectTimeTotalSchema = z.object({
  task_id: z.string(),
  user_id: z.string(),
  seconds: z.number(),
});
export type ProjectTimeTotal = z.infer<typeof projectTimeTotalSchema>;

/** One piece of an entry cut at local midnights. */
export interface DaySlice {
  date: string;
  ms: number;
}

export interface HoursMinutes {
  hours: number;
  minutes: number;
}

type TaskRef = Pick<TaskRow, "id" | "project_id" | "deleted_at">;

const ENTRY_DEFAULTS = { ended_at: null, deleted_at: null, field_clock: {} };

function epochMs(instant: Instant): number {
  return typeof instant === "number" ? instant : instant.getTime();
}

function isDeleted(entry: TimeEntryRow): boolean {
  return entry.deleted_at !== null;
}

/** Start and end in epoch ms, the end being now while the timer runs; null for a deleted entry. */
function entrySpan(entry: TimeEntryRow, now: Instant): { start: number; end: number } | null {
  if (isDeleted(entry)) return null;
  const start = Date.parse(entry.started_at);
  const end = entry.ended_at === null ? epochMs(now) : Date.parse(entry.ended_at);
  // An unreadable instant counts as no time rather than poisoning every total with NaN.
  if (!Number.isFinite(start) || !Number.isFinite(end)) return null;
  return { start, end };
}

/** Soft-deleted and malformed rows read as null. */
export function timeEntryFromStore(row: StoreRow): TimeEntryRow | null {
  return liveOnly(normalizeStoreRow(timeEntryRowSchema, ENTRY_DEFAULTS, row));
}

export function entryDuration(entry: TimeEntryRow, now: Instant): number {
  const span = entrySpan(entry, now);
  return span === null ? 0 : Math.max(0, span.end - span.start);
}

/** The user's running timers, newest start first. */
export function runningEntries(entries: readonly TimeEntryRow[], userId: string): TimeEntryRow[] {
  return entries
    .filter((entry) => !isDeleted(entry) && entry.ended_at === null && entry.user_id === userId)
    .map((entry) => ({ entry, start: Date.parse(entry.started_at) }))
    .sort((a, b) => (b.start || 0) - (a.start || 0))
    .map(({ entry }) => entry);
}

function addTo(totals: Map<string, number>, key: string, ms: number): void {
  totals.set(key, (totals.get(key) ?? 0) + ms);
}

export function totalsByTask(entries: readonly TimeEntryRow[], now: Instant): Map<string, number> {
  const totals = new Map<string, number>();
  for (const entry of entries) {
    if (!isDeleted(entry)) addTo(totals, entry.task_id, entryDuration(entry, now));
  }
  return totals;
}

export function projectTotal(
  entries: readonly TimeEntryRow[],
  tasks: readonly TaskRef[],
  projectId: string,
  now: Instant,
): number {
  const projectTasks = new Set(
    tasks
      .filter((task) => task.deleted_at === null && task.project_id === projectId)
      .map((task) => task.id),
  );
  let total = 0;
  for (const entry of entries) {
    if (projectTasks.has(entry.task_id)) total += entryDuration(entry, now);
  }
  return total;
}

/** The entry cut at the zone's midnights; a day of a clock change holds 23 or 25 hours. */
export function splitByDay(entry: TimeEntryRow, timeZone: string, now: Instant): DaySlice[] {
  const span = entrySpan(entry, now);
  if (span === null || span.end <= span.start) return [];
  const slices: DaySlice[] = [];
  let date = zonedParts(span.start, timeZone).date;
  let cursor = span.start;
  while (cursor < span.end) {
    const next = addDays(date, 1);
    const boundary = startOfZonedDay(next, timeZone);
    // The next local day always starts after the cursor. One that does not (a year
    // past 9999 has no "YYYY-MM-DD" text) would walk day by day for ever: stop cutting.
    if (!(boundary > cursor)) break;
    const sliceEnd = Math.min(span.end, boundary);
    slices.push({ date, ms: sliceEnd - cursor });
    cursor = sliceEnd;
    date = next;
  }
  return slices;
}

/** Dates in order of first appearance. */
export function totalsByDay(
  entries: readonly TimeEntryRow[],
  timeZone: string,
  now: Instant,
): Map<string, number> {
  const totals = new Map<string, number>();
  for (const entry of entries) {
    for (const slice of splitByDay(entry, timeZone, now)) addTo(totals, slice.date, slice.ms);
  }
  return totals;
}

export function totalOnDay(
  entries: readonly TimeEntryRow[],
  date: string,
  timeZone: string,
  now: Instant,
): number {
  let total = 0;
  for (const entry of entries) {
    for (const slice of splitByDay(entry, timeZone, now)) {
      if (slice.date === date) total += slice.ms;
    }
  }
  return total;
}

/** Whole units of ms, never below 0; a value that is no finite number counts as 0. */
function wholeUnits(ms: number, unitMs: number): number {
  return Number.isFinite(ms) ? Math.max(0, Math.floor(ms / unitMs)) : 0;
}

export function hoursMinutes(ms: number): HoursMinutes {
  const wholeMinutes = wholeUnits(ms, 60_000);
  return { hours: Math.floor(wholeMinutes / 60), minutes: wholeMinutes % 60 };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Hours are not wrapped at 24: a clock of a long entry reads 25:00. */
export function formatClock(ms: number, withSeconds = false): string {
  const wholeSeconds = wholeUnits(ms, 1_000);
  const hours = Math.floor(wholeSeconds / 3_600);
  const minutes = Math.floor(wholeSeconds / 60) % 60;
  const clock = `${hours}:${twoDigits(minutes)}`;
  return withSeconds ? `${clock}:${twoDigits(wholeSeconds % 60)}` : clock;
}

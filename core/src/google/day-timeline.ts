import { DEFAULT_TASK_MINUTES } from "../domain/free-slots";
import { isMine } from "../domain/smart-lists";
import type { TaskRow } from "../model/row-schemas";
import { addDays, minutesOf, startOfZonedDay } from "../model/zoned-time";
import { compareNames } from "../projects/name-order";
import { eventsOnDay, type CalendarEvent } from "./calendar-events";
import { touchesDay } from "./timed-span";

/** The least height of a block, for layout and view range. */
export const MIN_BLOCK_MINUTES = 15;

/** Minutes from the start of the local day. */
export interface MinuteRange {
  start: number;
  end: number;
}

export interface DayRequest {
  date: string;
  timeZone: string;
  /** Show only this user's tasks. */
  userId?: string;
}

/** What the column layout reads of a block: minutes of the day, end ≥ start. */
export interface BlockSpan {
  id: string;
  start: number;
  end: number;
}

export interface ColumnPlace {
  /** 0-based position within the block's cluster. */
  column: number;
  /** The number of columns of the cluster, at least 1. */
  columns: number;
}

interface EventSpan extends BlockSpan {
  kind: "event";
  event: CalendarEvent;
}

interface TaskSpan extends BlockSpan {
  kind: "task";
  task: TaskRow;
}

/** An event or a timed task on the day's time axis. */
export type DayBlock = (EventSpan | TaskSpan) & ColumnPlace;

const DEFAULT_VIEW: Readonly<MinuteRange> = Object.freeze({ start: 480, end: 1080 });
const MINUTE_MS = 60_000;
const DAY_MINUTES = 1440;
const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d/;

/** Halves round up, as Math.round does. */
function minutesBetween(from: number, to: number): number {
  return Math.round((to - from) / MINUTE_MS);
}

function eventBlock(
  event: CalendarEvent,
  dayStart: number,
  dayEnd: number,
  dayMinutes: number,
): DayBlock | null {
  if (event.all_day) return null;
  const startsAt = Date.parse(event.starts_at);
  const endsAt = Date.parse(event.ends_at);
  if (!touchesDay(startsAt, endsAt, dayStart, dayEnd)) return null;
  const start = Math.max(0, minutesBetween(dayStart, startsAt));
  const end = Math.max(start, Math.min(dayMinutes, minutesBetween(dayStart, endsAt)));
  return { kind: "event", id: event.id, event, start, end, column: 0, columns: 1 };
}

function showsTask(task: TaskRow, day: DayRequest): task is TaskRow & { due_time: string } {
  return (
    !task.deleted_at &&
    task.due_date === day.date &&
    !!task.due_time &&
    TIME_PATTERN.test(task.due_time) &&
    !task.parent_task_id &&
    (day.userId === undefined || isMine(task, day.userId))
  );
}

// Wall minutes, not instants: a task at 23:00 sits at 1380 even on a day of 23 hours.
function taskBlock(task: TaskRow & { due_time: string }): DayBlock {
  const start = minutesOf(task.due_time);
  const end = Math.min(DAY_MINUTES, start + (task.duration_min ?? DEFAULT_TASK_MINUTES));
  return {
    kind: "task",
    id: task.id,
    task,
    start,
    end: Math.max(start, end),
    column: 0,
    columns: 1,
  };
}

/**
 * The timed events and tasks of one local day as blocks, in layout order.
 * The events are the timed ones of eventsOnDay, each parsed once and not
 * sorted first: the layout orders by start, end and the unique ids, which
 * leaves nothing to an earlier sort.
 */
export function dayBlocks(
  events: readonly CalendarEvent[],
  tasks: readonly TaskRow[],
  day: DayRequest,
): DayBlock[] {
  const dayStart = startOfZonedDay(day.date, day.timeZone);
  const dayEnd = startOfZonedDay(addDays(day.date, 1), day.timeZone);
  const dayMinutes = minutesBetween(dayStart, dayEnd);
  const blocks: DayBlock[] = [];
  for (const event of events) {
    const block = eventBlock(event, dayStart, dayEnd, dayMinutes);
    if (block) blocks.push(block);
  }
  for (const task of tasks) {
    if (showsTask(task, day)) blocks.push(taskBlock(task));
  }
  return placeColumns(blocks);
}

export function allDayEvents(
  events: readonly CalendarEvent[],
  date: string,
  timeZone: string,
): CalendarEvent[] {
  return eventsOnDay(events, date, timeZone).filter((event) => event.all_day);
}

/** A short block still takes the height of MIN_BLOCK_MINUTES. */
function effectiveEnd(block: BlockSpan): number {
  return Math.max(block.end, block.start + MIN_BLOCK_MINUTES);
}

function layoutOrder(a: BlockSpan, b: BlockSpan): number {
  return a.start - b.start || b.end - a.end || compareNames(a.id, b.id);
}

/** Sorts the fresh blocks into layout order and writes their places into them. */
function placeColumns<B extends BlockSpan & ColumnPlace>(blocks: B[]): B[] {
  blocks.sort(layoutOrder);
  let clusterFrom = 0;
  let columnEnds: number[] = [];
  let furthest = 0;
  const closeCluster = (until: number) => {
    for (let i = clusterFrom; i < until; i++) (blocks[i] as B).columns = columnEnds.length;
    clusterFrom = until;
    columnEnds = [];
  };
  blocks.forEach((block, index) => {
    if (index > clusterFrom && block.start >= furthest) closeCluster(index);
    let column = columnEnds.findIndex((end) => end <= block.start);
    if (column === -1) column = columnEnds.length;
    const end = effectiveEnd(block);
    columnEnds[column] = end;
    furthest = index > clusterFrom ? Math.max(furthest, end) : end;
    block.column = column;
  });
  closeCluster(blocks.length);
  return blocks;
}

/**
 * Places overlapping blocks side by side. A cluster is a run of blocks
 * joined by overlap; each block takes the lowest column free at its start,
 * and every block of a cluster learns how many columns the cluster opened.
 */
export function assignColumns<B extends BlockSpan>(blocks: readonly B[]): (B & ColumnPlace)[] {
  return placeColumns(blocks.map((block) => ({ ...block, column: 0, columns: 1 })));
}

/** The default span, widened to whole hours around every block. */
export function viewRange(
  blocks: readonly BlockSpan[],
  fallback: Readonly<MinuteRange> = DEFAULT_VIEW,
): MinuteRange {
  let { start, end } = fallback;
  for (const block of blocks) {
    start = Math.min(start, Math.floor(block.start / 60) * 60);
    end = Math.max(end, Math.ceil(effectiveEnd(block) / 60) * 60);
  }
  return { start: Math.max(0, start), end: Math.min(DAY_MINUTES, end) };
}

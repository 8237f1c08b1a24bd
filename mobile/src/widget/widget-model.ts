import {
  compareTasks,
  consoleLogger,
  isMine,
  isOverdue,
  keepFirst,
  profileRowSchema,
  safeTimeZone,
  storedDate,
  storedTime,
  taskFromStore,
  todayIn,
  type LocalDb,
  type Logger,
  type LocalSnapshot,
  type ProfileRow,
  type TaskRow,
} from "@nolvo/core";
import { resolveLocale, type LocaleCode } from "@nolvo/i18n";
import type { DataState, DataStore } from "../data/data-state";
import { deviceLocale } from "../locale";

export const WIDGET_ROWS = 6;

export interface WidgetItem {
  id: string;
  title: string;
  /** "HH:MM" for a task due today with a time; otherwise null. */
  time: string | null;
  overdue: boolean;
}

export type WidgetModel =
  | { status: "signedOut"; locale: LocaleCode }
  | {
      status: "ready";
      locale: LocaleCode;
      /** "YYYY-MM-DD" in the profile's zone. */
      today: string;
      items: WidgetItem[];
      /** Open tasks beyond the rows. */
      more: number;
    };

/** A user's data as the widget reads it, from the data layer or the stored snapshot. */
export interface WidgetData {
  userId: string | null;
  profile: ProfileRow | null;
  tasks: readonly TaskRow[];
}

/** What the widget needs of the background dependencies. */
export interface WidgetSource {
  live: Pick<DataStore, "getState" | "currentUserId">;
  db: () => Promise<LocalDb>;
}

type Instant = number | Date;

function itemOf(task: TaskRow, today: string): WidgetItem {
  return {
    id: task.id,
    title: task.title,
    time: storedDate(task.due_date) === today ? storedTime(task.due_time) : null,
    overdue: isOverdue(task, today),
  };
}

// The order of the smart list "today", whose open tasks all have a due date.
const todayOrder = compareTasks("today");
const goesBefore = (task: TaskRow, held: TaskRow) => todayOrder(task, held) < 0;

/**
 * The open tasks of the smart list "today" (the user's own top-level, not
 * deleted tasks due today or earlier), in its order: the first `limit` of
 * them and how many there are. One pass, sorting only the few kept.
 */
function firstOpenToday(
  tasks: readonly TaskRow[],
  userId: string,
  today: string,
  limit: number,
): { first: TaskRow[]; count: number } {
  const first: TaskRow[] = [];
  let count = 0;
  for (const task of tasks) {
    const due = task.due_date;
    // A later day compares above today as text whether it reads or not; only
    // the rest pays for the full reading.
    if (task.status === "done" || !due || due > today || storedDate(due) === null) continue;
    if (task.deleted_at || task.parent_task_id || !isMine(task, userId)) continue;
    count += 1;
    keepFirst(first, task, limit, goesBefore);
  }
  return { first, count };
}

export function widgetModel(data: WidgetData, instant: Instant, fallback: LocaleCode): WidgetModel {
  const { userId, profile } = data;
  if (userId === null || profile === null) {
    return { status: "signedOut", locale: profile ? resolveLocale(profile.locale) : fallback };
  }
  // Another client may have stored a zone this phone does not know.
  const today = todayIn(safeTimeZone(profile.timezone), instant);
  const { first, count } = firstOpenToday(data.tasks, userId, today, WIDGET_ROWS);
  return {
    status: "ready",
    locale: resolveLocale(profile.locale),
    today,
    items: first.map((task) => itemOf(task, today)),
    more: Math.max(0, count - WIDGET_ROWS),
  };
}

/** The stored user's profile and tasks; a profile that fails validation counts as none. */
export function storedUserData(snapshot: LocalSnapshot, instant: Instant): WidgetData {
  const userId = snapshot.userId;
  if (userId === null) return { userId, profile: null, tasks: [] };
  const stored = snapshot.rows.profiles?.find((row) => row.id === userId);
  const profile = profileRowSchema.safeParse(stored);
  const tasks: TaskRow[] = [];
  for (const row of snapshot.rows.tasks ?? []) {
    const task = taskFromStore(row, instant);
    if (task) tasks.push(task);
  }
  return { userId, profile: profile.success ? profile.data : null, tasks };
}

export function widgetModelFromSnapshot(
  snapshot: LocalSnapshot,
  instant: Instant,
  fallback: LocaleCode,
): WidgetModel {
  return widgetModel(storedUserData(snapshot, instant), instant, fallback);
}

export function modelFromState(
  state: DataState,
  userId: string | null,
  instant: Instant,
): WidgetModel {
  const locale = deviceLocale();
  if (state.status !== "ready") return { status: "signedOut", locale };
  return widgetModel({ userId, profile: state.profile, tasks: state.tasks }, instant, locale);
}

const READ_FAILED = "Widget: Gespeicherte Daten nicht gelesen";

/** From the running data layer when it is ready, else from the stored snapshot. */
export async function currentWidgetModel(
  source: WidgetSource,
  instant: Instant = Date.now(),
  logger: Logger = consoleLogger,
): Promise<WidgetModel> {
  try {
    const state = source.live.getState();
    if (state.status === "ready") {
      return modelFromState(state, source.live.currentUserId, instant);
    }
    const snapshot = await (await source.db()).load();
    return widgetModelFromSnapshot(snapshot, instant, deviceLocale());
  } catch (error) {
    logger.warn(READ_FAILED, error);
    return { status: "signedOut", locale: deviceLocale() };
  }
}

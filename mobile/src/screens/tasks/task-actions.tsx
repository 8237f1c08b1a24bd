import {
  canClearDate,
  lastSortKey,
  scheduleOf,
  schedulePatch,
  sortKeyBetween,
  suggestTime,
  type ActionName,
  type DuePatch,
  type InputOf,
  type Mutation,
  type Schedule,
  type TaskRow,
} from "@nolvo/core";
import type { LocaleCode } from "@nolvo/i18n";
import { type ReactNode, useCallback, useState } from "react";
import { useTranslation } from "react-i18next";
import { Snackbar } from "../../controls/snackbar";
import type { DataStore } from "../../data/data-state";
import { DueSheet } from "./due-sheet";

/** What a new task may carry beyond its title. */
export interface CreateExtra {
  due_date?: string | null;
  project_id?: string | null;
}

export interface TaskActions {
  toggle: (task: TaskRow) => void;
  /** True when a task was created. */
  create: (text: string, extra?: CreateExtra) => boolean;
  openDue: (task: TaskRow) => void;
  /** The due sheet and the undo notice, drawn over the screen. */
  overlay: ReactNode;
}

interface Notice {
  mutation: Mutation;
  message: string;
  subject: string;
}

/**
 * The session refuses what its input check refuses (a title over the limit)
 * and everything once it is closed; for the screen either means nothing
 * happened.
 */
function tryDispatch<N extends ActionName>(
  data: DataStore,
  action: N,
  payload: InputOf<N>,
): Mutation | null {
  try {
    return data.dispatch(action, payload);
  } catch {
    return null;
  }
}

/** The patch of a due change, or null when it changes nothing or is refused. */
function duePatch(task: TaskRow, schedule: Schedule): DuePatch | null {
  try {
    return schedulePatch(task, schedule);
  } catch {
    // A recurring task keeps its date; the sheet does not offer to remove it.
    return null;
  }
}

export function useTaskActions(
  data: DataStore,
  tasks: readonly TaskRow[],
  today: string,
  timeZone: string,
  locale: LocaleCode,
): TaskActions {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<Notice | null>(null);
  const [dueId, setDueId] = useState<string | null>(null);
  // One function for the screen's life, so the notice's timer restarts only for a new message.
  const closeNotice = useCallback(() => setNotice(null), []);
  const closeDue = useCallback(() => setDueId(null), []);

  const toggle = (task: TaskRow) => {
    const wasDone = task.status === "done";
    const mutation = tryDispatch(data, wasDone ? "task.reopen" : "task.complete", {
      id: task.id,
    });
    if (!mutation) return;
    const key = wasDone ? "tasks.toast.reopened" : "tasks.toast.completed";
    setNotice({ mutation, message: t(key, { title: task.title }), subject: task.title });
  };

  const create = (text: string, extra: CreateExtra = {}) => {
    const title = text.trim();
    if (title === "") return false;
    const payload: InputOf<"task.create"> = {
      title,
      sort_key: sortKeyBetween(lastSortKey(tasks), null),
    };
    if (extra.due_date) payload.due_date = extra.due_date;
    if (extra.project_id) payload.project_id = extra.project_id;
    return tryDispatch(data, "task.create", payload) !== null;
  };

  const changeDue = (task: TaskRow, schedule: Schedule) => {
    const patch = duePatch(task, schedule);
    if (patch) tryDispatch(data, "task.update", { id: task.id, patch });
  };

  const undo = () => {
    if (notice) data.undo(notice.mutation);
    setNotice(null);
  };

  const dueTask = dueId === null ? undefined : tasks.find((task) => task.id === dueId);
  const overlay = (
    <>
      {dueTask ? (
        <DueSheet
          visible
          value={scheduleOf(dueTask)}
          today={today}
          locale={locale}
          allowNone={canClearDate(dueTask)}
          suggestTime={(date) => suggestTime(date, today, Date.now(), timeZone)}
          onChange={(schedule) => changeDue(dueTask, schedule)}
          onClose={closeDue}
        />
      ) : null}
      {notice ? (
        // Keyed by the change: a new check-off gets its own full time, even
        // when its message reads like the one it replaces.
        <Snackbar
          key={notice.mutation.client_id}
          message={notice.message}
          subject={notice.subject}
          onUndo={undo}
          onClose={closeNotice}
        />
      ) : null}
    </>
  );

  return { toggle, create, openDue: (task) => setDueId(task.id), overlay };
}

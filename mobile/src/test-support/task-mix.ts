import { addDays, type TaskRow } from "@nolvo/core";
import { SOMEONE_ELSE, seededRandom } from "../../../core/test-support/task-rows";
import { fixtureId, fixtureTask } from "./fake-data";

/**
 * `count` tasks of every kind a list reads around `today`: open, in progress
 * and done; due within a month either side, with and without a time, or
 * undated; a few deleted, subtasks or someone else's. Sort keys repeat and ids
 * come in shuffled order, so that orders are decided by every key they use.
 */
export function mixedTasks(count: number, today: string, seed = 11): TaskRow[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
  const tasks = Array.from({ length: count }, (_, i) => {
    const status = pick(["todo", "todo", "doing", "done"] as const);
    const dated = random() < 0.8;
    const due = dated ? addDays(today, Math.floor(random() * 61) - 30) : null;
    return fixtureTask({
      id: fixtureId(i + 1),
      title: `Aufgabe ${i + 1}`,
      status,
      due_date: due,
      due_time: due && random() < 0.4 ? pick(["08:00", "12:30:00", "18:45"]) : null,
      sort_key: `a${Math.floor(random() * 40)}`,
      completed_at: status === "done" ? `${due ?? today}T09:00:00.000Z` : null,
      deleted_at: random() < 0.05 ? "2025-01-01T08:00:00.000Z" : null,
      parent_task_id: random() < 0.05 ? fixtureId(1) : null,
      assignee_id: random() < 0.1 ? SOMEONE_ELSE : null,
    });
  });
  for (let i = tasks.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    [tasks[i], tasks[j]] = [tasks[j] as TaskRow, tasks[i] as TaskRow];
  }
  return tasks;
}

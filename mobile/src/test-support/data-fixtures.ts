/*
 * Builds profile and task rows around one fixed user and wraps them in a loaded, online data state
 * with nothing pending. The row builders spread the caller's fields last, so a given field
 * replaces its default, even with null.
 */
import type { ProfileRow, TaskRow } from "@nolvo/core";
import type { ReadyDataState } from "../data/data-state";

export const USER = "0190a000-0000-7000-8000-0000000000aa";
export const OTHER_USER = "0190a000-0000-7000-8000-0000000000bb";

/** A UUID-shaped task id that sorts by n. */
export function taskId(n: number): string {
  // Padding to twelve hex digits makes string order follow n: 10 ends in 00000000000a, after 9.
  // Note that 170 yields the same id as USER and 187 that of OTHER_USER.
  return `0190a000-0000-7000-8000-${n.toString(16).padStart(12, "0")}`;
}

/** The user's profile in Berlin, in German, with reminders on. */
export function profileRow(fields: Partial<ProfileRow> = {}): ProfileRow {
  return {
    id: USER,
    display_name: "Mia",
    locale: "de",
    timezone: "Europe/Berlin",
    dock_side: "right",
    settings: {},
    analytics_opt_in: false,
    onboarding_done: true,
    field_clock: {},
    ...fields,
  };
}

/** An open task of USER without dates. */
export function taskRow(fields: Partial<TaskRow> & { id: string }): TaskRow {
  return {
    created_by: USER,
    assignee_id: null,
    project_id: null,
    list_id: null,
    parent_task_id: null,
    title: `Task ${fields.id.slice(-4)}`,
    notes: null,
    status: "todo",
    priority: 0,
    due_date: null,
    due_time: null,
    duration_min: null,
    recurrence_rule: null,
    source: "manual",
    sort_key: "a0",
    completed_at: null,
    created_at: "2025-01-01T08:00:00.000Z",
    deleted_at: null,
    field_clock: {},
    ...fields,
  };
}

export function readyState(
  tasks: readonly TaskRow[],
  profile: ProfileRow = profileRow(),
): ReadyDataState {
  // The array is copied, but the row objects in it stay shared with the caller.
  return {
    status: "ready",
    profile,
    tasks: [...tasks],
    projects: [],
    milestones: [],
    lists: [],
    online: true,
    pending: 0,
  };
}

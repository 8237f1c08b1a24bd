import type { TaskRow } from "../src/model/row-schemas";

export const OWNER = "0190a000-0000-7000-8000-0000000000aa";
export const SOMEONE_ELSE = "0190a000-0000-7000-8000-0000000000bb";

/**
 * A complete open task of OWNER without dates; fields override the defaults
 * as given, unchecked, so a test may also build a row the schema refuses.
 */
export function taskRow(fields: Partial<TaskRow> & { id: string }): TaskRow {
  return {
    created_by: OWNER,
    assignee_id: null,
    project_id: null,
    list_id: null,
    parent_task_id: null,
    title: `Task ${fields.id}`,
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

/** A small deterministic generator (mulberry32) for seeded runs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A UUID-shaped id that sorts by n, as the backend orders ids. */
export function sortableId(n: number): string {
  return `0190a000-0000-7000-8000-${n.toString(16).padStart(12, "0")}`;
}

// Complete project, client and milestone rows with neutral defaults, so that
// a test names only the fields it is about. Task rows come from task-rows.
import type { ClientRow, MilestoneRow, ProjectRow } from "../src/model/row-schemas";

export function projectRow(overrides: Partial<ProjectRow> & Pick<ProjectRow, "id">): ProjectRow {
  return {
    owner_id: "user",
    name: overrides.id,
    color: "#8FA8FF",
    target_date: null,
    status_override: null,
    template_key: "empty",
    client_id: null,
    archived_at: null,
    deleted_at: null,
    field_clock: {},
    ...overrides,
  };
}

export function clientRow(overrides: Partial<ClientRow> & Pick<ClientRow, "id">): ClientRow {
  return {
    owner_id: "user",
    name: overrides.id,
    color: "#8FA8FF",
    notes: null,
    sort_key: "a0",
    archived_at: null,
    deleted_at: null,
    field_clock: {},
    ...overrides,
  };
}

export function milestoneRow(
  overrides: Partial<MilestoneRow> & Pick<MilestoneRow, "id">,
): MilestoneRow {
  return {
    project_id: "p",
    title: overrides.id,
    due_date: null,
    done_at: null,
    sort_key: "a0",
    deleted_at: null,
    field_clock: {},
    ...overrides,
  };
}

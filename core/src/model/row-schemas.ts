/*
 * Describes the rows of each table once as a zod schema and derives the rest from it: the
 * TypeScript row type, the column list, and for tasks, projects, clients, milestones and lists a
 * reader that turns a raw store row into a typed one. A reader fills absent columns from its
 * defaults, then parses, and answers null for a row that does not fit. The project, client,
 * milestone and list readers also drop soft-deleted rows, while the task reader keeps them. A new
 * column therefore needs a place in the schema and, if stored rows may lack it, in the matching
 * defaults.
 */
import { z } from "zod";
import { ACTOR_KINDS } from "./action";
import { DEFAULT_COLOR, FIRST_SORT_KEY } from "./action-fields";
import { liveOnly, normalizeStoreRow, type StoreRow } from "./store-row";

const text = z.string();
const nullableText = z.string().nullable();
/**
 * Maps a column name to its write stamp, both as plain text. The form of a stamp is not checked
 * here, so a malformed one still passes the parse.
 */
const fieldClockSchema = z.record(z.string(), z.string());

export type FieldClock = z.infer<typeof fieldClockSchema>;

export const TASK_STATUSES = ["todo", "doing", "done"] as const;
export const taskStatusSchema = z.enum(TASK_STATUSES);
export type TaskStatus = z.infer<typeof taskStatusSchema>;

export const TASK_SOURCES = ["manual", "command", "ai", "google", "meeting", "mail"] as const;
export const taskSourceSchema = z.enum(TASK_SOURCES);
export type TaskSource = z.infer<typeof taskSourceSchema>;

// Most urgent first: the projects domain reads its status order from here.
export const PROJECT_STATUS_OVERRIDES = ["critical", "at_risk", "on_track"] as const;

export const MEMBER_ROLES = ["owner", "editor", "viewer"] as const;
export type MemberRole = (typeof MEMBER_ROLES)[number];

// Field order is the select order of the reads, so keep it as the backend lists it.
export const taskRowSchema = z.object({
  id: text,
  created_by: nullableText,
  assignee_id: nullableText,
  project_id: nullableText,
  list_id: nullableText,
  parent_task_id: nullableText,
  title: text,
  notes: nullableText,
  status: taskStatusSchema,
  priority: z.int(),
  due_date: nullableText,
  due_time: nullableText,
  duration_min: z.int().nullable(),
  recurrence_rule: nullableText,
  source: taskSourceSchema,
  sort_key: text,
  completed_at: nullableText,
  created_at: text,
  deleted_at: nullableText,
  field_clock: fieldClockSchema,
});
export type TaskRow = z.infer<typeof taskRowSchema>;

export const projectRowSchema = z.object({
  id: text,
  owner_id: text,
  name: text,
  color: text,
  target_date: nullableText,
  status_override: z.enum(PROJECT_STATUS_OVERRIDES).nullable(),
  template_key: nullableText,
  client_id: nullableText,
  archived_at: nullableText,
  deleted_at: nullableText,
  field_clock: fieldClockSchema,
});
export type ProjectRow = z.infer<typeof projectRowSchema>;

export const clientRowSchema = z.object({
  id: text,
  owner_id: text,
  name: text,
  color: text,
  notes: nullableText,
  sort_key: text,
  archived_at: nullableText,
  deleted_at: nullableText,
  field_clock: fieldClockSchema,
});
export type ClientRow = z.infer<typeof clientRowSchema>;

export const milestoneRowSchema = z.object({
  id: text,
  project_id: text,
  title: text,
  due_date: nullableText,
  done_at: nullableText,
  sort_key: text,
  deleted_at: nullableText,
  field_clock: fieldClockSchema,
});
export type MilestoneRow = z.infer<typeof milestoneRowSchema>;

/**
 * owner_id may be absent here, unlike in the project and client rows, but an explicit null still
 * fails: optional() admits undefined, not null.
 */
export const listRowSchema = z.object({
  id: text,
  owner_id: text.optional(),
  name: text,
  sort_key: text,
  client_id: nullableText,
  deleted_at: nullableText,
  field_clock: fieldClockSchema,
});
export type ListRow = z.infer<typeof listRowSchema>;

/**
 * An entry whose action name is unknown here still parses, and payload values are not looked into;
 * only actor is held to a fixed set.
 */
export const historyRowSchema = z.object({
  id: z.number(),
  user_id: text,
  actor: z.enum(ACTOR_KINDS),
  action: text,
  payload: z.record(z.string(), z.unknown()),
  created_at: text,
  undone_at: nullableText,
});
export type HistoryEntry = z.infer<typeof historyRowSchema>;

export const memberRowSchema = z.object({
  user_id: text,
  role: z.enum(MEMBER_ROLES),
});
export type MemberRow = z.infer<typeof memberRowSchema>;

export const publicProfileRowSchema = z.object({
  id: text,
  display_name: nullableText,
});
export type PublicProfileRow = z.infer<typeof publicProfileRowSchema>;

export interface Member {
  userId: string;
  role: MemberRole;
  /** The public display name, "" when unknown. */
  name: string;
}

/** A server sequence number, and so a pull cursor: a safe integer, never below 0. */
export const serverSeqSchema = z.int().min(0);

/**
 * 0 passes, while -1, 1.5, "7" and anything above Number.MAX_SAFE_INTEGER do not.
 */
export function isServerSeq(value: unknown): value is number {
  return serverSeqSchema.safeParse(value).success;
}

// The pull keeps every other column as it came; only what it orders and keys by is checked.
export const changeRowSchema = z.looseObject({
  id: text,
  server_seq: serverSeqSchema,
});
export type ChangeRow = z.infer<typeof changeRowSchema>;

/**
 * Object.keys follows the order the fields are written in, which is how a schema's field order
 * becomes the column order. The cast restores the key type that Object.keys widens to string, and
 * the freeze keeps callers from altering the shared list.
 */
function columnsOf<T extends z.ZodRawShape>(schema: z.ZodObject<T>): readonly (keyof T & string)[] {
  return Object.freeze(Object.keys(schema.shape) as (keyof T & string)[]);
}

export const TASK_COLUMNS = columnsOf(taskRowSchema);
export const PROJECT_COLUMNS = columnsOf(projectRowSchema);
export const CLIENT_COLUMNS = columnsOf(clientRowSchema);
export const MILESTONE_COLUMNS = columnsOf(milestoneRowSchema);
export const LIST_COLUMNS = columnsOf(listRowSchema);
export const HISTORY_COLUMNS = columnsOf(historyRowSchema);
export const MEMBER_COLUMNS = columnsOf(memberRowSchema);
export const PUBLIC_PROFILE_COLUMNS = columnsOf(publicProfileRowSchema);

/**
 * id and title have no default, so a row without either is refused. created_at and field_clock are
 * added per call in taskFromStore.
 */
const TASK_DEFAULTS = {
  created_by: null,
  assignee_id: null,
  project_id: null,
  list_id: null,
  parent_task_id: null,
  notes: null,
  status: "todo",
  priority: 0,
  due_date: null,
  due_time: null,
  duration_min: null,
  recurrence_rule: null,
  source: "manual",
  sort_key: FIRST_SORT_KEY,
  completed_at: null,
  deleted_at: null,
};

/** Soft-deleted tasks come back like any other: the screens decide what to show. */
export function taskFromStore(row: StoreRow, now: Date | number): TaskRow | null {
  // Takes a Date or epoch milliseconds. toISOString throws on an invalid date, so the NaN check
  // has to come before it.
  const created = new Date(now);
  // An unusable instant only matters when the row has no created_at of its own.
  const createdAt = Number.isNaN(created.getTime()) ? undefined : created.toISOString();
  // With an undefined created_at default, a row lacking its own fails the schema and the answer is
  // null. An explicit null in status or priority does the same, since it replaces the default.
  return normalizeStoreRow(
    taskRowSchema,
    { ...TASK_DEFAULTS, created_at: createdAt, field_clock: {} },
    row,
  );
}

const PROJECT_DEFAULTS = {
  color: DEFAULT_COLOR,
  target_date: null,
  status_override: null,
  template_key: null,
  client_id: null,
  archived_at: null,
  deleted_at: null,
  field_clock: {},
};

/**
 * Null has two causes a caller cannot tell apart: the row does not fit the schema, or its
 * deleted_at is set. An archived project still comes back.
 */
export function projectFromStore(row: StoreRow): ProjectRow | null {
  return liveOnly(normalizeStoreRow(projectRowSchema, PROJECT_DEFAULTS, row));
}

const CLIENT_DEFAULTS = {
  color: DEFAULT_COLOR,
  notes: null,
  sort_key: FIRST_SORT_KEY,
  archived_at: null,
  deleted_at: null,
  field_clock: {},
};

export function clientFromStore(row: StoreRow): ClientRow | null {
  return liveOnly(normalizeStoreRow(clientRowSchema, CLIENT_DEFAULTS, row));
}

const MILESTONE_DEFAULTS = {
  due_date: null,
  done_at: null,
  sort_key: FIRST_SORT_KEY,
  deleted_at: null,
  field_clock: {},
};

export function milestoneFromStore(row: StoreRow): MilestoneRow | null {
  return liveOnly(normalizeStoreRow(milestoneRowSchema, MILESTONE_DEFAULTS, row));
}

const LIST_DEFAULTS = {
  sort_key: FIRST_SORT_KEY,
  client_id: null,
  deleted_at: null,
  field_clock: {},
};

export function listFromStore(row: StoreRow): ListRow | null {
  return liveOnly(normalizeStoreRow(listRowSchema, LIST_DEFAULTS, row));
}

import { z } from "zod";
import type { Row } from "../../src/model/action";
import {
  CLIENT_COLUMNS,
  HISTORY_COLUMNS,
  LIST_COLUMNS,
  MILESTONE_COLUMNS,
  PROJECT_COLUMNS,
  PUBLIC_PROFILE_COLUMNS,
  TASK_COLUMNS,
  clientFromStore,
  clientRowSchema,
  listFromStore,
  listRowSchema,
  milestoneFromStore,
  milestoneRowSchema,
  projectFromStore,
  projectRowSchema,
  taskFromStore,
  taskRowSchema,
} from "../../src/model/row-schemas";
import { profileRowSchema } from "../../src/profile/profile-api";
import { timeEntryFromStore, timeEntryRowSchema } from "../../src/time/time-entries";

/** Tables whose rows mutations write, each with a field clock and a server sequence. */
export type MutableTable =
  | "tasks"
  | "projects"
  | "clients"
  | "milestones"
  | "lists"
  | "time_entries"
  | "profiles"
  | "project_invites";

/** Tables the backend serves to reads without mutations writing them. */
export type ReadOnlyTable = "project_members" | "client_members" | "public_profiles" | "action_log";

export type BackendTable = MutableTable | ReadOnlyTable;

export interface MutableTableSpec {
  /** Every column a row may hold, server_seq included; a select of anything else fails. */
  columns: readonly string[];
  /** A stored row must pass it, as a NOT NULL or CHECK constraint would hold it. */
  schema: z.ZodType;
  /** The column naming the user a row belongs to; milestones belong to their project. */
  owner: string | null;
  /** A new row with the column defaults filled in, or null when it lacks a required column. */
  fill: (row: Row, userId: string, now: Date) => Row | null;
}

type Normalizer = (row: Row, now: Date) => Row | null;

const SERVER_SEQ = "server_seq";

function keysOf(schema: z.ZodObject): string[] {
  return Object.keys(schema.shape);
}

// The replica's normalizers fill the same defaults the database gives a new
// row; the owner column defaults to the writing user. Columns the
// normalizer does not know (recurrence_origin_id) stay as written.
function filledBy(normalize: Normalizer, owner: string | null): MutableTableSpec["fill"] {
  return (row, userId, now) => {
    const written = owner === null ? row : { [owner]: userId, ...row };
    const filled = normalize(written, now);
    return filled && { ...filled, ...written };
  };
}

function mutable(
  columns: readonly string[],
  schema: z.ZodObject,
  owner: string | null,
  normalize: Normalizer,
): MutableTableSpec {
  return { columns: [...columns, SERVER_SEQ], schema, owner, fill: filledBy(normalize, owner) };
}

const INVITE_DAYS = 14;
const DAY_MS = 86_400_000;

/** An invitation as the backend stores it; the token and the dates are the server's. */
export const storedInviteSchema = z.object({
  id: z.string(),
  project_id: z.string().nullable(),
  client_id: z.string().nullable(),
  email: z.string(),
  role: z.enum(["editor", "viewer"]),
  token: z.string().regex(/^[0-9a-f]{64}$/),
  invited_by: z.string(),
  expires_at: z.string(),
  accepted_at: z.string().nullable(),
  created_at: z.string(),
  field_clock: z.record(z.string(), z.string()),
});

function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

function inviteFromStore(row: Row, now: Date): Row | null {
  const filled = {
    project_id: null,
    client_id: null,
    token: randomToken(),
    expires_at: new Date(now.getTime() + INVITE_DAYS * DAY_MS).toISOString(),
    accepted_at: null,
    created_at: now.toISOString(),
    field_clock: {},
    ...row,
  };
  return storedInviteSchema.safeParse(filled).success ? filled : null;
}

export const MUTABLE_TABLES: Readonly<Record<MutableTable, MutableTableSpec>> = {
  // recurrence_origin_id is written when a series moves on; the reads never select it.
  tasks: mutable(
    [...TASK_COLUMNS, "recurrence_origin_id"],
    taskRowSchema,
    "created_by",
    taskFromStore,
  ),
  projects: mutable(PROJECT_COLUMNS, projectRowSchema, "owner_id", projectFromStore),
  clients: mutable(CLIENT_COLUMNS, clientRowSchema, "owner_id", clientFromStore),
  milestones: mutable(MILESTONE_COLUMNS, milestoneRowSchema, null, milestoneFromStore),
  lists: mutable(LIST_COLUMNS, listRowSchema, "owner_id", listFromStore),
  time_entries: mutable(
    keysOf(timeEntryRowSchema),
    timeEntryRowSchema,
    "user_id",
    timeEntryFromStore,
  ),
  // Made with the account; an insert from a device must bring every column.
  profiles: mutable(keysOf(profileRowSchema), profileRowSchema, "id", (row) =>
    profileRowSchema.safeParse(row).success ? row : null,
  ),
  project_invites: mutable(
    keysOf(storedInviteSchema),
    storedInviteSchema,
    "invited_by",
    inviteFromStore,
  ),
};

export const READ_ONLY_COLUMNS: Readonly<Record<ReadOnlyTable, readonly string[]>> = {
  project_members: ["project_id", "user_id", "role"],
  client_members: ["client_id", "user_id", "role"],
  public_profiles: PUBLIC_PROFILE_COLUMNS,
  action_log: [...HISTORY_COLUMNS, "entity_ids", "client_id"],
};

export function isMutableTable(table: string): table is MutableTable {
  return Object.hasOwn(MUTABLE_TABLES, table);
}

export function isBackendTable(table: string): table is BackendTable {
  return isMutableTable(table) || Object.hasOwn(READ_ONLY_COLUMNS, table);
}

export function columnsOf(table: BackendTable): readonly string[] {
  return isMutableTable(table) ? MUTABLE_TABLES[table].columns : READ_ONLY_COLUMNS[table];
}

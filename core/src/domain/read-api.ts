import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  BackendRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";
import { TIME_ENTRY_SELECT } from "../time/time-entries";
import {
  CLIENT_COLUMNS,
  HISTORY_COLUMNS,
  LIST_COLUMNS,
  MEMBER_COLUMNS,
  MILESTONE_COLUMNS,
  PROJECT_COLUMNS,
  PUBLIC_PROFILE_COLUMNS,
  TASK_COLUMNS,
  changeRowSchema,
  clientRowSchema,
  historyRowSchema,
  listRowSchema,
  memberRowSchema,
  milestoneRowSchema,
  projectRowSchema,
  publicProfileRowSchema,
  taskRowSchema,
  type ChangeRow,
  type ClientRow,
  type HistoryEntry,
  type ListRow,
  type Member,
  type MilestoneRow,
  type ProjectRow,
  type TaskRow,
} from "../model/row-schemas";

/** Status 0: no answer; 400: a bad id argument, raised before any request; 502: an unusable answer. */
export class ReadError extends BackendRequestError {
  override readonly name = "ReadError";

  constructor(status: number, options?: ErrorOptions) {
    super("read_", status, options);
  }
}

const SYNC_COLUMNS = {
  clients: CLIENT_COLUMNS.join(","),
  projects: PROJECT_COLUMNS.join(","),
  milestones: MILESTONE_COLUMNS.join(","),
  lists: LIST_COLUMNS.join(","),
  tasks: TASK_COLUMNS.join(","),
  time_entries: TIME_ENTRY_SELECT,
} as const;

/** A table that the pull reads by server sequence number. */
export type SyncTable = keyof typeof SYNC_COLUMNS;

export const TASK_READ_LIMIT = 5000;
export const HISTORY_LIMIT = 30;
/**
 * Ids per page of a visibility listing. It must not exceed the backend's
 * answer cap (commonly 1000), or a capped page would pass for the last one.
 */
export const VISIBLE_ID_PAGE = 1000;

export interface ReadApi {
  tasks(token: string): Promise<TaskRow[]>;
  projects(token: string): Promise<ProjectRow[]>;
  clients(token: string): Promise<ClientRow[]>;
  milestones(token: string): Promise<MilestoneRow[]>;
  lists(token: string): Promise<ListRow[]>;
  members(token: string, projectId: string): Promise<Member[]>;
  /** Rows above `since`, soft-deleted ones included, ascending by server_seq. */
  changes(token: string, table: SyncTable, since: number, limit: number): Promise<ChangeRow[]>;
  /** Every id of the table the user may see, soft-deleted rows included; never a partial list. */
  visibleIds(token: string, table: SyncTable): Promise<string[]>;
  history(token: string, entityId: string, limit?: number): Promise<HistoryEntry[]>;
}

const ID_SHAPE = /^[0-9a-fA-F-]{36}$/;

/** Anything else written into a query could add filters or parameters of its own. */
function checkedId(id: string): string {
  if (!ID_SHAPE.test(id)) throw new ReadError(400);
  return id;
}

const idListSchema = z.array(z.object({ id: z.string() }));

function columnsOf(table: SyncTable): string {
  // The table name goes into the path, so only the known ones pass.
  if (!Object.hasOwn(SYNC_COLUMNS, table)) throw new ReadError(400);
  return SYNC_COLUMNS[table];
}

/** Ascending and above the asked bound, so that paging by the last row always moves on. */
function isOrderedAbove(rows: readonly ChangeRow[], since: number): boolean {
  let previous = since;
  for (const row of rows) {
    if (row.server_seq <= since || row.server_seq < previous) return false;
    previous = row.server_seq;
  }
  return true;
}

/** `idPage`: ids per listing page, at most the backend's answer cap. */
export function createReadApi(
  config: AuthConfig,
  fetch: HttpClient = platformFetch,
  idPage = VISIBLE_ID_PAGE,
): ReadApi {
  const base = `${config.supabaseUrl}/rest/v1/`;

  function read<T>(token: string, path: string, schema: z.ZodType<T>): Promise<T> {
    return requestJson(
      fetch,
      base + path,
      { method: "GET", headers: backendHeaders(config, token, { json: false }) },
      schema,
      (status, _code, options) => new ReadError(status, options),
    );
  }

  function liveRows<T>(
    token: string,
    table: string,
    columns: readonly string[],
    schema: z.ZodType<T>,
    tail: string,
  ): Promise<T[]> {
    const path = `${table}?select=${columns.join(",")}&deleted_at=is.null${tail}`;
    return read(token, path, z.array(schema));
  }

  async function members(token: string, projectId: string): Promise<Member[]> {
    checkedId(projectId);
    const memberRows = await read(
      token,
      `project_members?select=${MEMBER_COLUMNS.join(",")}&project_id=eq.${projectId}`,
      z.array(memberRowSchema),
    );
    if (memberRows.length === 0) return [];
    const userIds = memberRows.map((row) => checkedId(row.user_id));
    const profiles = await read(
      token,
      `public_profiles?select=${PUBLIC_PROFILE_COLUMNS.join(",")}&id=in.(${userIds.join(",")})`,
      z.array(publicProfileRowSchema),
    );
    const names = new Map(profiles.map((profile) => [profile.id, profile.display_name]));
    return memberRows.map((row) => ({
      userId: row.user_id,
      role: row.role,
      name: names.get(row.user_id) ?? "",
    }));
  }

  async function changes(
    token: string,
    table: SyncTable,
    since: number,
    limit: number,
  ): Promise<ChangeRow[]> {
    const columns = columnsOf(table);
    const above = Math.max(0, Math.floor(since));
    const rows = await read(
      token,
      `${table}?select=${columns},server_seq&server_seq=gt.${above}&order=server_seq&limit=${limit}`,
      z.array(changeRowSchema),
    );
    if (!isOrderedAbove(rows, above)) throw new ReadError(502);
    return rows;
  }

  // Paged by id: one capped answer would look like the whole table, and the
  // pull forgets every row it does not list.
  async function visibleIds(token: string, table: SyncTable): Promise<string[]> {
    columnsOf(table);
    const ids = new Set<string>();
    let after: string | null = null;
    for (;;) {
      const keyset: string = after === null ? "" : `&id=gt.${after}`;
      const page = await read(
        token,
        `${table}?select=id&order=id&limit=${idPage}${keyset}`,
        idListSchema,
      );
      if (page.length > idPage) throw new ReadError(502);
      for (const { id } of page) {
        // A repeated id means the backend ignored the keyset: the listing would never end.
        if (ids.has(id)) throw new ReadError(502);
        ids.add(id);
      }
      const last = page.at(-1);
      if (page.length < idPage || last === undefined) return [...ids];
      if (!ID_SHAPE.test(last.id)) throw new ReadError(502);
      after = last.id;
    }
  }

  return {
    tasks: (token) =>
      liveRows(token, "tasks", TASK_COLUMNS, taskRowSchema, `&limit=${TASK_READ_LIMIT}`),
    projects: (token) =>
      liveRows(token, "projects", PROJECT_COLUMNS, projectRowSchema, "&order=name"),
    clients: (token) =>
      liveRows(token, "clients", CLIENT_COLUMNS, clientRowSchema, "&order=sort_key"),
    milestones: (token) =>
      liveRows(token, "milestones", MILESTONE_COLUMNS, milestoneRowSchema, "&order=sort_key"),
    lists: (token) => liveRows(token, "lists", LIST_COLUMNS, listRowSchema, "&order=sort_key"),
    members,
    changes,
    visibleIds,
    history: async (token, entityId, limit = HISTORY_LIMIT) => {
      checkedId(entityId);
      return read(
        token,
        `action_log?select=${HISTORY_COLUMNS.join(",")}&entity_ids=cs.{${entityId}}&order=created_at.desc&limit=${limit}`,
        z.array(historyRowSchema),
      );
    },
  };
}

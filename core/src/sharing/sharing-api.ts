/*
 * Reads sharing data from the backend's tables and calls its two invitation functions, always with
 * the access token given to the call. Reads go through readRows and calls through callFunction;
 * both leave sending and schema checks to requestJson and differ in whether an error code
 * survives. Ids pass checkedId before they become query text, since the queries are built by
 * joining strings. The client keeps no state between calls beyond its configuration and fetch.
 */
import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  FunctionRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";
import {
  MEMBER_COLUMNS,
  PUBLIC_PROFILE_COLUMNS,
  memberRowSchema,
  publicProfileRowSchema,
  type Member,
} from "../model/row-schemas";
import {
  inviteAcceptedSchema,
  type InviteAcceptRequest,
  type InviteAccepted,
  type InviteRequest,
} from "./invite-requests";
import {
  inviteRowSchema,
  notificationRowSchema,
  shareLinkRowSchema,
  sortMembers,
  toAppNotification,
  type AppNotification,
  type InviteRow,
  type ShareLinkRow,
  type ShareTarget,
} from "./sharing-records";

/**
 * Status 0: no answer; 400: a malformed id, raised before any request; 502:
 * an OK answer that was unusable; else the HTTP status. code is the server
 * function's error code, null for table reads and unreadable answers.
 */
export class SharingError extends FunctionRequestError {
  /**
   * This initializer runs after the base constructor, so it replaces a name set there.
   */
  override readonly name = "SharingError";

  constructor(status: number, code: string | null = null, options?: ErrorOptions) {
    // The prefix and the status form the message: 409 gives sharing_409. The options carry the
    // cause of a request that got no answer.
    super("sharing_", status, code, options);
  }
}

export interface SharingApi {
  /** Members sorted owner first, then by name. */
  members(token: string, target: ShareTarget): Promise<Member[]>;
  /** Open invitations, oldest first. */
  invites(token: string, target: ShareTarget, now: Date): Promise<InviteRow[]>;
  /** The newest 20 links of the project, revoked and expired ones included. */
  shareLinks(token: string, projectId: string): Promise<ShareLinkRow[]>;
  /** Unread notifications of the shown kinds, newest first. */
  notifications(token: string): Promise<AppNotification[]>;
  /** The new invitation's id. */
  invite(token: string, request: InviteRequest): Promise<string>;
  /**
   * Both target ids are present in the answer, and the one that does not apply is null. The token
   * parameter is the caller's access token; an invitation token belongs in the request.
   */
  accept(token: string, request: InviteAcceptRequest): Promise<InviteAccepted>;
}

export const SHARE_LINK_LIMIT = 20;
export const NOTIFICATION_LIMIT = 50;

/**
 * Checks length and alphabet only, not where the hyphens stand. That is enough for query text:
 * none of the allowed characters can end a value or begin another parameter.
 */
const ID_SHAPE = /^[0-9a-fA-F-]{36}$/;

/** Anything else written into a query could add filters or parameters of its own. */
function checkedId(id: unknown): string {
  // The callers are async functions or run inside one, so this throw reaches the user of the API
  // as a rejected promise.
  if (typeof id !== "string" || !ID_SHAPE.test(id)) throw new SharingError(400);
  return id;
}

interface TargetQuery {
  membersTable: "project_members" | "client_members";
  filter: string;
}

/**
 * Picks the table and the filter together, so that they cannot name different kinds of target. If
 * a value held both keys, project_id would win.
 */
function targetQuery(target: ShareTarget): TargetQuery {
  if ("project_id" in target) {
    return {
      membersTable: "project_members",
      filter: `project_id=eq.${checkedId(target.project_id)}`,
    };
  }
  return { membersTable: "client_members", filter: `client_id=eq.${checkedId(target.client_id)}` };
}

/** The select list of a row schema: its field names in order. */
function selectOf(schema: z.ZodObject): string {
  // The same schema names the columns and validates the rows, so a field added to it is also
  // requested. Each field name must therefore be a real column of the table.
  return Object.keys(schema.shape).join(",");
}

/**
 * Only invite_id is required of the answer; its ok field is not looked at.
 */
const inviteSentSchema = z.object({ invite_id: z.string() });

export function createSharingApi(
  config: AuthConfig,
  fetch: HttpClient = platformFetch,
): SharingApi {
  const rest = `${config.supabaseUrl}/rest/v1/`;
  const functions = `${config.supabaseUrl}/functions/v1/`;

  // Table errors carry no code of their own: only the status counts.
  function readRows<T>(token: string, path: string, schema: z.ZodType<T>): Promise<T[]> {
    return requestJson(
      fetch,
      rest + path,
      { method: "GET", headers: backendHeaders(config, token) },
      z.array(schema),
      (status, _code, options) => new SharingError(status, null, options),
    );
  }

  function callFunction<T>(
    token: string,
    name: string,
    request: unknown,
    schema: z.ZodType<T>,
  ): Promise<T> {
    // The request is not validated here, so a malformed one is refused by the server function and
    // comes back with that function's status and code.
    return requestJson(
      fetch,
      functions + name,
      { method: "POST", headers: backendHeaders(config, token), body: JSON.stringify(request) },
      schema,
      (status, code, options) => new SharingError(status, code, options),
    );
  }

  async function members(token: string, target: ShareTarget): Promise<Member[]> {
    const { membersTable, filter } = targetQuery(target);
    const rows = await readRows(
      token,
      `${membersTable}?select=${MEMBER_COLUMNS.join(",")}&${filter}`,
      memberRowSchema,
    );
    // Without this return the second query would ask for an empty id list.
    if (rows.length === 0) return [];
    // These ids come from the backend, yet they are checked too, because they are about to be
    // joined into a URL. One malformed id fails the whole call.
    const userIds = rows.map((row) => checkedId(row.user_id));
    const profiles = await readRows(
      token,
      `public_profiles?select=${PUBLIC_PROFILE_COLUMNS.join(",")}&id=in.(${userIds.join(",")})`,
      publicProfileRowSchema,
    );
    // Joins by user id, as the profiles may come in another order or be fewer than the members.
    const names = new Map(profiles.map((profile) => [profile.id, profile.display_name]));
    return sortMembers(
      rows.map((row) => ({
        userId: row.user_id,
        role: row.role,
        name: names.get(row.user_id) ?? "",
      })),
    );
  }

  async function invites(token: string, target: ShareTarget, now: Date): Promise<InviteRow[]> {
    const { filter } = targetQuery(target);
    // An ISO time contains colons, which are encoded for the query. An invalid Date makes
    // toISOString throw, which rejects the call before a request is sent.
    const after = encodeURIComponent(now.toISOString());
    return readRows(
      token,
      `project_invites?select=${selectOf(inviteRowSchema)}&${filter}&accepted_at=is.null&expires_at=gt.${after}&order=created_at`,
      inviteRowSchema,
    );
  }

  async function shareLinks(token: string, projectId: string): Promise<ShareLinkRow[]> {
    // The check must come before the path is built; the id is then compared with entity_id, not
    // with a project_id column.
    const id = checkedId(projectId);
    return readRows(
      token,
      `share_links?select=${selectOf(shareLinkRowSchema)}&entity_id=eq.${id}&order=created_at.desc&limit=${SHARE_LINK_LIMIT}`,
      shareLinkRowSchema,
    );
  }

  async function notifications(token: string): Promise<AppNotification[]> {
    const rows = await readRows(
      token,
      `notifications?select=${selectOf(notificationRowSchema)}&read_at=is.null&order=created_at.desc&limit=${NOTIFICATION_LIMIT}`,
      notificationRowSchema,
    );
    // A row that toAppNotification answers with nothing becomes an empty list and disappears in
    // the flattening. The limit counts rows before this step, so fewer than 50 entries can come
    // back although more unread ones are stored.
    return rows.flatMap((row) => toAppNotification(row) ?? []);
  }

  return {
    members,
    invites,
    shareLinks,
    notifications,
    invite: async (token, request) =>
      (await callFunction(token, "project-invite", request, inviteSentSchema)).invite_id,
    // The parsed answer is returned whole, whereas invite reduces its answer to the id.
    accept: (token, request) => callFunction(token, "invite-accept", request, inviteAcceptedSchema),
  };
}

import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  BackendRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";
import { parseUrl } from "../model/parse-url";
import { CALENDAR_EVENT_COLUMNS, calendarEventSchema, type CalendarEvent } from "./calendar-events";
import { readGoogleTasksConfig, type GoogleTasksConfig } from "./google-tasks";

/**
 * Status 0: no answer; 502: an OK answer that was unusable; else the HTTP
 * status. The message is the answer's error code when it carries one.
 */
export class GoogleApiError extends BackendRequestError {
  override readonly name = "GoogleApiError";
  readonly code: string | undefined;

  constructor(status: number, code?: string, options?: ErrorOptions) {
    super("google_", status, options);
    this.code = code;
    if (code !== undefined) this.message = code;
  }
}

const GOOGLE_CONNECTION_STATUSES = ["active", "error", "revoked"] as const;

/** A task list that the Google account offers. */
export interface GoogleTaskList {
  id: string;
  title: string;
  isDefault: boolean;
}

export interface GoogleTaskListState {
  /** The app list that the Google list is synchronised with. */
  localListId: string | null;
  /** "list_missing": that app list was deleted. */
  status: "ok" | "list_missing";
}

export interface GoogleStatus {
  id: string;
  status: (typeof GOOGLE_CONNECTION_STATUSES)[number];
  account_email: string | null;
  last_sync_at: string | null;
  last_error: string | null;
  tasks: {
    config: GoogleTasksConfig;
    /** null until the mirror job has listed them. */
    lists: GoogleTaskList[] | null;
    /** By Google list id. */
    states: Record<string, GoogleTaskListState>;
  };
}

export interface GoogleApi {
  /** null when the user has no Google connection. */
  status(token: string): Promise<GoogleStatus | null>;
  /** The cached events overlapping [from, to). */
  events(token: string, from: Date | number, to: Date | number): Promise<CalendarEvent[]>;
  /** The website page that starts a new connection. */
  connectUrl(token: string, locale: string): Promise<string>;
}

const nullableText = z.string().nullable();

const taskListSchema = z.object({ id: z.string(), title: z.string(), isDefault: z.boolean() });

// The job writes these settings; a broken entry must not hide the connection.
const listStateSchema = z
  .object({
    localListId: nullableText.catch(null),
    status: z.enum(["ok", "list_missing"]).catch("ok"),
  })
  .catch({ localListId: null, status: "ok" });

const integrationRowSchema = z.object({
  id: z.string(),
  status: z.enum(GOOGLE_CONNECTION_STATUSES),
  account_email: nullableText,
  last_sync_at: nullableText,
  last_error: nullableText,
  tasks_config: z.unknown(),
  google_tasklists: z.array(taskListSchema).nullable().catch(null),
  google_tasklist_state: z.record(z.string(), listStateSchema).nullable().catch(null),
});
type IntegrationRow = z.infer<typeof integrationRowSchema>;

const STATUS_SELECT = [
  "id",
  "status",
  "account_email",
  "last_sync_at",
  "last_error",
  "tasks_config",
  // PostgREST aliases of keys inside the row's settings column.
  "google_tasklists:settings->availableTasklists",
  "google_tasklist_state:settings->tasklists",
].join(",");

const CALENDAR_EVENT_LIMIT = 2000;

const connectAnswerSchema = z.object({ url: z.url() });

function toStatus(row: IntegrationRow): GoogleStatus {
  return {
    id: row.id,
    status: row.status,
    account_email: row.account_email,
    last_sync_at: row.last_sync_at,
    last_error: row.last_error,
    tasks: {
      config: readGoogleTasksConfig(row.tasks_config),
      lists: row.google_tasklists,
      states: row.google_tasklist_state ?? {},
    },
  };
}

/**
 * The address as a browser reads it when it lies on the website, else null.
 * A front end opens it in the user's browser: one that leads off the website
 * could send the user to a look-alike page. The checked form is the one
 * handed on, since openers read some raw texts ("https://site\\@evil.test")
 * as another host than a URL parser does.
 */
function onWebsite(url: string, webUrl: string): string | null {
  const parsed = parseUrl(url);
  const website = parseUrl(webUrl);
  return parsed !== null && website !== null && parsed.origin === website.origin
    ? parsed.href
    : null;
}

function isoOf(instant: Date | number): string {
  return new Date(Number(instant)).toISOString();
}

export function createGoogleApi(config: AuthConfig, fetch: HttpClient = platformFetch): GoogleApi {
  const failure = (status: number, code: string | null, options?: ErrorOptions) =>
    new GoogleApiError(status, code ?? undefined, options);

  function get<S extends z.ZodType>(token: string, path: string, schema: S) {
    return requestJson(
      fetch,
      `${config.supabaseUrl}/rest/v1/${path}`,
      { method: "GET", headers: backendHeaders(config, token) },
      schema,
      failure,
    );
  }

  async function status(token: string): Promise<GoogleStatus | null> {
    const rows = await get(
      token,
      `integrations?select=${STATUS_SELECT}&provider=eq.google`,
      z.array(integrationRowSchema),
    );
    const first = rows[0];
    return first ? toStatus(first) : null;
  }

  function events(token: string, from: Date | number, to: Date | number) {
    const query = new URLSearchParams([
      ["select", CALENDAR_EVENT_COLUMNS],
      ["starts_at", `lt.${isoOf(to)}`],
      ["ends_at", `gte.${isoOf(from)}`],
      ["order", "starts_at.asc"],
      ["limit", String(CALENDAR_EVENT_LIMIT)],
    ]);
    return get(token, `calendar_events?${query.toString()}`, z.array(calendarEventSchema));
  }

  async function connectUrl(token: string, locale: string): Promise<string> {
    const { url } = await requestJson(
      fetch,
      `${config.supabaseUrl}/functions/v1/google-connect`,
      { method: "POST", headers: backendHeaders(config, token), body: JSON.stringify({ locale }) },
      connectAnswerSchema,
      failure,
    );
    const checked = onWebsite(url, config.webUrl);
    if (checked === null) throw new GoogleApiError(502);
    return checked;
  }

  return { status, events, connectUrl };
}

import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  BackendRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";

/** Status 0: no answer; 502: an OK answer of the wrong form; otherwise the HTTP status. */
export class AccountError extends BackendRequestError {
  override readonly name = "AccountError";

  constructor(status: number, options?: ErrorOptions) {
    super("account_", status, options);
  }
}

/** A deletion request that waits out its grace period. */
export interface PendingDeletion {
  dueAt: string;
  requestedAt: string;
}

const deletionStatusSchema = z.discriminatedUnion("status", [
  z.object({ status: z.literal("scheduled"), dueAt: z.string() }),
  z.object({ status: z.literal("canceled") }),
  z.object({ status: z.literal("none") }),
]);

/** The answer of "account-delete". */
export type DeletionStatus = z.output<typeof deletionStatusSchema>;

export const DELETION_GRACE_DAYS = 7;

const DAY_MS = 86_400_000;

// An export is whatever the backend hands out, passed on as it came: only a
// JSON object or array is a data export.
const exportSchema = z.custom<object>((value) => typeof value === "object" && value !== null);

const pendingRowsSchema = z.array(z.object({ due_at: z.string(), requested_at: z.string() }));

export interface AccountApi {
  /** The text of the export file. */
  exportData(accessToken: string): Promise<string>;
  pendingDeletion(accessToken: string): Promise<PendingDeletion | null>;
  requestDeletion(accessToken: string): Promise<DeletionStatus>;
  cancelDeletion(accessToken: string): Promise<DeletionStatus>;
}

/** The export's file name by the UTC calendar date of the instant. */
export function exportFileName(date: Date | number): string {
  return `tindrel-export-${new Date(date).toISOString().slice(0, 10)}.json`;
}

/** Plain 7 × 24 h after now: the grace period ignores calendars and clock changes. */
export function deletionDueAt(now: Date | number): string {
  return new Date(new Date(now).getTime() + DELETION_GRACE_DAYS * DAY_MS).toISOString();
}

export function createAccountApi(
  config: AuthConfig,
  fetch: HttpClient = platformFetch,
): AccountApi {
  function call<S extends z.ZodType>(
    path: string,
    accessToken: string,
    init: RequestInit,
    schema: S,
  ): Promise<z.output<S>> {
    return requestJson(
      fetch,
      config.supabaseUrl + path,
      { ...init, headers: backendHeaders(config, accessToken) },
      schema,
      (status, _code, options) => new AccountError(status, options),
    );
  }

  function deletion(accessToken: string, action: "request" | "cancel") {
    const init = { method: "POST", body: JSON.stringify({ action }) };
    return call("/functions/v1/account-delete", accessToken, init, deletionStatusSchema);
  }

  return {
    async exportData(accessToken) {
      const init = { method: "POST", body: "{}" };
      const data = await call("/rest/v1/rpc/export_my_data", accessToken, init, exportSchema);
      return `${JSON.stringify(data, null, 2)}\n`;
    },

    async pendingDeletion(accessToken) {
      const path = "/rest/v1/account_deletions?select=due_at,requested_at";
      const rows = await call(path, accessToken, { method: "GET" }, pendingRowsSchema);
      const first = rows[0];
      return first ? { dueAt: first.due_at, requestedAt: first.requested_at } : null;
    },

    requestDeletion: (accessToken) => deletion(accessToken, "request"),
    cancelDeletion: (accessToken) => deletion(accessToken, "cancel"),
  };
}

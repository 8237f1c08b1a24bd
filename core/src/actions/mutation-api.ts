import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  BackendRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";
import type { Mutation } from "../model/action";

/** Applied now, applied before under the same client_id, or refused. */
export type MutationStatus = "applied" | "duplicate" | "rejected";

const MUTATION_STATUSES = [
  "applied",
  "duplicate",
  "rejected",
] as const satisfies readonly MutationStatus[];

export const mutationResultSchema = z.object({
  client_id: z.string(),
  status: z.enum(MUTATION_STATUSES),
  code: z.string().optional(),
  message: z.string().optional(),
});

export type MutationResult = z.infer<typeof mutationResultSchema>;

const mutationResultsSchema = z.array(mutationResultSchema);

/** Status 0: no answer; 401: no access token; 502: an unusable answer; else the HTTP status. */
export class SyncError extends BackendRequestError {
  override readonly name = "SyncError";

  constructor(status: number, options?: ErrorOptions) {
    super("sync_", status, options);
  }
}

export interface MutationApi {
  /** One result per mutation the backend answers, in its order; fails with `SyncError`. */
  apply(accessToken: string, batch: readonly Mutation[]): Promise<MutationResult[]>;
}

export function createMutationApi(
  config: AuthConfig,
  fetch: HttpClient = platformFetch,
): MutationApi {
  const url = `${config.supabaseUrl}/rest/v1/rpc/apply_mutations`;
  return {
    apply(accessToken, batch) {
      const init: RequestInit = {
        method: "POST",
        headers: backendHeaders(config, accessToken),
        body: JSON.stringify({ batch }),
      };
      return requestJson(
        fetch,
        url,
        init,
        mutationResultsSchema,
        (status, _code, options) => new SyncError(status, options),
      );
    },
  };
}

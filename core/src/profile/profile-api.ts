import { z } from "zod";
import type { Row } from "../model/action";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  BackendRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";

// Field order is the select order of the read.
export const profileRowSchema = z.object({
  id: z.string(),
  display_name: z.string(),
  locale: z.enum(["de", "en"]),
  timezone: z.string(),
  dock_side: z.enum(["left", "right"]),
  settings: z.record(z.string(), z.unknown()),
  analytics_opt_in: z.boolean(),
  onboarding_done: z.boolean(),
  field_clock: z.record(z.string(), z.string()),
});
export type ProfileRow = z.infer<typeof profileRowSchema>;

export const PROFILE_SELECT = Object.keys(profileRowSchema.shape).join(",");

const profileListSchema = z.array(profileRowSchema);

/** Status 0: no answer; 502: an unusable answer; otherwise the HTTP status. */
export class ProfileError extends BackendRequestError {
  override readonly name = "ProfileError";

  constructor(status: number, options?: ErrorOptions) {
    super("profile_", status, options);
  }
}

export interface ProfileApi {
  /** The signed-in user's profile, or null when the backend shows none. */
  get(token: string): Promise<ProfileRow | null>;
}

export function createProfileApi(
  config: AuthConfig,
  fetch: HttpClient = platformFetch,
): ProfileApi {
  const url = `${config.supabaseUrl}/rest/v1/profiles?select=${PROFILE_SELECT}`;
  return {
    async get(token) {
      // No filter is sent: the backend's row rules show a user only their own profile.
      const rows = await requestJson(
        fetch,
        url,
        { method: "GET", headers: backendHeaders(config, token, { json: false }) },
        profileListSchema,
        (status, _code, options) => new ProfileError(status, options),
      );
      return rows[0] ?? null;
    },
  };
}

/** The form in which the profile enters the replica. */
export function profileToRow(profile: ProfileRow): Row {
  return { ...profile };
}

/** Where the backend and the website are; every backend client is built from one. */
export interface AuthConfig {
  supabaseUrl: string;
  publishableKey: string;
  webUrl: string;
}

// Build-time values of the deployment. The publishable key is public by
// design: it only names the backend project, access is decided by the user's
// token and the backend's row rules. No other key belongs in this package.
export const SUPABASE_URL = "https://vkqmzrhtwplnbxeodjsa.supabase.co";
export const SUPABASE_PUBLISHABLE_KEY = "sb_publishable_T4nDr3lQm8xWv2KpLc9sEa_7hRgY2fN";
export const WEB_URL = "https://tindrel.app";
export const DESKTOP_CALLBACK_URL = "qarv-widget://auth/callback";
export const MOBILE_CALLBACK_URL = "tindreltask://auth/callback";

export const DEFAULT_AUTH_CONFIG: AuthConfig = Object.freeze({
  supabaseUrl: SUPABASE_URL,
  publishableKey: SUPABASE_PUBLISHABLE_KEY,
  webUrl: WEB_URL,
});

export interface BackendHeaderOptions {
  /** Whether the request sends a JSON body; true unless said otherwise. */
  json?: boolean;
}

/**
 * Headers of a backend request: the publishable key always, the user's token
 * when there is one, and the JSON content type for requests with a body.
 */
export function backendHeaders(
  config: AuthConfig,
  accessToken?: string | null,
  options: BackendHeaderOptions = {},
): Record<string, string> {
  const headers: Record<string, string> = { apikey: config.publishableKey };
  if (accessToken) headers.authorization = `Bearer ${accessToken}`;
  if (options.json ?? true) headers["content-type"] = "application/json";
  return headers;
}

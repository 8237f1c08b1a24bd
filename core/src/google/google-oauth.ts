import { fetchAnswer, type HttpClient } from "../config/backend-request";
import { isChallenge } from "../model/pkce";

export type OAuthLocale = "de" | "en";

export const OAUTH_STATE_TTL_MS = 600_000;

export const OAUTH_RESULTS = ["connected", "denied", "scopes", "expired", "error"] as const;
export type OAuthResult = (typeof OAUTH_RESULTS)[number];

const SCOPE_BASE = "https://www.googleapis.com/auth/";

/** Required and requested, in this order. */
export const GOOGLE_SCOPES: readonly string[] = Object.freeze([
  `${SCOPE_BASE}calendar.events.readonly`,
  `${SCOPE_BASE}calendar.calendarlist.readonly`,
  `${SCOPE_BASE}calendar.app.created`,
  `${SCOPE_BASE}tasks`,
]);

export const GOOGLE_AUTH_URL = "https://accounts.google.com/o/oauth2/v2/auth";
export const GOOGLE_TOKEN_URL = "https://oauth2.googleapis.com/token";
export const GOOGLE_REVOKE_URL = "https://oauth2.googleapis.com/revoke";
export const GOOGLE_CALENDAR_API = "https://www.googleapis.com/calendar/v3";
export const GOOGLE_TASKS_API = "https://tasks.googleapis.com/tasks/v1";

export interface GoogleAuthRequest {
  clientId: string;
  redirectUri: string;
  state: string;
  codeChallenge: string;
  locale: string;
}

/** 43 characters of base64url, the form of 32 random bytes. */
export function isOAuthState(value: unknown): value is string {
  return isChallenge(value);
}

export function connectPageUrl(webUrl: string, locale: string, state: string): string {
  const page = locale === "en" ? "/en/google/connect" : "/google/verbinden";
  return `${webUrl}${page}?state=${encodeURIComponent(state)}`;
}

export function resultPageUrl(webUrl: string, locale: string, result: OAuthResult): string {
  const page = locale === "en" ? "/en/google/result" : "/google/ergebnis";
  // The five results need no encoding; anything else must not add parameters.
  return `${webUrl}${page}?status=${encodeURIComponent(result)}`;
}

export function callbackUrl(webUrl: string): string {
  return `${webUrl}/google/callback`;
}

export function googleAuthUrl(request: GoogleAuthRequest): string {
  const query = new URLSearchParams([
    ["client_id", request.clientId],
    ["redirect_uri", request.redirectUri],
    ["response_type", "code"],
    ["scope", GOOGLE_SCOPES.join(" ")],
    // A refresh token for the mirror job, asked for again on every connect.
    ["access_type", "offline"],
    ["prompt", "consent"],
    ["include_granted_scopes", "false"],
    ["state", request.state],
    ["code_challenge", request.codeChallenge],
    ["code_challenge_method", "S256"],
    ["hl", request.locale],
  ]);
  return `${GOOGLE_AUTH_URL}?${query.toString()}`;
}

/** The required scopes that the granted text does not list. */
export function missingScopes(granted: string | null | undefined): string[] {
  const words = new Set((granted ?? "").split(/\s+/));
  return GOOGLE_SCOPES.filter((scope) => !words.has(scope));
}

/** True when Google no longer honours the token, 400 meaning it was invalid already. */
export async function revokeToken(fetch: HttpClient, token: string): Promise<boolean> {
  try {
    const answer = await fetchAnswer(fetch, GOOGLE_REVOKE_URL, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams([["token", token]]).toString(),
    });
    return answer.ok || answer.status === 400;
  } catch {
    return false;
  }
}

const CODE_MAX = 40;

/** A reason as it may be logged: ASCII letters, digits and "_", at most 40 of them. */
export function errorCode(reason: string): string {
  return reason.replace(/[^A-Za-z0-9_]/g, "").slice(0, CODE_MAX) || "unknown";
}

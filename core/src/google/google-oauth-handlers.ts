import { z } from "zod";
import {
  fetchAnswer,
  type HttpClient,
  type JsonAnswer,
  type JsonBody,
} from "../config/backend-request";
import { errorResponse, type HandlerResponse } from "../model/handler-response";
import type { RandomFill } from "../model/ids";
import { base64url, challengeFor } from "../model/pkce";
import {
  connectPageUrl,
  errorCode,
  GOOGLE_CALENDAR_API,
  GOOGLE_SCOPES,
  GOOGLE_TOKEN_URL,
  googleAuthUrl,
  isOAuthState,
  missingScopes,
  OAUTH_STATE_TTL_MS,
  revokeToken,
  type OAuthLocale,
  type OAuthResult,
} from "./google-oauth";

const base64urlText = z.string().refine(isOAuthState);

// The store lies outside; what it hands back is checked like any answer.
const oauthStateSchema = z.object({
  state: base64urlText,
  user_id: z.string().min(1),
  code_verifier: base64urlText,
  locale: z.enum(["de", "en"]),
  expires_at: z.string(),
});

/** Saved when a connection starts; the first callback step uses it up. */
export type OAuthState = z.infer<typeof oauthStateSchema>;

/** What the function runtime hands to handleGoogleConnect for the authenticated caller. */
export interface GoogleConnectDeps {
  /** Fills the buffer with secure random bytes; the platform's source when absent. */
  random?: RandomFill;
  saveState(state: OAuthState): Promise<unknown>;
  /** The current instant in epoch milliseconds. */
  now: number;
  /** The website's base URL. */
  webUrl: string;
}

/**
 * What the function runtime hands to handleGoogleOAuth. The runtime must
 * guarantee:
 * - takeState reads and removes the state in one atomic step, so that two
 *   racing callbacks cannot both get it;
 * - store keeps the refresh token where only the server can read it, and
 *   encrypted at rest;
 * - clientSecret comes from the runtime's configuration, never from a request.
 */
export interface GoogleOAuthDeps {
  /** Reads a saved state without using it up. */
  peekState(state: string): Promise<OAuthState | null>;
  /** Reads and removes a saved state: it works only once. */
  takeState(state: string): Promise<OAuthState | null>;
  /** The current instant in epoch milliseconds. */
  now: number;
  clientId: string;
  clientSecret: string;
  /** The website's callback page, callbackUrl(webUrl). */
  redirectUri: string;
  /** The HTTP client for Google's endpoints. */
  fetch: HttpClient;
  /** Saves the user's connection; scopes is a copy of GOOGLE_SCOPES. */
  store(
    userId: string,
    refreshToken: string,
    scopes: string[],
    primaryCalendarId: string | null,
  ): Promise<unknown>;
  /** Why a connection failed: a prefix, a status where named and a cleaned code, nothing else. */
  logReason?(reason: string): void;
}

export interface OAuthResultBody {
  status: OAuthResult;
  locale: OAuthLocale;
}

const googleOAuthRequestSchema = z.discriminatedUnion("step", [
  z.object({ step: z.literal("authorize"), state: base64urlText }),
  z.object({
    step: z.literal("callback"),
    state: base64urlText,
    code: z.string().min(1).max(2048).optional(),
    error: z.string().max(200).optional(),
  }),
]);
export type GoogleOAuthRequest = z.infer<typeof googleOAuthRequestSchema>;
type CallbackRequest = Extract<GoogleOAuthRequest, { step: "callback" }>;

const tokenAnswerSchema = z.object({
  access_token: z.string(),
  refresh_token: z.string().optional(),
  scope: z.string().optional(),
});
type TokenAnswer = z.infer<typeof tokenAnswerSchema>;

const primaryCalendarSchema = z.object({ id: z.string() });

const STATE_BYTES = 32;
const FORM = { "content-type": "application/x-www-form-urlencoded" };
const ACCESS_DENIED = "access_denied";

const secureRandom: RandomFill = (bytes) => globalThis.crypto.getRandomValues(bytes);

function randomText(random: RandomFill): string {
  const bytes = new Uint8Array(STATE_BYTES);
  random(bytes);
  return base64url(bytes);
}

function localeOf(body: unknown): OAuthLocale {
  const locale =
    typeof body === "object" && body !== null ? (body as { locale?: unknown }).locale : undefined;
  return locale === "en" ? "en" : "de";
}

/** Behind the server function "google-connect": starts a connection for the caller. */
export async function handleGoogleConnect(
  userId: string,
  body: unknown,
  deps: GoogleConnectDeps,
): Promise<HandlerResponse> {
  const locale = localeOf(body);
  try {
    const random = deps.random ?? secureRandom;
    const state = randomText(random);
    const codeVerifier = randomText(random);
    await deps.saveState({
      state,
      user_id: userId,
      code_verifier: codeVerifier,
      locale,
      expires_at: new Date(deps.now + OAUTH_STATE_TTL_MS).toISOString(),
    });
    return { status: 200, body: { url: connectPageUrl(deps.webUrl, locale, state) } };
  } catch {
    return errorResponse(500, "server_error");
  }
}

// A failing log must not turn a result into a crash.
function report(deps: GoogleOAuthDeps, reason: string): void {
  try {
    deps.logReason?.(reason);
  } catch {
    // Nothing else to tell.
  }
}

/** A saved state that is well-formed and still valid; expiry at now counts as expired. */
function liveState(value: unknown, now: number): OAuthState | null {
  const parsed = oauthStateSchema.safeParse(value);
  return parsed.success && Date.parse(parsed.data.expires_at) > now ? parsed.data : null;
}

async function authorize(state: string, deps: GoogleOAuthDeps): Promise<HandlerResponse> {
  const saved = liveState(await deps.peekState(state), deps.now);
  if (!saved) return errorResponse(404, "expired");
  const url = googleAuthUrl({
    clientId: deps.clientId,
    redirectUri: deps.redirectUri,
    state,
    codeChallenge: await challengeFor(saved.code_verifier),
    locale: saved.locale,
  });
  return { status: 200, body: { url } };
}

// Only a plain value becomes text: a record or list from the endpoint may hold
// a "toString" that is no function, and converting it would throw.
function tokenErrorOf(body: JsonBody): string {
  const value = body.parsed ? body.value : null;
  if (typeof value !== "object" || value === null || !("error" in value)) return "unknown";
  const error = value.error;
  return typeof error === "object" && error !== null ? "unknown" : String(error);
}

async function primaryCalendar(fetch: HttpClient, accessToken: string): Promise<string | null> {
  try {
    const answer = await fetchAnswer(
      fetch,
      `${GOOGLE_CALENDAR_API}/users/me/calendarList/primary`,
      {
        method: "GET",
        headers: { authorization: `Bearer ${accessToken}` },
      },
    );
    if (!answer.ok) return null;
    const { body } = answer;
    const parsed = primaryCalendarSchema.safeParse(body.parsed ? body.value : null);
    return parsed.success ? parsed.data.id.toLowerCase() : null;
  } catch {
    return null;
  }
}

// Revoking either token ends the whole grant at Google; the access token is
// the second try when the refresh token could not be revoked.
async function revokeGrant(fetch: HttpClient, tokens: TokenAnswer & { refresh_token: string }) {
  if (await revokeToken(fetch, tokens.refresh_token)) return;
  await revokeToken(fetch, tokens.access_token);
}

function exchangeCode(code: string, saved: OAuthState, deps: GoogleOAuthDeps): Promise<JsonAnswer> {
  return fetchAnswer(deps.fetch, GOOGLE_TOKEN_URL, {
    method: "POST",
    headers: FORM,
    body: new URLSearchParams([
      ["grant_type", "authorization_code"],
      ["code", code],
      ["code_verifier", saved.code_verifier],
      ["client_id", deps.clientId],
      ["client_secret", deps.clientSecret],
      ["redirect_uri", deps.redirectUri],
    ]).toString(),
  });
}

async function callback(request: CallbackRequest, deps: GoogleOAuthDeps): Promise<HandlerResponse> {
  // Used up now, whatever follows.
  const saved = liveState(await deps.takeState(request.state), deps.now);
  if (!saved) return { status: 200, body: { status: "expired", locale: "de" } };
  const finish = (status: OAuthResult): HandlerResponse<OAuthResultBody> => ({
    status: 200,
    body: { status, locale: saved.locale },
  });
  const fail = (reason: string) => {
    report(deps, reason);
    return finish("error");
  };

  if (request.error === ACCESS_DENIED) return finish("denied");
  // Google sends error or code; an error field, even an empty one, is no success.
  if (request.error !== undefined || !request.code) {
    return fail(`callback:${errorCode(request.error ?? "no_code")}`);
  }
  const exchanged = await exchangeCode(request.code, saved, deps);
  if (!exchanged.ok) {
    const code = errorCode(tokenErrorOf(exchanged.body));
    return fail(`token:${exchanged.status}:${code}`);
  }
  // An OK answer that is not JSON is a fault of the endpoint: it throws.
  if (!exchanged.body.parsed) throw new SyntaxError("Google: Token-Antwort ist kein JSON");
  const answer = tokenAnswerSchema.safeParse(exchanged.body.value);
  if (!answer.success) return fail("token:invalid_response");
  const tokens = answer.data;
  const refreshToken = tokens.refresh_token;
  if (!refreshToken) return fail("token:no_refresh_token");
  const issued = { ...tokens, refresh_token: refreshToken };

  if (missingScopes(tokens.scope).length > 0) {
    await revokeToken(deps.fetch, refreshToken);
    return finish("scopes");
  }
  const calendarId = await primaryCalendar(deps.fetch, tokens.access_token);
  try {
    await deps.store(saved.user_id, refreshToken, [...GOOGLE_SCOPES], calendarId);
  } catch (error) {
    // Tokens that were not kept must not stay valid at Google.
    await revokeGrant(deps.fetch, issued);
    throw error;
  }
  return finish("connected");
}

/** Behind the connect page's two steps: authorize, then Google's callback. */
export async function handleGoogleOAuth(
  body: unknown,
  deps: GoogleOAuthDeps,
): Promise<HandlerResponse> {
  const request = googleOAuthRequestSchema.safeParse(body);
  if (!request.success) return errorResponse(400, "invalid_request");
  try {
    return request.data.step === "authorize"
      ? await authorize(request.data.state, deps)
      : await callback(request.data, deps);
  } catch (error) {
    // The name only: messages of fetch and store errors may quote tokens or codes.
    report(deps, `exception:${error instanceof Error ? errorCode(error.name) : "unknown"}`);
    return errorResponse(500, "server_error");
  }
}

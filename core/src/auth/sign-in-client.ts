import { z } from "zod";
import { idSchema } from "../model/field-schemas";
import {
  backendHeaders,
  DESKTOP_CALLBACK_URL,
  MOBILE_CALLBACK_URL,
  type AuthConfig,
} from "../config/backend-config";
import {
  fetchAnswer,
  platformFetch,
  type HttpClient,
  type JsonAnswer,
} from "../config/backend-request";

export const AUTH_ERROR_CODES = [
  "network",
  "beta_required",
  "rate_limited",
  "expired",
  "invalid_code",
  "unknown",
] as const;

export type AuthErrorCode = (typeof AUTH_ERROR_CODES)[number];

export interface AuthErrorOptions extends ErrorOptions {
  serviceError?: boolean;
}

/** The one error of the sign-in and two-factor clients; its message is the code. */
export class AuthError extends Error {
  override readonly name = "AuthError";
  readonly code: AuthErrorCode;
  /** The answer's HTTP status; absent without an answer or for an OK answer of the wrong form. */
  readonly status?: number;
  /**
   * True when the failed answer's body is the authentication service's own
   * error form; a page of a proxy, firewall or captive portal is not.
   */
  readonly serviceError: boolean;

  constructor(code: AuthErrorCode, status?: number, options: AuthErrorOptions = {}) {
    const { serviceError = false, ...errorOptions } = options;
    super(code, errorOptions);
    this.code = code;
    if (status !== undefined) this.status = status;
    this.serviceError = serviceError;
  }
}

export const sessionSchema = z.object({
  access_token: z.string().min(1),
  refresh_token: z.string().min(1),
  expires_in: z.int().positive(),
  expires_at: z.int().positive().optional(),
  user: z.object({ id: idSchema, email: z.string().nullish() }),
});

export type TokenResponse = z.output<typeof sessionSchema>;

export interface AuthSession {
  accessToken: string;
  refreshToken: string;
  /** Epoch milliseconds. */
  expiresAt: number;
  user: { id: string; email: string | null };
}

export type RedirectResult = { kind: "code"; code: string } | { kind: "error"; error: string };

export type LoginApp = "mobile" | "desktop";

export interface MagicLinkOptions {
  /** Whether the backend may create a new account; true when not given. */
  createUser?: boolean;
}

export interface AuthApi {
  sendMagicLink(
    email: string,
    codeChallenge: string,
    redirectTo: string,
    options?: MagicLinkOptions,
  ): Promise<void>;
  exchangeCode(authCode: string, codeVerifier: string, now?: () => number): Promise<AuthSession>;
  refresh(refreshToken: string, now?: () => number): Promise<AuthSession>;
  signOut(accessToken: string): Promise<void>;
  claimBetaCode(code: string, email: string): Promise<boolean>;
}

// A null or a number among these makes the whole body textless, so that only
// the status decides.
const errorBodySchema = z.looseObject({
  msg: z.string().optional(),
  message: z.string().optional(),
  error_code: z.string().optional(),
  error: z.string().optional(),
  error_description: z.string().optional(),
});

function errorText(body: unknown): string {
  const parsed = errorBodySchema.safeParse(body);
  if (!parsed.success) return "";
  const { msg, message, error_code, error, error_description } = parsed.data;
  return [msg, message, error_code, error, error_description].filter(Boolean).join(" ");
}

const SERVICE_ERROR_FIELDS = ["error", "error_code", "msg"] as const;

/** Whether a body is the authentication service's JSON error form: text in error, error_code or msg. */
function isServiceErrorBody(body: unknown): boolean {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return false;
  const fields = body as Record<string, unknown>;
  return SERVICE_ERROR_FIELDS.some((name) => {
    const value = fields[name];
    return typeof value === "string" && value !== "";
  });
}

/** The code of a failed answer; the text rules come before the status rules. */
export function classifyError(status: number, body: unknown): AuthErrorCode {
  const text = errorText(body);
  if (text.includes("beta_required")) return "beta_required";
  if (status === 429 || text.includes("rate_limit")) return "rate_limited";
  if (text.includes("flow_state_expired") || text.includes("otp_expired")) return "expired";
  if (status === 400 || status === 403 || status === 404) return "invalid_code";
  return "unknown";
}

export function toSession(token: TokenResponse, nowMs: number): AuthSession {
  return {
    accessToken: token.access_token,
    refreshToken: token.refresh_token,
    expiresAt:
      token.expires_at !== undefined ? token.expires_at * 1000 : nowMs + token.expires_in * 1000,
    user: { id: token.user.id, email: token.user.email ?? null },
  };
}

export interface AuthAnswer {
  ok: boolean;
  status: number;
  /** The parsed JSON body; null when the body is not JSON. */
  body: unknown;
}

/**
 * One request to the authentication service; only a failure before the whole
 * answer is read raises, a request past its deadline among them.
 */
export async function sendAuthRequest(
  fetch: HttpClient,
  url: string,
  init: RequestInit,
): Promise<AuthAnswer> {
  let answer: JsonAnswer;
  try {
    answer = await fetchAnswer(fetch, url, init);
  } catch (error) {
    throw new AuthError("network", undefined, { cause: error });
  }
  const { ok, status, body } = answer;
  return { ok, status, body: body.parsed ? body.value : null };
}

/** Validates an OK answer; one of the wrong form is never used in part. */
export function parseAuthAnswer<S extends z.ZodType>(schema: S, body: unknown): z.output<S> {
  const parsed = schema.safeParse(body);
  if (!parsed.success) throw new AuthError("unknown");
  return parsed.data;
}

export function createAuthApi(config: AuthConfig, fetch: HttpClient = platformFetch): AuthApi {
  async function post(path: string, body: unknown, accessToken?: string): Promise<unknown> {
    const answer = await sendAuthRequest(fetch, config.supabaseUrl + path, {
      method: "POST",
      headers: backendHeaders(config, accessToken),
      body: JSON.stringify(body),
    });
    if (!answer.ok) {
      const code = classifyError(answer.status, answer.body);
      throw new AuthError(code, answer.status, { serviceError: isServiceErrorBody(answer.body) });
    }
    return answer.body;
  }

  async function tokenGrant(path: string, body: unknown, now: () => number): Promise<AuthSession> {
    const token = parseAuthAnswer(sessionSchema, await post(path, body));
    return toSession(token, now());
  }

  return {
    async sendMagicLink(email, codeChallenge, redirectTo, options = {}) {
      const query = new URLSearchParams({ redirect_to: redirectTo });
      await post(`/auth/v1/otp?${query.toString()}`, {
        email,
        create_user: options.createUser ?? true,
        code_challenge: codeChallenge,
        code_challenge_method: "s256",
      });
    },
    exchangeCode(authCode, codeVerifier, now = Date.now) {
      return tokenGrant(
        "/auth/v1/token?grant_type=pkce",
        { auth_code: authCode, code_verifier: codeVerifier },
        now,
      );
    },
    refresh(refreshToken, now = Date.now) {
      return tokenGrant(
        "/auth/v1/token?grant_type=refresh_token",
        { refresh_token: refreshToken },
        now,
      );
    },
    async signOut(accessToken) {
      await post("/auth/v1/logout?scope=local", {}, accessToken);
    },
    async claimBetaCode(code, email) {
      const answer = await post("/rest/v1/rpc/beta_claim", { p_code: code, p_email: email });
      return answer === true;
    },
  };
}

function localePrefix(locale: string): string {
  return locale === "en" ? "/en" : "";
}

function callbackBase(app: LoginApp): string {
  return app === "mobile" ? MOBILE_CALLBACK_URL : DESKTOP_CALLBACK_URL;
}

/** The website's sign-in page for a PKCE challenge. */
export function loginPageUrl(
  config: AuthConfig,
  challenge: string,
  locale: string,
  app: LoginApp = "desktop",
): string {
  const query = new URLSearchParams({ challenge });
  if (app === "mobile") query.set("app", "mobile");
  return `${config.webUrl}${localePrefix(locale)}/login?${query.toString()}`;
}

/** The website page to which the authentication service returns after a sign-in for app. */
export function desktopReturnUrl(
  config: AuthConfig,
  locale: string,
  app: LoginApp = "desktop",
): string {
  return `${config.webUrl}${localePrefix(locale)}/auth/${app}`;
}

export function loginAppOf(value: unknown): LoginApp {
  return value === "mobile" ? "mobile" : "desktop";
}

/** The authentication service's start of an identity-provider sign-in. */
export function authorizeUrl(
  config: AuthConfig,
  provider: string,
  codeChallenge: string,
  redirectTo: string,
): string {
  const query = new URLSearchParams({
    provider,
    redirect_to: redirectTo,
    code_challenge: codeChallenge,
    code_challenge_method: "s256",
  });
  if (provider === "azure") query.set("scopes", "email");
  return `${config.supabaseUrl}/auth/v1/authorize?${query.toString()}`;
}

/** The app's callback address carrying a sign-in result. */
export function desktopCallbackUrl(result: RedirectResult, app: LoginApp = "desktop"): string {
  const url = new URL(callbackBase(app));
  if (result.kind === "code") url.searchParams.set("code", result.code);
  else url.searchParams.set("error", result.error);
  return url.toString();
}

/** The result that a sign-in return carries in its query, or failing that its fragment. */
export function readRedirect(query: string, hash = ""): RedirectResult | null {
  const values = new Map<string, string>();
  const fragment = hash.startsWith("#") ? hash.slice(1) : hash;
  // First occurrence wins, and a name in the query shadows the fragment even when empty.
  for (const params of [new URLSearchParams(query), new URLSearchParams(fragment)]) {
    for (const [name, value] of params) {
      if (!values.has(name)) values.set(name, value);
    }
  }
  const code = values.get("code");
  if (code) return { kind: "code", code };
  const error = ["error_code", "error", "error_description"]
    .map((name) => values.get(name))
    .filter(Boolean)
    .join(" ");
  return error ? { kind: "error", error } : null;
}

/** The result of an incoming callback of the app kind; null for any other address. */
export function parseDesktopCallback(
  url: string,
  app: LoginApp = "desktop",
): RedirectResult | null {
  let incoming: URL;
  try {
    incoming = new URL(url);
  } catch {
    return null;
  }
  const base = new URL(callbackBase(app));
  const path = incoming.pathname.endsWith("/") ? incoming.pathname.slice(0, -1) : incoming.pathname;
  if (incoming.protocol !== base.protocol || incoming.host !== base.host) return null;
  if (path !== base.pathname) return null;
  // A result that stands only in the fragment is not read.
  return readRedirect(incoming.search);
}

/** Milliseconds until a session should be refreshed, margin before it expires. */
export function refreshDelay(expiresAt: number, now: number, margin = 60_000): number {
  return Math.max(0, expiresAt - now - margin);
}

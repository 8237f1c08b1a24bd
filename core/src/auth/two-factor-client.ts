import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import { platformFetch, type HttpClient } from "../config/backend-request";
import {
  AuthError,
  classifyError,
  parseAuthAnswer,
  sendAuthRequest,
  sessionSchema,
  toSession,
  type AuthSession,
} from "./sign-in-client";

export const factorSchema = z.object({
  id: z.string(),
  factor_type: z.string(),
  status: z.enum(["verified", "unverified"]),
  friendly_name: z.string().nullish(),
});

export type MfaFactor = z.output<typeof factorSchema>;

const userRecordSchema = z.object({ factors: z.array(factorSchema).nullish() });

const enrolmentSchema = z.object({
  id: z.string(),
  totp: z.object({ qr_code: z.string(), secret: z.string(), uri: z.string() }),
});

const challengeSchema = z.object({ id: z.string() });

export interface MfaEnrolment {
  factorId: string;
  /** An SVG text or a data URL. */
  qrCode: string;
  /** The shared secret, for typing into an authenticator by hand. */
  secret: string;
  uri: string;
}

export type AssuranceLevel = "aal1" | "aal2";

export interface MfaApi {
  factors(accessToken: string): Promise<MfaFactor[]>;
  enrollTotp(accessToken: string, friendlyName: string, issuer?: string): Promise<MfaEnrolment>;
  verify(
    accessToken: string,
    factorId: string,
    code: string,
    now?: () => number,
  ): Promise<AuthSession>;
  unenroll(accessToken: string, factorId: string): Promise<void>;
}

// The service words a wrong code differently per endpoint; these two mark it
// wherever they stand in the body.
const WRONG_CODE_MARKS = ["mfa_verification_failed", "Invalid TOTP"];

function failureCode(status: number, body: unknown): AuthError {
  const text = JSON.stringify(body ?? "");
  if (WRONG_CODE_MARKS.some((mark) => text.includes(mark))) {
    return new AuthError("invalid_code", status);
  }
  return new AuthError(classifyError(status, body), status);
}

// Encoding keeps "/" and "?" inside the segment, but "." and ".." would still
// be resolved as dot segments and send the user's token to another endpoint.
function factorPath(factorId: string): string {
  if (factorId === "." || factorId === "..") throw new AuthError("unknown");
  try {
    return `/auth/v1/factors/${encodeURIComponent(factorId)}`;
  } catch {
    // A lone surrogate cannot be encoded.
    throw new AuthError("unknown");
  }
}

export function createMfaApi(config: AuthConfig, fetch: HttpClient = platformFetch): MfaApi {
  async function call(
    method: string,
    path: string,
    accessToken: string,
    body?: unknown,
  ): Promise<unknown> {
    const answer = await sendAuthRequest(fetch, config.supabaseUrl + path, {
      method,
      headers: backendHeaders(config, accessToken),
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!answer.ok) throw failureCode(answer.status, answer.body);
    return answer.body;
  }

  return {
    async factors(accessToken) {
      const user = parseAuthAnswer(
        userRecordSchema,
        await call("GET", "/auth/v1/user", accessToken),
      );
      return user.factors ?? [];
    },
    async enrollTotp(accessToken, friendlyName, issuer) {
      const body = {
        factor_type: "totp",
        friendly_name: friendlyName,
        ...(issuer ? { issuer } : {}),
      };
      const answer = await call("POST", "/auth/v1/factors", accessToken, body);
      const enrolment = parseAuthAnswer(enrolmentSchema, answer);
      return {
        factorId: enrolment.id,
        qrCode: enrolment.totp.qr_code,
        secret: enrolment.totp.secret,
        uri: enrolment.totp.uri,
      };
    },
    async verify(accessToken, factorId, code, now = Date.now) {
      const path = factorPath(factorId);
      const challenge = parseAuthAnswer(
        challengeSchema,
        await call("POST", `${path}/challenge`, accessToken, {}),
      );
      const answer = await call("POST", `${path}/verify`, accessToken, {
        challenge_id: challenge.id,
        code,
      });
      return toSession(parseAuthAnswer(sessionSchema, answer), now());
    },
    async unenroll(accessToken, factorId) {
      await call("DELETE", factorPath(factorId), accessToken);
    },
  };
}

const aal2PayloadSchema = z.looseObject({ aal: z.literal("aal2") });

function decodeBase64url(text: string): Uint8Array {
  const binary = atob(text.replaceAll("-", "+").replaceAll("_", "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/**
 * The level that the token claims. The signature is not checked: the level
 * only decides whether the code step shows, and the backend enforces it itself.
 */
export function sessionAal(accessToken: string): AssuranceLevel {
  const payload = accessToken.split(".")[1];
  if (!payload) return "aal1";
  try {
    const json = new TextDecoder("utf-8", { fatal: true }).decode(decodeBase64url(payload));
    return aal2PayloadSchema.safeParse(JSON.parse(json)).success ? "aal2" : "aal1";
  } catch {
    return "aal1";
  }
}

/** The factor whose code the user must still enter, or null. */
export function pendingFactor(
  aal: AssuranceLevel,
  factors: readonly MfaFactor[],
): MfaFactor | null {
  if (aal === "aal2") return null;
  return factors.find((f) => f.factor_type === "totp" && f.status === "verified") ?? null;
}

export function normalizeTotpCode(text: string): string | null {
  const code = text.replace(/\s/g, "");
  return /^[0-9]{6}$/.test(code) ? code : null;
}

export function qrImageSource(qrCode: string): string {
  if (qrCode.startsWith("data:")) return qrCode;
  return `data:image/svg+xml;utf8,${encodeURIComponent(qrCode)}`;
}

import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import { platformFetch, requestJson, type HttpClient } from "../config/backend-request";
import { isChallengeToken } from "../game/game-client";

export const ATTRIBUTION_KEY = "nv-signup-origin";
/** 30 days: an origin stored longer ago is ignored. */
export const ATTRIBUTION_TTL_MS = 2_592_000_000;

export interface SignupOrigin {
  kind: "challenge";
  token: string;
  /** The guest round played before signing up. */
  guest: string | null;
}

/** A synchronous text store (the website's local storage); any operation may raise. */
export interface AttributionStore {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
}

const GUEST_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const originSchema = z.object({
  kind: z.literal("challenge"),
  token: z.string().refine(isChallengeToken),
  guest: z.unknown().optional(),
});

const storedSchema = z.object({ at: z.number(), value: z.unknown() });

/** What is stored under the attribution key, as JSON text: when, and the origin. */
export interface StoredSignupOrigin {
  at: number;
  value: SignupOrigin;
}

export function parseAttribution(value: unknown): SignupOrigin | null {
  const parsed = originSchema.safeParse(value);
  if (!parsed.success) return null;
  const { guest } = parsed.data;
  // A bad guest id costs only the guest link, not the origin itself.
  const validGuest = typeof guest === "string" && GUEST_ID_PATTERN.test(guest) ? guest : null;
  return { kind: "challenge", token: parsed.data.token, guest: validGuest };
}

export function readAttribution(
  store: AttributionStore | null,
  now: number = Date.now(),
): SignupOrigin | null {
  try {
    const stored = store?.getItem(ATTRIBUTION_KEY);
    if (!stored) return null;
    const parsed = storedSchema.safeParse(JSON.parse(stored));
    if (!parsed.success) return null;
    const { at, value } = parsed.data;
    if (at > now || now - at > ATTRIBUTION_TTL_MS) return null;
    return parseAttribution(value);
  } catch {
    return null;
  }
}

/** Keeps the first origin of the last 30 days; returns the one in force. */
export function rememberAttribution(
  store: AttributionStore | null,
  origin: unknown,
  at: number = Date.now(),
): SignupOrigin | null {
  const current = readAttribution(store, at);
  if (current) return current;
  const candidate = parseAttribution(origin);
  if (!candidate) return null;
  try {
    const stored: StoredSignupOrigin = { at, value: candidate };
    store?.setItem(ATTRIBUTION_KEY, JSON.stringify(stored));
  } catch {
    // A full or blocked store only loses the memory, not this visit's origin.
  }
  return candidate;
}

export function forgetAttribution(store: AttributionStore | null): void {
  try {
    store?.removeItem(ATTRIBUTION_KEY);
  } catch {
    // Nothing to undo: the origin simply stays until it expires.
  }
}

/** The address carrying the origin as "challenge" and "guest"; throws for a relative address. */
export function withAttribution(address: string, origin: SignupOrigin | null): string {
  if (!origin) return address;
  const url = new URL(address);
  url.searchParams.set("challenge", origin.token);
  if (origin.guest) url.searchParams.set("guest", origin.guest);
  return url.toString();
}

export function readCallbackAttribution(address: string): SignupOrigin | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const token = url.searchParams.get("challenge");
  if (token === null) return null;
  return parseAttribution({ kind: "challenge", token, guest: url.searchParams.get("guest") });
}

/** Claims the origin for the new account; never raises, any failure is null. */
export async function claimSignupAttribution(
  config: AuthConfig,
  accessToken: string,
  origin: SignupOrigin,
  fetch: HttpClient = platformFetch,
): Promise<string | null> {
  try {
    return await requestJson(
      fetch,
      `${config.supabaseUrl}/rest/v1/rpc/signup_attribution_claim`,
      {
        method: "POST",
        headers: backendHeaders(config, accessToken),
        body: JSON.stringify({ p_challenge: origin.token, p_guest: origin.guest ?? null }),
      },
      z.string(),
      (status) => new Error(`signup_attribution_${status}`),
    );
  } catch {
    // The claim is best effort: the sign-in it follows has already succeeded.
    return null;
  }
}

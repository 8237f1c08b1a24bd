import { backendHeaders, type AuthConfig } from "../config/backend-config";
import { fetchAnswer, platformFetch, type HttpClient } from "../config/backend-request";

/** A visitor who joins from a game challenge; one from the landing page has none. */
export interface WaitlistOrigin {
  challenge: string;
  guestId: string | null;
}

export type JoinResult = "ok" | "invalid" | "error";
export type ConfirmResult = "confirmed" | "invalid" | "error";

const MAX_EMAIL_LENGTH = 254;
// Only a plausibility test: the mail itself is the proof of the address.
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const CONFIRM_TOKEN_PATTERN = /^[0-9a-f]{48}$/;

export function isPlausibleEmail(text: unknown): text is string {
  if (typeof text !== "string") return false;
  const email = text.trim();
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

/** The answer's JSON, or undefined for no answer, an error answer or a body that is not JSON. */
async function postForJson(fetch: HttpClient, url: string, body: unknown, config: AuthConfig) {
  try {
    const answer = await fetchAnswer(fetch, url, {
      method: "POST",
      headers: backendHeaders(config),
      body: JSON.stringify(body),
    });
    if (!answer.ok) return undefined;
    return answer.body.parsed ? { value: answer.body.value } : undefined;
  } catch {
    return undefined;
  }
}

/** Never raises: the website shows a message for each result. */
export async function joinWaitlist(
  config: AuthConfig,
  email: string,
  locale: string,
  fetch: HttpClient = platformFetch,
  origin: WaitlistOrigin | null = null,
): Promise<JoinResult> {
  if (!isPlausibleEmail(email)) return "invalid";
  const body = {
    email: email.trim(),
    source: origin ? "challenge" : "landing",
    locale,
    ...(origin ? { challenge: origin.challenge, guest_id: origin.guestId } : {}),
  };
  const url = `${config.supabaseUrl}/functions/v1/waitlist-join`;
  const answer = await postForJson(fetch, url, body, config);
  if (!answer) return "error";
  const { value } = answer;
  const ok = typeof value === "object" && value !== null && "ok" in value && value.ok === true;
  return ok ? "ok" : "invalid";
}

/** Never raises; a token that cannot be one is refused without a request. */
export async function confirmWaitlist(
  config: AuthConfig,
  token: string,
  fetch: HttpClient = platformFetch,
): Promise<ConfirmResult> {
  // The pattern alone would read a list or record by its text form.
  if (typeof token !== "string" || !CONFIRM_TOKEN_PATTERN.test(token)) return "invalid";
  const url = `${config.supabaseUrl}/rest/v1/rpc/waitlist_confirm`;
  const answer = await postForJson(fetch, url, { p_token: token }, config);
  if (!answer) return "error";
  return answer.value === true ? "confirmed" : "invalid";
}

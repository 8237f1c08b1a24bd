/** The base of the desktop companion's invitation deep link. */
export const INVITE_DEEP_LINK = "qarv-widget://invite";

const SHARE_TOKEN = /^[0-9a-f]{64}$/;

/** Status links and invitations carry the same token form. */
export function isShareToken(value: unknown): value is string {
  return typeof value === "string" && SHARE_TOKEN.test(value);
}

function webBase(webUrl: string, locale: string): string {
  const base = webUrl.endsWith("/") ? webUrl.slice(0, -1) : webUrl;
  return locale === "en" ? `${base}/en` : base;
}

export function inviteLink(webUrl: string, locale: string, token: string): string {
  const page = locale === "en" ? "invite" : "einladung";
  return `${webBase(webUrl, locale)}/${page}/${encodeURIComponent(token)}`;
}

export function statusLink(webUrl: string, locale: string, token: string): string {
  return `${webBase(webUrl, locale)}/status/${encodeURIComponent(token)}`;
}

export function inviteDeepLink(token: string): string {
  return `${INVITE_DEEP_LINK}?token=${encodeURIComponent(token)}`;
}

/** The invitation token of a deep link; null for any other link or a token of the wrong form. */
export function inviteTokenFromUrl(url: string): string | null {
  if (typeof url !== "string") return null;
  if (!url.startsWith(`${INVITE_DEEP_LINK}?`) && !url.startsWith(`${INVITE_DEEP_LINK}/?`)) {
    return null;
  }
  const query = url.slice(url.indexOf("?") + 1);
  const token = new URLSearchParams(query).get("token");
  return isShareToken(token) ? token : null;
}

import { parseUrl } from "../model/parse-url";

/** The fields of a Google Calendar event that may hold a join link. */
export interface MeetingLinkFields {
  hangoutLink?: string | null;
  conferenceData?: {
    entryPoints?: readonly { entryPointType?: string | null; uri?: string | null }[] | null;
  } | null;
  location?: string | null;
}

// Google Meet, Microsoft Teams for work and for personal accounts, Zoom.
const JOIN_HOSTS = ["meet.google.com", "teams.microsoft.com", "teams.live.com", "zoom.us"];

// Anchored on the parsed host: a suffix test on the text would take
// "https://zoom.us@evil.example/" or "https://evilzoom.us/".
const JOIN_HOST = new RegExp(
  `^(?:[a-z0-9-]+\\.)*(?:${JOIN_HOSTS.map((host) => host.replaceAll(".", "\\.")).join("|")})$`,
);
const SECURE_SCHEME = "https:";
const LOCATION_LINK = /https:\/\/\S*/i;

function isSecureLink(link: string): boolean {
  return parseUrl(link)?.protocol === SECURE_SCHEME;
}

/**
 * A secure link to a join host or a subdomain of one. The host must follow
 * the scheme directly and be followed by "/" in the text as well, so no user
 * part, port or character the parser would drop can change what is opened.
 */
function passesJoinCheck(link: string): boolean {
  const url = parseUrl(link);
  if (url?.protocol !== SECURE_SCHEME || !JOIN_HOST.test(url.hostname)) return false;
  const prefix = `https://${url.hostname}/`;
  return link.slice(0, prefix.length).toLowerCase() === prefix;
}

/** The join link of an online meeting, or null; only secure links are offered. */
export function meetingUrl(googleEvent: MeetingLinkFields): string | null {
  const { hangoutLink } = googleEvent;
  // Google sets it for its own meetings; it needs no host check.
  if (hangoutLink && isSecureLink(hangoutLink)) return hangoutLink;
  const video = googleEvent.conferenceData?.entryPoints?.find(
    (entry) => entry.entryPointType === "video",
  );
  if (video?.uri && passesJoinCheck(video.uri)) return video.uri;
  const inLocation = LOCATION_LINK.exec(googleEvent.location ?? "")?.[0];
  if (inLocation && passesJoinCheck(inLocation)) return inLocation;
  return null;
}

/** The longest detail the start-error screen shows, in UTF-16 code units. */
export const MAX_DETAIL_LENGTH = 300;

const ELLIPSIS = "…";
const EMAIL = "<email>";
const TOKEN = "<token>";

// Each pattern reads a run that its match consumes, so none of them backtracks
// over the same text twice; the e-mail rule is a scanner for the same reason.
const BEARER = /\bBearer\s+[A-Za-z0-9._~+/=-]+/gi;
// "eyJ" opens every base64url-encoded JSON object: a JWT's header and payload.
const JWT = /\beyJ[A-Za-z0-9_-]{8,}(?:\.[A-Za-z0-9_-]+){0,2}/g;
const QUERY_OR_FRAGMENT = /([?#])[^\s"'`)]*/g;
const WORD = /\S+/g;
const BLANKS = /\s+/g;

function rawText(value: unknown): string {
  if (value instanceof Error) {
    return value.message === "" ? value.name : `${value.name}: ${value.message}`;
  }
  if (typeof value === "string") return value;
  return "Unknown error";
}

/** A domain part of an address: a dot with at least one character on either side. */
function hasInnerDot(part: string): boolean {
  const dot = part.indexOf(".", 1);
  return dot !== -1 && dot < part.length - 1;
}

/**
 * Within one word, an address is a part before an "@" and the part after it
 * when that one has an inner dot; the parts are read left to right once.
 */
function hideEmailsInWord(word: string): string {
  const parts = word.split("@");
  let out = "";
  let i = 0;
  while (i < parts.length) {
    const local = parts[i] as string;
    const domain = parts[i + 1];
    const email = local !== "" && domain !== undefined && hasInnerDot(domain);
    out += email ? EMAIL : local;
    i += email ? 2 : 1;
    if (i < parts.length) out += "@";
  }
  return out;
}

function hideEmails(text: string): string {
  return text.replace(WORD, (word) => (word.includes("@") ? hideEmailsInWord(word) : word));
}

function cut(text: string): string {
  if (text.length <= MAX_DETAIL_LENGTH) return text;
  let end = MAX_DETAIL_LENGTH - 1;
  // Never keep half of a surrogate pair.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}

/**
 * A short detail of a start failure that is safe to show and to screenshot:
 * no tokens, addresses, query strings or fragments, on one line.
 */
export function describeStartError(value: unknown): string {
  const text = rawText(value).replace(BEARER, `Bearer ${TOKEN}`).replace(JWT, TOKEN);
  const scrubbed = hideEmails(text).replace(QUERY_OR_FRAGMENT, `$1${ELLIPSIS}`);
  return cut(scrubbed.replace(BLANKS, " ").trim());
}

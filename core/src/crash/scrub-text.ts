import { cutText } from "../model/text-cut";

// Every rule runs in linear time over its input: the quote and e-mail rules are
// scanners, because a backtracking pattern for them turns quadratic on long runs
// of unclosed quotes or of letters before an "@". The patterns left are anchored
// on a marker and read runs that cannot overlap what follows them.

export const SCRUB_TEXT_LIMIT = 300;
const ELLIPSIS = "…";

type Rule = (text: string) => string;

/** An opener, then anything but a closer, then a closer; a text without a later closer has no match. */
function pairedRule(opener: string, closers: string): Rule {
  const nextCloser = (text: string, from: number) => {
    let best = -1;
    for (const closer of closers) {
      const at = text.indexOf(closer, from);
      if (at !== -1 && (best === -1 || at < best)) best = at;
    }
    return best;
  };
  return (text) => {
    let out = "";
    let cursor = 0;
    for (let i = text.indexOf(opener); i !== -1; i = text.indexOf(opener, cursor)) {
      const close = nextCloser(text, i + 1);
      if (close === -1) break;
      out += text.slice(cursor, i) + "[text]";
      cursor = close + 1;
    }
    return out + text.slice(cursor);
  };
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isLineBreak = (code: number) =>
  code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
// A plain line break may stand inside the string; only an escape cannot take one.
const PLAIN_RUN = /[^"\\]*/y;

/**
 * A double-quoted string with backslash escapes. Reading from a quote is a
 * small machine whose next step depends only on the position, so a position
 * already seen to fail fails again: remembering those keeps many unclosed
 * quotes linear.
 */
const asciiQuoted: Rule = (text) => {
  const failed = new Uint8Array(text.length + 1);
  let out = "";
  let cursor = 0;
  for (let i = text.indexOf('"'); i !== -1; i = text.indexOf('"', Math.max(cursor, i + 1))) {
    if (i < cursor) continue;
    const seen: number[] = [];
    let j = i + 1;
    let end = -1;
    for (;;) {
      PLAIN_RUN.lastIndex = j;
      PLAIN_RUN.exec(text);
      j = PLAIN_RUN.lastIndex;
      if (j >= text.length || failed[j]) break;
      seen.push(j);
      const code = text.charCodeAt(j);
      if (code === QUOTE) {
        end = j;
        break;
      }
      if (code !== BACKSLASH || j + 1 >= text.length || isLineBreak(text.charCodeAt(j + 1))) break;
      j += 2;
    }
    if (end === -1) {
      for (const p of seen) failed[p] = 1;
      continue;
    }
    out += text.slice(cursor, i) + "[text]";
    cursor = end + 1;
  }
  return out + text.slice(cursor);
};

// Character classes by code, for the scanners below.
const isLetter = (code: number) => (code | 0x20) >= 0x61 && (code | 0x20) <= 0x7a;
const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isWordCode = (code: number) => isLetter(code) || isDigit(code) || code === 0x5f;
const isLocal = (code: number) =>
  isLetter(code) ||
  isDigit(code) ||
  code === 0x2e ||
  code === 0x2d ||
  code === 0x5f ||
  code === 0x25 ||
  code === 0x2b;
const DOT = 0x2e;
const DOMAIN_RUN = /[A-Za-z0-9.-]*/y;

/** Where the address after an "@" ends, or -1: the last dot of the domain run followed by two letters. */
function emailEnd(text: string, at: number): number {
  DOMAIN_RUN.lastIndex = at + 1;
  DOMAIN_RUN.exec(text);
  const runEnd = DOMAIN_RUN.lastIndex;
  for (let dot = runEnd - 3; dot > at + 1; dot--) {
    if (text.charCodeAt(dot) !== DOT) continue;
    if (!isLetter(text.charCodeAt(dot + 1)) || !isLetter(text.charCodeAt(dot + 2))) continue;
    let end = dot + 3;
    while (end < runEnd && isLetter(text.charCodeAt(end))) end++;
    return end;
  }
  return -1;
}

const emails: Rule = (text) => {
  let out = "";
  let cursor = 0;
  for (let at = text.indexOf("@"); at !== -1; at = text.indexOf("@", at + 1)) {
    if (at <= cursor) continue;
    let start = at;
    while (start > cursor && isLocal(text.charCodeAt(start - 1))) start--;
    if (start === at) continue;
    const end = emailEnd(text, at);
    if (end === -1) continue;
    out += text.slice(cursor, start) + "[email]";
    cursor = end;
    at = end - 1;
  }
  return out + text.slice(cursor);
};

const TOKEN_RUN = /[A-Za-z0-9_-]{32,}/g;
const DASH = 0x2d;

/**
 * A run of 32 or more token characters between word boundaries. Inside a run
 * the only non-word character is "-", so its first boundary is its first word
 * character and its last one follows its last word character.
 */
const longTokens: Rule = (text) =>
  text.replace(TOKEN_RUN, (run) => {
    let first = 0;
    while (first < run.length && run.charCodeAt(first) === DASH) first++;
    let last = run.length;
    while (last > first && run.charCodeAt(last - 1) === DASH) last--;
    if (last - first < 32 || !isWordCode(run.charCodeAt(first))) return run;
    return run.slice(0, first) + "[token]" + run.slice(last);
  });

function patternRule(pattern: RegExp, replacement: string): Rule {
  return (text) => text.replace(pattern, replacement);
}

const SCRUB_RULES: readonly Rule[] = Object.freeze([
  pairedRule("„", '“”"'),
  pairedRule("“", '”"'),
  pairedRule("«", "»"),
  asciiQuoted,
  pairedRule("`", "`"),
  emails,
  patternRule(/\b[Bb][Ee][Aa][Rr][Ee][Rr]\s+[A-Za-z0-9._~+/=-]+/g, "Bearer [token]"),
  patternRule(/\beyJ[A-Za-z0-9_-]{8,}(?:\.[A-Za-z0-9_-]+){0,2}/g, "[token]"),
  patternRule(/\b(?:sk|pk|rk|whsec|phc|sb)_[A-Za-z0-9_-]{8,}/g, "[token]"),
  patternRule(/([?&#][A-Za-z0-9_.-]+=)[^&#\s]*/g, "$1[x]"),
  patternRule(/(\/(?:status|play|einladung|invite|team)\/)[A-Za-z0-9_-]{6,}/g, "$1[token]"),
  patternRule(
    /\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\b/g,
    "[id]",
  ),
  patternRule(/([A-Za-z]:\\+[Uu][Ss][Ee][Rr][Ss]\\+)[^\\/]+/g, "$1[user]"),
  patternRule(/(\/(?:Users|home)\/)[^/\s]+/g, "$1[user]"),
  longTokens,
]);

/** The text without anything that looks like user content or a secret, at most 301 units long. */
export function scrubText(text: string): string {
  let out = text;
  for (const rule of SCRUB_RULES) out = rule(out);
  return out.length > SCRUB_TEXT_LIMIT ? cutText(out, SCRUB_TEXT_LIMIT) + ELLIPSIS : out;
}

import { cutText } from "../model/text-cut";

// Every rule runs in linear time over its input and reads runs of characters
// with loops: a backtracking pattern turns quadratic on long runs of unclosed
// quotes or of letters before an "@", and a counted run ("{8,}") of some
// million characters overflows the pattern engine's stack. The patterns left
// are anchored on a marker, read runs that cannot overlap what follows them,
// and hold only open runs ("+", "*"), which the engine reads without a stack.

export const SCRUB_TEXT_LIMIT = 300;
const ELLIPSIS = "…";

type Rule = (text: string) => string;

/** An opener, then anything but a closer, then a closer; a text without a later closer has no match. */
function pairedRule(opener: string, closers: string): Rule {
  return (text) => {
    let i = text.indexOf(opener);
    if (i === -1) return text;
    // Per closer kind, its next position at or after the last search (-1:
    // none is left). Searches only move forward, so each kind reads the text once.
    const next = [...closers].map((kind) => ({ kind, at: text.indexOf(kind, i + 1) }));
    const nextCloser = (from: number) => {
      let best = -1;
      for (const closer of next) {
        if (closer.at !== -1 && closer.at < from) closer.at = text.indexOf(closer.kind, from);
        if (closer.at !== -1 && (best === -1 || closer.at < best)) best = closer.at;
      }
      return best;
    };
    let out = "";
    let cursor = 0;
    for (; i !== -1; i = text.indexOf(opener, cursor)) {
      const close = nextCloser(i + 1);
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
function plainRunEnd(text: string, from: number): number {
  let end = from;
  while (end < text.length) {
    const code = text.charCodeAt(end);
    if (code === QUOTE || code === BACKSLASH) break;
    end++;
  }
  return end;
}

/**
 * A double-quoted string with backslash escapes. Reading from a quote is a
 * small machine whose next step depends only on the position. A position that
 * an earlier reading reached either failed from there or lies before the cursor,
 * so reaching it again is a failure: marking those keeps many unclosed quotes linear.
 */
const asciiQuoted: Rule = (text) => {
  const reached = new Uint8Array(text.length + 1);
  let out = "";
  let cursor = 0;
  for (let i = text.indexOf('"'); i !== -1; i = text.indexOf('"', Math.max(cursor, i + 1))) {
    let j = i + 1;
    let end = -1;
    for (;;) {
      j = plainRunEnd(text, j);
      if (j >= text.length || reached[j]) break;
      reached[j] = 1;
      const code = text.charCodeAt(j);
      if (code === QUOTE) {
        end = j;
        break;
      }
      if (code !== BACKSLASH || j + 1 >= text.length || isLineBreak(text.charCodeAt(j + 1))) break;
      j += 2;
    }
    if (end === -1) continue;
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
const DASH = 0x2d;
const isDomainCode = (code: number) =>
  isLetter(code) || isDigit(code) || code === DOT || code === DASH;

/** Where the address after an "@" ends, or -1: the last dot of the domain run followed by two letters. */
function emailEnd(text: string, at: number): number {
  let runEnd = at + 1;
  while (isDomainCode(text.charCodeAt(runEnd))) runEnd++;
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

const isTokenCode = (code: number) => isWordCode(code) || code === DASH;

/** Where the run of A-Z a-z 0-9 _ - that starts at `from` ends. */
function tokenRunEnd(text: string, from: number): number {
  let end = from;
  while (isTokenCode(text.charCodeAt(end))) end++;
  return end;
}

/** Whether a word boundary stands before the word character at `at`. */
const boundaryBefore = (text: string, at: number) =>
  at === 0 || !isWordCode(text.charCodeAt(at - 1));

/** What a marked rule replaces: the units from start to end. */
type Match = { start: number; end: number };

/**
 * Replaces "[token]" for each match that `matchAt` reads at an occurrence of
 * `marker`, left to right, a match never starting inside the one before.
 */
function markedRule(marker: string, matchAt: (text: string, at: number) => Match | null): Rule {
  return (text) => {
    let out = "";
    let cursor = 0;
    for (
      let at = text.indexOf(marker);
      at !== -1;
      at = text.indexOf(marker, Math.max(at + 1, cursor))
    ) {
      const match = matchAt(text, at);
      if (match === null || match.start < cursor) continue;
      out += text.slice(cursor, match.start) + "[token]";
      cursor = match.end;
    }
    return out + text.slice(cursor);
  };
}

/** "eyJ" at a word boundary, 8 or more token characters, then up to two dotted parts. */
const jsonWebTokens = markedRule("eyJ", (text, at) => {
  if (!boundaryBefore(text, at)) return null;
  let end = tokenRunEnd(text, at + 3);
  if (end - (at + 3) < 8) return null;
  for (let part = 0; part < 2 && text.charCodeAt(end) === DOT; part++) {
    const partEnd = tokenRunEnd(text, end + 1);
    if (partEnd === end + 1) break;
    end = partEnd;
  }
  return { start: at, end };
});

// No prefix ends another, so at most one stands before an underscore.
const KEY_PREFIXES = Object.freeze(["sk", "pk", "rk", "whsec", "phc", "sb"]);
// Most underscores (runs of them, snake_case names) follow none of these, and
// one look at the unit before spares them the search for a prefix.
const PREFIX_ENDS: ReadonlySet<number> = new Set(
  KEY_PREFIXES.map((p) => p.charCodeAt(p.length - 1)),
);

/** A vendor key prefix at a word boundary, "_", then 8 or more token characters. */
const vendorKeys = markedRule("_", (text, at) => {
  if (!PREFIX_ENDS.has(text.charCodeAt(at - 1))) return null;
  const prefix = KEY_PREFIXES.find((p) => at >= p.length && text.startsWith(p, at - p.length));
  if (prefix === undefined) return null;
  const start = at - prefix.length;
  if (!boundaryBefore(text, start)) return null;
  const end = tokenRunEnd(text, at + 1);
  return end - (at + 1) >= 8 ? { start, end } : null;
});

const LINK_SEGMENT = /(?:status|play|einladung|invite|team)\//y;

/** A link path segment between slashes, then 6 or more token characters, which alone go. */
const linkTokens = markedRule("/", (text, at) => {
  LINK_SEGMENT.lastIndex = at + 1;
  if (!LINK_SEGMENT.test(text)) return null;
  const start = LINK_SEGMENT.lastIndex;
  const end = tokenRunEnd(text, start);
  return end - start >= 6 ? { start, end } : null;
});

/**
 * A run of 32 or more token characters between word boundaries. Inside a run
 * the only non-word character is "-", so its first boundary is its first word
 * character and its last one follows its last word character.
 */
const longTokens: Rule = (text) => {
  let out = "";
  let cursor = 0;
  for (let i = 0; i < text.length;) {
    if (!isTokenCode(text.charCodeAt(i))) {
      i++;
      continue;
    }
    const runEnd = tokenRunEnd(text, i);
    let first = i;
    while (first < runEnd && text.charCodeAt(first) === DASH) first++;
    let last = runEnd;
    while (last > first && text.charCodeAt(last - 1) === DASH) last--;
    i = runEnd;
    if (last - first < 32) continue;
    out += text.slice(cursor, first) + "[token]";
    cursor = last;
  }
  return out + text.slice(cursor);
};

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
  jsonWebTokens,
  vendorKeys,
  patternRule(/([?&#][A-Za-z0-9_.-]+=)[^&#\s]*/g, "$1[x]"),
  linkTokens,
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

// The search form and label scoring that the command search and the inline
// project suggestions share. They sit here, below both, because the inline
// triggers are planning rules and may not reach up to the command folder.

const COMBINING_MARKS = /\p{M}+/gu;
const WHITE_SPACE_RUNS = /\s+/g;
const SHARP_S = /ß/g;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;

/** Canonical decomposition without marks, lower case, "ß" as "ss", one space per run, trimmed. */
export function normalizeSearch(text: string): string {
  return text
    .normalize("NFD")
    .replace(COMBINING_MARKS, "")
    .toLowerCase()
    .replace(SHARP_S, "ss")
    .replace(WHITE_SPACE_RUNS, " ")
    .trim();
}

// Scoring runs over every label on each keystroke, so ASCII, which most
// labels are, is read from a table and only other characters go to the regex.
const ASCII_WORD = new Uint8Array(128);
for (let code = 0; code < 128; code += 1) {
  ASCII_WORD[code] = WORD_CHARACTER.test(String.fromCharCode(code)) ? 1 : 0;
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Position 0, or one after a character that is neither a letter nor a number. */
function isWordStart(label: string, position: number): boolean {
  if (position === 0) return true;
  const code = label.charCodeAt(position - 1);
  if (code < 128) return ASCII_WORD[code] === 0;
  // A letter outside the basic plane ends in a low surrogate; read the whole pair.
  const pairStart =
    isLowSurrogate(code) && position >= 2 && isHighSurrogate(label.charCodeAt(position - 2));
  const character = pairStart
    ? label.slice(position - 2, position)
    : label.slice(position - 1, position);
  return !WORD_CHARACTER.test(character);
}

function tokenScore(label: string, token: string, spaced: string | null): number {
  const first = label.indexOf(token);
  if (first < 0) return 0;
  if (first === 0) return 30;
  if (isWordStart(label, first)) return 20;
  // Where spaces are a label's only separators, a later word start follows one.
  if (spaced !== null) return label.indexOf(spaced, first) >= 0 ? 20 : 10;
  for (let at = label.indexOf(token, first + 1); at >= 0; at = label.indexOf(token, at + 1)) {
    if (isWordStart(label, at)) return 20;
  }
  return 10;
}

function scoreTokens(
  label: string,
  query: string,
  tokens: readonly string[],
  spacedTokens: readonly string[] | null,
): number {
  if (tokens.length === 0) return 0;
  let score = 0;
  for (let i = 0; i < tokens.length; i += 1) {
    const points = tokenScore(label, tokens[i] as string, spacedTokens?.[i] ?? null);
    if (points === 0) return 0;
    score += points;
  }
  // Only a label that starts with the first token can equal or start with the query.
  if (label.startsWith(tokens[0] as string)) {
    if (label === query) score += 100;
    else if (label.startsWith(query)) score += 40;
  }
  return score + Math.max(0, 10 - label.length / 10);
}

/**
 * How well a label matches a query, both in search form; 0 when a token is
 * missing. Every token must occur, in any order; word starts, a whole or
 * leading match and short labels score higher.
 */
export function scoreLabel(label: string, query: string, tokens: readonly string[]): number {
  return scoreTokens(label, query, tokens, null);
}

/** True when every character of the label that is neither a letter nor a number is a space. */
export function spacesSeparateWords(label: string): boolean {
  for (let i = 0; i < label.length; i += 1) {
    const code = label.charCodeAt(i);
    if (code < 128) {
      if (ASCII_WORD[code] === 0 && code !== 0x20) return false;
      continue;
    }
    const character = String.fromCodePoint(label.codePointAt(i) as number);
    if (!WORD_CHARACTER.test(character)) return false;
    i += character.length - 1;
  }
  return true;
}

/**
 * One query scored against many labels, as `scoreLabel` scores it. A label
 * known to be separated by spaces alone finds a later word start with one
 * native search instead of testing every occurrence of a token.
 */
export class LabelScorer {
  private readonly spacedTokens: readonly string[];

  constructor(
    readonly query: string,
    readonly tokens: readonly string[],
  ) {
    this.spacedTokens = tokens.map((token) => ` ${token}`);
  }

  score(label: string, spaceSeparated: boolean): number {
    return scoreTokens(label, this.query, this.tokens, spaceSeparated ? this.spacedTokens : null);
  }
}

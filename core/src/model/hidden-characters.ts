// Characters that change what a reader sees without being seen themselves:
// bidirectional controls reorder the text around them ("invoice\u202Efdp.exe"
// reads as an .exe file), zero-width characters hide inside names, and a lone
// surrogate is no character at all.
const BIDI_CONTROLS = "\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069";
const ZERO_WIDTH = "\\u180E\\u200B-\\u200D\\u2060\\uFEFF";
// With the u flag a paired surrogate is one code point outside this category.
const LONE_SURROGATE = "\\p{Cs}";

// Line and paragraph separators break a header line as a line feed does.
const SUBJECT_UNSAFE = new RegExp(`[\\p{Cc}\\u2028\\u2029${BIDI_CONTROLS}]|${LONE_SURROGATE}`, "gu");
const NAME_HIDDEN = new RegExp(`[${BIDI_CONTROLS}${ZERO_WIDTH}]|${LONE_SURROGATE}`, "gu");

/** A text fit for one header line: no control, separator or bidirectional character, no lone surrogate. */
export function headerLine(text: string): string {
  return text.replace(SUBJECT_UNSAFE, "");
}

/** A name without bidirectional controls, zero-width characters and lone surrogates. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(NAME_HIDDEN, "");
}

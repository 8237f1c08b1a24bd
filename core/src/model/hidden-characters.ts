// Characters that change what a reader sees without being seen themselves:
// bidirectional controls reorder the text around them ("invoice\u202Efdp.exe"
// reads as an .exe file), zero-width characters hide inside names, and a lone
// surrogate is no character at all. Each is a source fragment for a class.
export const BIDI_CONTROLS = "\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069";
export const ZERO_WIDTH_CHARACTERS = "\\u180E\\u200B-\\u200D\\u2060\\uFEFF";
// With the u flag a paired surrogate is one code point outside this category.
export const LONE_SURROGATE = "\\p{Cs}";

const NAME_HIDDEN = new RegExp(
  `[${BIDI_CONTROLS}${ZERO_WIDTH_CHARACTERS}]|${LONE_SURROGATE}`,
  "gu",
);

/** A name without bidirectional controls, zero-width characters and lone surrogates. */
export function withoutHiddenCharacters(text: string): string {
  return text.replace(NAME_HIDDEN, "");
}

import { BIDI_CONTROLS, LONE_SURROGATE } from "./hidden-characters";

/** The result of every mail builder. */
export interface MailMessage {
  subject: string;
  text: string;
  html: string;
}

// The order matters: "&" first, so no entity written here is escaped twice.
const HTML_ESCAPES: readonly [string, string][] = [
  ["&", "&amp;"],
  ["<", "&lt;"],
  [">", "&gt;"],
  ['"', "&quot;"],
];

/** Makes a text or link safe inside HTML element content and double-quoted attributes. */
export function escapeHtml(text: string): string {
  let out = text;
  for (const [from, to] of HTML_ESCAPES) out = out.split(from).join(to);
  return out;
}

// A line break in a subject would start a header of its own, and line and
// paragraph separators break lines too; a bidirectional control would make
// the subject read otherwise than it is.
const SUBJECT_UNSAFE = new RegExp(
  `[\\p{Cc}\\u2028\\u2029${BIDI_CONTROLS}]|${LONE_SURROGATE}`,
  "gu",
);

/** A text fit for a mail's subject line. */
export function mailSubject(text: string): string {
  return text.replace(SUBJECT_UNSAFE, "");
}

// Mail clients drop style sheets, so every style sits inline on its element.
export const MAIL_BLOCK_STYLE =
  "font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1d2230;max-width:520px";
export const MAIL_PARAGRAPH_STYLE = "margin:0 0 16px";
export const MAIL_BUTTON_STYLE =
  "display:inline-block;padding:10px 18px;border-radius:8px;background:#5b7cf7;color:#ffffff;text-decoration:none;font-weight:bold";

function paragraphOf(html: string, style: string): string {
  return `<p style="${style}">${html}</p>`;
}

/** A paragraph of a mail's HTML body holding the text, escaped. */
export function mailParagraph(text: string, style = MAIL_PARAGRAPH_STYLE): string {
  return paragraphOf(escapeHtml(text), style);
}

/** The paragraph holding a mail's button link; link and label are escaped here. */
export function mailButton(link: string, label: string): string {
  const anchor = `<a href="${escapeHtml(link)}" style="${MAIL_BUTTON_STYLE}">${escapeHtml(label)}</a>`;
  return paragraphOf(anchor, MAIL_PARAGRAPH_STYLE);
}

/** The one outer block of a mail's HTML body, its parts joined without separators. */
export function mailBlock(parts: readonly string[]): string {
  return `<div style="${MAIL_BLOCK_STYLE}">${parts.join("")}</div>`;
}

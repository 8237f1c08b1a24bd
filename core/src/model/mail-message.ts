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

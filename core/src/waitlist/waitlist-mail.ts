/*
 * Turns a token and a set of localized texts into the mail that asks for confirmation. The caller
 * builds the link first and passes it in; the same link then goes into both the plain text and the
 * HTML version.
 */
import {
  mailBlock,
  mailButton,
  mailParagraph,
  mailSubject,
  type MailMessage,
} from "../model/mail-message";

/** The seven texts of a confirmation mail, in the recipient's locale. */
export interface WaitlistMailTexts {
  subject: string;
  greeting: string;
  body: string;
  button: string;
  expiry: string;
  ignore: string;
  signature: string;
}

/** The website's confirmation page for a mailed token; English pages carry "/en". */
export function confirmationLink(baseUrl: string, locale: string, token: string): string {
  const base = baseUrl.endsWith("/") ? baseUrl.slice(0, -1) : baseUrl;
  // Compares the whole string, so "en-GB" falls through to the unprefixed page.
  const prefix = locale === "en" ? "/en" : "";
  return `${base}${prefix}/warteliste/bestaetigen?token=${encodeURIComponent(token)}`;
}

export function confirmationMail(texts: WaitlistMailTexts, link: string): MailMessage {
  // Texts go in raw here; empty entries become blank lines, and the link directly follows the
  // body.
  const text = [
    texts.greeting,
    "",
    texts.body,
    link,
    "",
    texts.expiry,
    "",
    texts.ignore,
    "",
    texts.signature,
  ].join("\n");
  const html = mailBlock([
    mailParagraph(texts.greeting),
    mailParagraph(texts.body),
    mailButton(link, texts.button),
    mailParagraph(texts.expiry),
    mailParagraph(texts.ignore),
    mailParagraph(texts.signature),
  ]);
  return { subject: mailSubject(texts.subject), text, html };
}

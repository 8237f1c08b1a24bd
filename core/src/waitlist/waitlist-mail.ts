import { escapeHtml, type MailMessage } from "../model/mail-message";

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
  const prefix = locale === "en" ? "/en" : "";
  return `${base}${prefix}/warteliste/bestaetigen?token=${encodeURIComponent(token)}`;
}

// Mail clients drop style sheets, so every style sits inline on its element.
const DIV_STYLE =
  "font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1d2230;max-width:520px";
const P_STYLE = "margin:0 0 16px";
const BUTTON_STYLE =
  "display:inline-block;padding:10px 18px;border-radius:8px;background:#5b7cf7;color:#ffffff;text-decoration:none;font-weight:bold";

function paragraph(content: string): string {
  return `<p style="${P_STYLE}">${content}</p>`;
}

export function confirmationMail(texts: WaitlistMailTexts, link: string): MailMessage {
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
  const button = `<a href="${escapeHtml(link)}" style="${BUTTON_STYLE}">${escapeHtml(texts.button)}</a>`;
  const paragraphs = [
    paragraph(escapeHtml(texts.greeting)),
    paragraph(escapeHtml(texts.body)),
    paragraph(button),
    paragraph(escapeHtml(texts.expiry)),
    paragraph(escapeHtml(texts.ignore)),
    paragraph(escapeHtml(texts.signature)),
  ];
  return {
    subject: texts.subject,
    text,
    html: `<div style="${DIV_STYLE}">${paragraphs.join("")}</div>`,
  };
}

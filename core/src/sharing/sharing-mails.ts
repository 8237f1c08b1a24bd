import {
  escapeHtml,
  mailBlock,
  mailButton,
  mailParagraph,
  mailSubject,
  type MailMessage,
} from "../model/mail-message";
import type { InviteRole } from "../actions/online-actions";

/** The texts of mail.invite in one language; subject and body hold {{by}}, {{name}}, {{role}}. */
export interface InviteMailTexts {
  subject: string;
  greeting: string;
  body: string;
  button: string;
  account: string;
  expiry: string;
  ignore: string;
  signature: string;
  role: Record<InviteRole, string>;
}

export interface InviteMailValues {
  /** The inviter's name. */
  by: string;
  /** The project's or client's name. */
  name: string;
  role: InviteRole;
  /** The invitation's website link. */
  link: string;
}

/** The texts of mail.digest in one language. */
export interface DigestMailTexts {
  subject: string;
  greeting: string;
  intro: string;
  outro: string;
  optOut: string;
  signature: string;
  assigned: string;
  assignedPlain: string;
  invite: string;
  inviteAccepted: string;
}

/** One notification as the digest lists it. */
export interface DigestItem {
  kind: string;
  by_name: string | null;
  title: string | null;
  name: string | null;
}

export type FillValues = Readonly<Record<string, string | null | undefined>>;

const PLACEHOLDER = /\{\{(\w+)\}\}/g;
const NO_INVITER = "—";

const LIST_STYLE = "margin:0 0 16px;padding-left:20px";
const OPT_OUT_STYLE = "margin:0 0 16px;color:#5d6475;font-size:13px";

/**
 * Fills every {{word}} that the values hold. One pass over the template: a
 * value that itself looks like a placeholder is written as it stands.
 */
export function fill(template: string, values: FillValues): string {
  return template.replace(PLACEHOLDER, (placeholder, word: string) => {
    const value = Object.hasOwn(values, word) ? values[word] : undefined;
    return value === undefined || value === null ? placeholder : value;
  });
}

export function inviteMail(texts: InviteMailTexts, values: InviteMailValues): MailMessage {
  const filling = {
    by: values.by === "" ? NO_INVITER : values.by,
    name: values.name,
    role: Object.hasOwn(texts.role, values.role) ? texts.role[values.role] : undefined,
  };
  const body = fill(texts.body, filling);
  const text = [
    texts.greeting,
    "",
    body,
    values.link,
    "",
    texts.account,
    "",
    texts.expiry,
    "",
    texts.ignore,
    "",
    texts.signature,
  ].join("\n");
  const html = mailBlock([
    mailParagraph(texts.greeting),
    mailParagraph(body),
    mailButton(values.link, texts.button),
    mailParagraph(texts.account),
    mailParagraph(texts.expiry),
    mailParagraph(texts.ignore),
    mailParagraph(texts.signature),
  ]);
  return { subject: mailSubject(fill(texts.subject, filling)), text, html };
}

/** The digest's line for one notification, or null when it has too little to say. */
export function digestLine(texts: DigestMailTexts, item: DigestItem): string | null {
  const by = item.by_name ?? "";
  const title = item.title ?? "";
  const name = item.name ?? "";
  const filling = { by, title, name };
  switch (item.kind) {
    case "task_assigned":
      if (title === "") return null;
      return fill(by !== "" && name !== "" ? texts.assigned : texts.assignedPlain, filling);
    case "invite":
      return name === "" ? null : fill(texts.invite, filling);
    case "invite_accepted":
      return name === "" || by === "" ? null : fill(texts.inviteAccepted, filling);
    default:
      return null;
  }
}

/** The daily digest of the items; null when none of them gives a line, so no mail goes out. */
export function digestMail(
  texts: DigestMailTexts,
  items: readonly DigestItem[],
): MailMessage | null {
  const lines: string[] = [];
  for (const item of items) {
    const line = digestLine(texts, item);
    if (line) lines.push(line);
  }
  if (lines.length === 0) return null;
  const text = [
    texts.greeting,
    "",
    texts.intro,
    "",
    ...lines.map((line) => `• ${line}`),
    "",
    texts.outro,
    "",
    texts.optOut,
    "",
    texts.signature,
  ].join("\n");
  const list = `<ul style="${LIST_STYLE}">${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join("")}</ul>`;
  const html = mailBlock([
    mailParagraph(texts.greeting),
    mailParagraph(texts.intro),
    list,
    mailParagraph(texts.outro),
    mailParagraph(texts.optOut, OPT_OUT_STYLE),
    mailParagraph(texts.signature),
  ]);
  const subject = mailSubject(fill(texts.subject, { count: String(lines.length) }));
  return { subject, text, html };
}

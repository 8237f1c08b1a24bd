import type { InviteMailTexts } from "../src/sharing/sharing-mails";

/** German invitation texts with every placeholder the mail fills. */
export const INVITE_MAIL_TEXTS: InviteMailTexts = {
  subject: "{{by}} lädt dich zu „{{name}}“ ein",
  greeting: "Hallo,",
  body: "{{by}} lädt dich als {{role}} zu „{{name}}“ in Tindrel ein. Die Einladung nimmst du hier an:",
  button: "Einladung ansehen",
  account: "Noch kein Konto?",
  expiry: "Die Einladung gilt 14 Tage.",
  ignore: "Du kennst die Person nicht?",
  signature: "Dein Tindrel-Team",
  role: { editor: "Editor:in", viewer: "Leser:in" },
};

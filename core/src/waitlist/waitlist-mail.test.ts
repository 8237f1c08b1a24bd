/*
 * Pins the exact output of the two waitlist mail builders: the link to the confirmation page and
 * the finished message. Expected links, text and HTML are written out as literals, so a change in
 * wording order, spacing or inline style fails here. The mail cases share one set of German texts
 * and swap single fields to reach the edge cases of cleaning and escaping.
 */
import { describe, expect, it } from "vitest";
import { confirmationLink, confirmationMail, type WaitlistMailTexts } from "./waitlist-mail";

const TEXTS: WaitlistMailTexts = {
  subject: "Bitte bestätige deine Adresse",
  greeting: "Hallo!",
  body: "Du hast dich eingetragen.",
  button: "Adresse bestätigen",
  expiry: "Der Link gilt 7 Tage.",
  ignore: "Warst du das nicht? Dann ignoriere diese Mail.",
  signature: "Dein Tindrel-Team",
};

/**
 * The markup is spelled out by hand instead of being built with the mail helpers, so the
 * comparison notices when their output changes.
 */
const DIV =
  '<div style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1d2230;max-width:520px">';
const P = '<p style="margin:0 0 16px">';
const A_STYLE =
  "display:inline-block;padding:10px 18px;border-radius:8px;background:#5b7cf7;color:#ffffff;text-decoration:none;font-weight:bold";

describe("confirmationLink", () => {
  // The second row shows that a trailing slash on the base does not double up. "en-GB" gets no
  // "/en", because only the exact locale "en" selects the English page. In the last row "+", "/"
  // and "=" must arrive percent-encoded, since a bare "+" in a query can be read as a space.
  it.each([
    ["https://tindrel.app", "de", "abc", "https://tindrel.app/warteliste/bestaetigen?token=abc"],
    [
      "https://tindrel.app/",
      "en",
      "abc",
      "https://tindrel.app/en/warteliste/bestaetigen?token=abc",
    ],
    ["https://tindrel.app", "en-GB", "abc", "https://tindrel.app/warteliste/bestaetigen?token=abc"],
    [
      "https://tindrel.app",
      "de",
      "a+b/c=",
      "https://tindrel.app/warteliste/bestaetigen?token=a%2Bb%2Fc%3D",
    ],
  ])("builds the page of %s for %s and %j", (base, locale, token, link) => {
    expect(confirmationLink(base, locale, token)).toBe(link);
  });
});

describe("confirmationMail", () => {
  // The "&" makes the two formats differ: the text part keeps it raw, the HTML part must turn it
  // into "&amp;".
  const link = "https://tindrel.app/warteliste/bestaetigen?token=abc&x=1";

  it("keeps line breaks, separators, bidirectional controls and lone surrogates out of the subject", () => {
    // Removed characters leave no gap, so "Bitte\r\nBcc: x" becomes "BitteBcc: x" on a single
    // line, while the ordinary space before "bestätigen" stays.
    const subject = "Bitte\r\nBcc: x\u2028\u2029\u202E\u2066\uD800 bestätigen";
    expect(confirmationMail({ ...TEXTS, subject }, link).subject).toBe("BitteBcc: x bestätigen");
  });

  it("builds the plain text with the link right under the body", () => {
    expect(confirmationMail(TEXTS, link).text).toBe(
      "Hallo!\n\nDu hast dich eingetragen.\n" +
        "https://tindrel.app/warteliste/bestaetigen?token=abc&x=1\n\n" +
        "Der Link gilt 7 Tage.\n\nWarst du das nicht? Dann ignoriere diese Mail.\n\n" +
        "Dein Tindrel-Team",
    );
  });

  it("builds one styled div of six paragraphs with the button link", () => {
    const mail = confirmationMail(TEXTS, link);
    expect(mail.subject).toBe("Bitte bestätige deine Adresse");
    expect(mail.html).toBe(
      `${DIV}${P}Hallo!</p>${P}Du hast dich eingetragen.</p>` +
        `${P}<a href="https://tindrel.app/warteliste/bestaetigen?token=abc&amp;x=1" style="${A_STYLE}">Adresse bestätigen</a></p>` +
        `${P}Der Link gilt 7 Tage.</p>${P}Warst du das nicht? Dann ignoriere diese Mail.</p>` +
        `${P}Dein Tindrel-Team</p></div>`,
    );
  });

  it("escapes texts in html and leaves them unchanged in text", () => {
    const texts = { ...TEXTS, greeting: 'Hallo <Ada> & "Bob"', button: "<b>" };
    const mail = confirmationMail(texts, 'https://x.test/?a="1"');
    expect(mail.html).toContain(`${P}Hallo &lt;Ada&gt; &amp; &quot;Bob&quot;</p>`);
    expect(mail.html).toContain('href="https://x.test/?a=&quot;1&quot;"');
    expect(mail.html).toContain(">&lt;b&gt;</a>");
    expect(mail.text.split("\n")[0]).toBe('Hallo <Ada> & "Bob"');
    // Index 3 is the link: greeting, blank line and body take 0 to 2.
    expect(mail.text.split("\n")[3]).toBe('https://x.test/?a="1"');
  });
});

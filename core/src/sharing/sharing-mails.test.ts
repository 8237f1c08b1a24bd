/*
 * Checks how the mail builders turn text templates and values into a subject, a plain text and an
 * HTML body. The fill tests come first because inviteMail, digestLine and digestMail build on that
 * function, so a failure there tends to show up again further down. Expected mails are written out
 * in full, down to blank lines and inline styles, which means a change to the shared HTML helpers
 * breaks them too. Two small builders supply complete default input, and each test overrides just
 * the fields it is about.
 */
import { describe, expect, it } from "vitest";
import { INVITE_MAIL_TEXTS } from "../../test-support/mail-texts";
import {
  digestLine,
  digestMail,
  fill,
  inviteMail,
  type DigestItem,
  type DigestMailTexts,
  type InviteMailValues,
} from "./sharing-mails";

/**
 * The assignment has two templates: the long one needs an inviter and a project name, the plain
 * one needs the title alone.
 */
const DIGEST_TEXTS: DigestMailTexts = {
  subject: "{{count}} neue Hinweise in Tindrel",
  greeting: "Hallo,",
  intro: "das ist seit der letzten Mail für dich passiert:",
  outro: "Die Details siehst du im Widget.",
  optOut: "Du bekommst höchstens eine solche Mail am Tag.",
  signature: "Dein Tindrel-Team",
  assigned: "{{by}} hat dir „{{title}}“ zugewiesen ({{name}})",
  assignedPlain: "Dir wurde „{{title}}“ zugewiesen",
  invite: "Einladung zu „{{name}}“",
  inviteAccepted: "{{by}} hat deine Einladung zu „{{name}}“ angenommen",
};

const LINK = "https://web.test/einladung/abc";

/**
 * The overrides are spread last, so they win over the defaults; a call without arguments gives the
 * plain German editor invitation.
 */
function invite(values: Partial<InviteMailValues> = {}) {
  return inviteMail(INVITE_MAIL_TEXTS, {
    by: "Ada",
    name: "Launch",
    role: "editor",
    link: LINK,
    ...values,
  });
}

/**
 * The nullable fields start as null, so a test names exactly the facts its notification has. The
 * bare default is an assignment without a title, which yields no digest line.
 */
function item(values: Partial<DigestItem>): DigestItem {
  return { kind: "task_assigned", by_name: null, title: null, name: null, ...values };
}

describe("fill", () => {
  it("replaces the placeholders it has values for and leaves the others", () => {
    expect(fill("{{by}} and {{who}}", { by: "Ada" })).toBe("Ada and {{who}}");
  });

  it("replaces with an empty text but not with null", () => {
    // An empty string is a value and erases its placeholder, while null counts as missing and
    // leaves it visible.
    expect(fill("[{{a}}][{{b}}]", { a: "", b: null })).toBe("[][{{b}}]");
  });

  it("fills in one pass: a value that looks like a placeholder stays literal", () => {
    // The inserted {{url}} must survive although a value for url exists. Filling key by key in a
    // loop would turn it into "x sends x".
    expect(fill("{{by}} sends {{url}}", { by: "{{url}}", url: "x" })).toBe("{{url}} sends x");
  });

  it("never reads a value from the record's prototype", () => {
    // An empty object still inherits constructor from Object.prototype, so a plain values[word]
    // lookup would insert the text of a function. The own-property check prevents that.
    expect(fill("{{constructor}}", {})).toBe("{{constructor}}");
  });

  it("leaves malformed placeholders alone", () => {
    // The pattern wants one or more word characters directly between the braces, so the spaces,
    // the hyphen and the empty pair each stop a match.
    expect(fill("{{ by }} {{by-x}} {{}}", { by: "Ada" })).toBe("{{ by }} {{by-x}} {{}}");
  });
});

describe("inviteMail", () => {
  it("lays out the text with the link right after the body", () => {
    const mail = invite();
    expect(mail.subject).toBe("Ada lädt dich zu „Launch“ ein");
    // Comparing line by line pins the blank lines as well: the link follows the body without one,
    // while the later paragraphs are set apart.
    expect(mail.text.split("\n")).toEqual([
      "Hallo,",
      "",
      "Ada lädt dich als Editor:in zu „Launch“ in Tindrel ein. Die Einladung nimmst du hier an:",
      LINK,
      "",
      "Noch kein Konto?",
      "",
      "Die Einladung gilt 14 Tage.",
      "",
      "Du kennst die Person nicht?",
      "",
      "Dein Tindrel-Team",
    ]);
  });

  it("frames seven paragraphs with the button link third", () => {
    const p = (text: string) => `<p style="margin:0 0 16px">${text}</p>`;
    // Uses the viewer role, so the role label is seen to come from the role table and not from a
    // fixed text. The button's label is part of the HTML alone; the plain text shows the bare
    // link.
    expect(invite({ role: "viewer" }).html).toBe(
      '<div style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1d2230;max-width:520px">' +
        p("Hallo,") +
        p(
          "Ada lädt dich als Leser:in zu „Launch“ in Tindrel ein. Die Einladung nimmst du hier an:",
        ) +
        p(
          `<a href="${LINK}" style="display:inline-block;padding:10px 18px;border-radius:8px;background:#5b7cf7;color:#ffffff;text-decoration:none;font-weight:bold">Einladung ansehen</a>`,
        ) +
        p("Noch kein Konto?") +
        p("Die Einladung gilt 14 Tage.") +
        p("Du kennst die Person nicht?") +
        p("Dein Tindrel-Team") +
        "</div>",
    );
  });

  it("shows an em dash for an inviter without name", () => {
    const mail = invite({ by: "" });
    // Subject and body are filled from the same values, so the dash has to appear in both.
    expect(mail.subject).toBe("— lädt dich zu „Launch“ ein");
    expect(mail.text).toContain("— lädt dich als Editor:in");
  });

  it("escapes names in the HTML only", () => {
    const mail = invite({ name: 'R&D <b>"x"</b>' });
    expect(mail.subject).toBe('Ada lädt dich zu „R&D <b>"x"</b>“ ein');
    expect(mail.text).toContain('„R&D <b>"x"</b>“');
    expect(mail.html).toContain("„R&amp;D &lt;b&gt;&quot;x&quot;&lt;/b&gt;“");
    // The mail's own markup uses no b element, so a hit here could only come from the name.
    expect(mail.html).not.toContain("<b>");
  });

  it("escapes the link in the href", () => {
    const mail = invite({ link: 'https://web.test/x?a=1&b="2"' });
    // Both the ampersand and the quotes need escaping: a raw quote would end the href attribute
    // early.
    expect(mail.html).toContain('href="https://web.test/x?a=1&amp;b=&quot;2&quot;"');
  });

  it("keeps every line break and control character out of the subject", () => {
    const mail = invite({ by: "Eve\r\nBcc: victim@example.com\u0000\u0085" });
    // The characters are removed, not replaced by a space, hence "EveBcc:". A line break left in a
    // subject could start a new mail header.
    expect(mail.subject).toBe("EveBcc: victim@example.com lädt dich zu „Launch“ ein");
    expect(mail.subject).not.toMatch(/\p{Cc}/u);
  });

  it("keeps separators, bidirectional controls and lone surrogates out of the subject", () => {
    const mail = invite({ by: "Eve\u2028\u202Eevil\u2066\uD800", name: "Launch\u2029\uDC00" });
    // None of these characters belongs to the Cc category that the previous test matches, so they
    // need their own check. The two surrogates sit in different values and never form a pair.
    expect(mail.subject).toBe("Eveevil lädt dich zu „Launch“ ein");
  });

  it("leaves a name holding a placeholder literal", () => {
    const mail = invite({ name: "{{role}} {{url}}" });
    // The name is inserted while {{role}} has a value, so a second pass over the result would show
    // "Editor:in" inside the quotes.
    expect(mail.subject).toBe("Ada lädt dich zu „{{role}} {{url}}“ ein");
    expect(mail.text).toContain("als Editor:in zu „{{role}} {{url}}“");
  });
});

describe("digestLine", () => {
  it.each([
    [
      "an assignment by a named user in a project",
      item({ by_name: "Ada", title: "Plan", name: "Launch" }),
      "Ada hat dir „Plan“ zugewiesen (Launch)",
    ],
    [
      "an assignment without by_name",
      item({ title: "Plan", name: "Launch" }),
      "Dir wurde „Plan“ zugewiesen",
    ],
    [
      "an assignment without project name",
      item({ by_name: "Ada", title: "Plan" }),
      "Dir wurde „Plan“ zugewiesen",
    ],
    ["an assignment without title", item({ by_name: "Ada", name: "Launch" }), null],
    ["an assignment with an empty title", item({ title: "" }), null],
    ["an invitation", item({ kind: "invite", name: "Launch" }), "Einladung zu „Launch“"],
    ["an invitation without name", item({ kind: "invite", by_name: "Ada" }), null],
    [
      "an accepted invitation",
      item({ kind: "invite_accepted", by_name: "Ada", name: "Launch" }),
      "Ada hat deine Einladung zu „Launch“ angenommen",
    ],
    [
      "an accepted invitation without by_name",
      item({ kind: "invite_accepted", name: "Launch" }),
      null,
    ],
    [
      "another kind",
      item({ kind: "comment", by_name: "Ada", title: "Plan", name: "Launch" }),
      null,
    ],
  ])("%s", (_case, digestItem, expected) => {
    // A missing title drops an assignment, but a missing inviter or project name just selects the
    // plain template, even when the other one is known. The two invitation kinds have no such
    // fallback and give null.
    expect(digestLine(DIGEST_TEXTS, digestItem)).toBe(expected);
  });
});

describe("digestMail", () => {
  it("sends nothing for an empty list or one without listable items", () => {
    expect(digestMail(DIGEST_TEXTS, [])).toBeNull();
    // Both items have a kind that the digest knows but lack the title or name it needs, so the
    // list is not empty and still yields no line.
    expect(digestMail(DIGEST_TEXTS, [item({}), item({ kind: "invite" })])).toBeNull();
  });

  it("counts, lists and frames the listable items", () => {
    const mail = digestMail(DIGEST_TEXTS, [
      item({ title: "Plan" }),
      item({ kind: "comment" }),
      item({ kind: "invite", name: "A&B" }),
      item({ kind: "invite_accepted", by_name: "Ada", name: "Launch" }),
    ]);
    // Four items go in and the comment gives no line, so the count is 3: it follows the lines
    // shown, not the input.
    expect(mail?.subject).toBe("3 neue Hinweise in Tindrel");
    expect(mail?.text.split("\n")).toEqual([
      "Hallo,",
      "",
      "das ist seit der letzten Mail für dich passiert:",
      "",
      "• Dir wurde „Plan“ zugewiesen",
      "• Einladung zu „A&B“",
      "• Ada hat deine Einladung zu „Launch“ angenommen",
      "",
      "Die Details siehst du im Widget.",
      "",
      "Du bekommst höchstens eine solche Mail am Tag.",
      "",
      "Dein Tindrel-Team",
    ]);
    const p = (text: string) => `<p style="margin:0 0 16px">${text}</p>`;
    // The list holds the same lines as the text, with "A&B" escaped here. The opt-out paragraph is
    // spelled out because it has its own style, which the helper p does not produce.
    expect(mail?.html).toBe(
      '<div style="font-family:Arial,Helvetica,sans-serif;font-size:15px;line-height:1.5;color:#1d2230;max-width:520px">' +
        p("Hallo,") +
        p("das ist seit der letzten Mail für dich passiert:") +
        '<ul style="margin:0 0 16px;padding-left:20px">' +
        "<li>Dir wurde „Plan“ zugewiesen</li><li>Einladung zu „A&amp;B“</li><li>Ada hat deine Einladung zu „Launch“ angenommen</li>" +
        "</ul>" +
        p("Die Details siehst du im Widget.") +
        '<p style="margin:0 0 16px;color:#5d6475;font-size:13px">Du bekommst höchstens eine solche Mail am Tag.</p>' +
        p("Dein Tindrel-Team") +
        "</div>",
    );
  });

  it("keeps control characters of a subject template out of the subject", () => {
    const mail = digestMail({ ...DIGEST_TEXTS, subject: "{{count}}\r\nX: y" }, [
      item({ title: "Plan" }),
    ]);
    // Here the break comes from the template, not from a value, so the cleaning must run on the
    // filled subject: "1\r\nX: y" becomes "1X: y".
    expect(mail?.subject).toBe("1X: y");
  });

  it("keeps separators and bidirectional controls of a subject template out of the subject", () => {
    const mail = digestMail({ ...DIGEST_TEXTS, subject: "{{count}}\u2028\u202EX\uD800" }, [
      item({ title: "Plan" }),
    ]);
    // The same order matters for the characters outside Cc: the separator, the direction control
    // and the lone surrogate all go, leaving the count and the X.
    expect(mail?.subject).toBe("1X");
  });
});

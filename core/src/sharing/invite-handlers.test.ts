/*
 * Checks the two invitation handlers on their own, with faked dependencies. harness() builds
 * working ones that log their calls in order, and a test overrides the one whose failure it wants
 * to see. The handler turns what it gets into a status and an error code, and the logs then show
 * how far it went before it stopped. handleInviteAccept needs no harness: it takes a single accept
 * function, which acceptWith fakes with a given result.
 */
import { describe, expect, it, vi } from "vitest";
import { testId } from "../../test-support/action-context";
import type { MutationResult } from "../actions/mutation-api";
import type { Mutation } from "../model/action";
import type { MailMessage } from "../model/mail-message";
import {
  handleInviteAccept,
  handleProjectInvite,
  type InviteAcceptFn,
  type InviteDeps,
  type InviteDetails,
  type InviteLocale,
} from "./invite-handlers";
import { serverActionContext } from "./server-action-context";
import type { InviteMailTexts } from "./sharing-mails";

const OWNER = testId(11);
const PROJECT = testId(1);
const CLIENT = testId(2);
const NOW = Date.parse("2025-03-10T09:00:00.000Z");
/**
 * 64 characters, the length of a share token. The letter in it matters: toUpperCase would leave a
 * token made of digits unchanged, and the case with capitals would then send a valid token.
 */
const INVITE_TOKEN = "5e".repeat(32);

/**
 * The locale is written into the subject and the role names, so a test can read from the mail
 * which texts were asked for.
 */
function mailTexts(locale: InviteLocale): InviteMailTexts {
  return {
    subject: `[${locale}] {{by}} → {{name}}`,
    greeting: "Hallo,",
    body: "{{by}} lädt dich als {{role}} zu {{name}} ein:",
    button: "Ansehen",
    account: "Konto",
    expiry: "14 Tage",
    ignore: "Ignorieren",
    signature: "Team",
    role: { editor: `editor-${locale}`, viewer: `viewer-${locale}` },
  };
}

interface Harness {
  deps: InviteDeps;
  steps: string[];
  applied: Mutation[];
  sent: (MailMessage & { to: string })[];
  discarded: string[];
}

/**
 * Overrides are spread last and replace the recording version, so an overridden dependency leaves
 * no trace: when a test brings its own apply, steps has no "apply" and applied stays empty.
 */
function harness(overrides: Partial<InviteDeps> = {}): Harness {
  const steps: string[] = [];
  const applied: Mutation[] = [];
  const sent: (MailMessage & { to: string })[] = [];
  const discarded: string[] = [];
  const deps: InviteDeps = {
    mailConfigured: true,
    context: serverActionContext(OWNER, () => NOW),
    apply: async (mutation) => {
      steps.push("apply");
      applied.push(mutation);
      return { client_id: mutation.client_id, status: "applied" };
    },
    details: async (inviteId) => {
      steps.push(`details ${inviteId}`);
      // The ampersand in the name shows that the html is escaped while the subject keeps it plain.
      return { token: INVITE_TOKEN, inviter: "Olga", name: "Launch & more", email: "eve@b.test" };
    },
    texts: (locale) => {
      steps.push(`texts ${locale}`);
      return mailTexts(locale);
    },
    webUrl: "https://web.test/",
    send: async (mail) => {
      steps.push("send");
      sent.push(mail);
      return true;
    },
    discard: async (inviteId) => {
      steps.push("discard");
      discarded.push(inviteId);
    },
    ...overrides,
  };
  return { deps, steps, applied, sent, discarded };
}

const BODY = { project_id: PROJECT, email: "eve@b.test", role: "editor" };

describe("handleProjectInvite", () => {
  it("plans, applies, reads the stored invitation and mails it, in this order", async () => {
    const h = harness();
    const response = await handleProjectInvite(BODY, h.deps);
    const mutation = h.applied[0];
    // The id is fixed in the plan, before anything is stored, so the same one must turn up in the
    // response and in the details call.
    const inviteId = mutation?.ops[0]?.id;
    expect(response).toEqual({ status: 200, body: { ok: true, invite_id: inviteId } });
    expect(h.steps).toEqual(["apply", `details ${inviteId}`, "texts de", "send"]);
    expect(mutation).toMatchObject({
      action: "member.invite",
      actor: "user",
      payload: BODY,
      ops: [{ table: "project_invites", kind: "insert", values: { project_id: PROJECT } }],
    });
    expect(inviteId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    expect(h.sent).toEqual([
      expect.objectContaining({ to: "eve@b.test", subject: "[de] Olga → Launch & more" }),
    ]);
    expect(h.sent[0]?.text).toContain(`https://web.test/einladung/${INVITE_TOKEN}`);
    expect(h.sent[0]?.html).toContain("Launch &amp; more");
  });

  it("plans an address with blanks and capitals in lower case without the blanks", async () => {
    const h = harness();
    await handleProjectInvite({ ...BODY, email: "  Eve@B.Test " }, h.deps);
    expect(h.applied[0]?.payload.email).toBe("eve@b.test");
    expect(h.applied[0]?.ops[0]?.values.email).toBe("eve@b.test");
  });

  it("invites to a client and keeps the locale out of the plan", async () => {
    const h = harness();
    await handleProjectInvite(
      { client_id: CLIENT, email: "eve@b.test", role: "viewer", locale: "en" },
      h.deps,
    );
    // toEqual compares the whole payload, so a locale left in it would fail here. The handler
    // splits it off before run and uses it for the texts and the link.
    expect(h.applied[0]?.payload).toEqual({
      client_id: CLIENT,
      email: "eve@b.test",
      role: "viewer",
    });
    expect(h.steps).toContain("texts en");
    expect(h.sent[0]?.subject).toBe("[en] Olga → Launch & more");
    expect(h.sent[0]?.text).toContain("als viewer-en zu");
    expect(h.sent[0]?.text).toContain(`https://web.test/en/invite/${INVITE_TOKEN}`);
  });

  it.each([
    ["both targets", { ...BODY, client_id: CLIENT }],
    ["no target", { email: "eve@b.test", role: "editor" }],
    ["a target that is no UUID", { ...BODY, project_id: "p1" }],
    ["a missing address", { project_id: PROJECT, role: "editor" }],
    ["an address that is a number", { ...BODY, email: 42 }],
    ["no address form", { ...BODY, email: "eve" }],
    ["an address of 255 characters", { ...BODY, email: `${"e".repeat(248)}@b.test.de` }],
    ["the role owner", { ...BODY, role: "owner" }],
    ["another locale", { ...BODY, locale: "fr" }],
    ["null", null],
    ["a list", [BODY]],
    ["a text", JSON.stringify(BODY)],
  ])("answers %s with 400 before looking at the mail setting", async (_case, body) => {
    // With mail switched off, a valid body would get 503. The 400 therefore proves that the body
    // is checked first.
    const h = harness({ mailConfigured: false });
    expect(await handleProjectInvite(body, h.deps)).toEqual({
      status: 400,
      body: { error: "invalid_request" },
    });
    expect(h.steps).toEqual([]);
  });

  it("answers 503 without mail and plans nothing, whoever asks", async () => {
    const context = serverActionContext(testId(99), () => NOW);
    // The spy watches planning itself, since run draws the invitation's id from newId; steps could
    // show only calls made after the plan.
    const newId = vi.spyOn(context, "newId");
    const h = harness({ mailConfigured: false, context });
    expect(await handleProjectInvite(BODY, h.deps)).toEqual({
      status: 503,
      body: { error: "mail_not_configured" },
    });
    expect(newId).not.toHaveBeenCalled();
    expect(h.steps).toEqual([]);
  });

  it("answers 400 when the plan fails", async () => {
    const context = serverActionContext(OWNER, () => NOW);
    // run asks the context for the new row's id, so this makes planning fail. The handler treats
    // that like a bad body and answers 400 before apply.
    context.newId = () => {
      throw new Error("keine Ids");
    };
    const h = harness({ context });
    expect((await handleProjectInvite(BODY, h.deps)).status).toBe(400);
    expect(h.steps).toEqual([]);
  });

  // A code without an entry in the handler's table, such as "40001", falls to 500. "toString"
  // tests the lookup itself: a plain property read would find the inherited function, so the
  // handler has to ask for own keys.
  it.each([
    ["42501", 403, "forbidden"],
    ["23505", 409, "already_member"],
    ["54000", 429, "rate_limited"],
    ["22023", 400, "invalid_request"],
    ["23514", 400, "invalid_request"],
    ["40001", 500, "server_error"],
    ["toString", 500, "server_error"],
    [undefined, 500, "server_error"],
  ])("turns a rejection with code %s into %s %s", async (code, status, error) => {
    const h = harness({
      apply: async (mutation) => ({ client_id: mutation.client_id, status: "rejected", code }),
    });
    expect(await handleProjectInvite(BODY, h.deps)).toEqual({ status, body: { error } });
    expect(h.sent).toEqual([]);
  });

  // The cast gets a result past the compiler that mutationResultSchema refuses. The parse sits in
  // the same try as the call, so both cases end in one 500.
  it.each([
    ["throws", () => Promise.reject(new Error("down"))],
    [
      "answers something else",
      () => Promise.resolve({ status: "fine" } as unknown as MutationResult),
    ],
  ])("answers 500 when apply %s", async (_case, apply) => {
    const h = harness({ apply });
    expect(await handleProjectInvite(BODY, h.deps)).toEqual({
      status: 500,
      body: { error: "server_error" },
    });
    expect(h.sent).toEqual([]);
  });

  it("goes on to the mail after a duplicate", async () => {
    const h = harness({
      // Only "rejected" stops the handler after a well-formed result, so a duplicate runs on to
      // details and the mail, just like "applied".
      apply: async (mutation) => ({ client_id: mutation.client_id, status: "duplicate" }),
    });
    expect((await handleProjectInvite(BODY, h.deps)).status).toBe(200);
    expect(h.sent).toHaveLength(1);
  });

  // These failures all become null in storedInvite: a throw through the fallback, the rest through
  // the schema. The address is checked again although the request's was valid, since the mail goes
  // to the stored one. A line break in it could add a header, a comma a second recipient, and the
  // last address is 248 + 7 = 255 characters long.
  it.each([
    ["throw", () => Promise.reject(new Error("down"))],
    ["give null", () => Promise.resolve(null)],
    [
      "give a token of another form",
      () =>
        Promise.resolve<InviteDetails>({
          token: "x",
          inviter: "Olga",
          name: "Launch",
          email: "eve@b.test",
        }),
    ],
    ...[
      "eve@b.test\r\nBcc: c@x.test",
      "eve@b.test, c@x.test",
      "not an address",
      `${"e".repeat(248)}@b.test`,
    ].map((email) => [
      `give the address ${JSON.stringify(email)}`,
      () => Promise.resolve({ token: INVITE_TOKEN, inviter: "Olga", name: "Launch", email }),
    ]),
  ] as [string, InviteDeps["details"]][])(
    "answers 500 when details %s, and sends nothing",
    async (_case, details) => {
      const h = harness({ details });
      expect(await handleProjectInvite(BODY, h.deps)).toEqual({
        status: 500,
        body: { error: "server_error" },
      });
      expect(h.sent).toEqual([]);
    },
  );

  // withFallback turns a throw into false, so both ways of failing take the same path: discard the
  // planned id, then answer 502.
  it.each([
    ["answers false", () => Promise.resolve(false)],
    ["throws", () => Promise.reject(new Error("smtp"))],
  ])("removes the invitation when send %s", async (_case, send) => {
    const h = harness({ send });
    expect(await handleProjectInvite(BODY, h.deps)).toEqual({
      status: 502,
      body: { error: "mail_failed" },
    });
    expect(h.discarded).toEqual([h.applied[0]?.ops[0]?.id]);
  });

  it("still answers 502 when discarding fails", async () => {
    const h = harness({
      // Cleaning up may fail without changing the answer: the rejection is swallowed, and the
      // caller still learns that the mail failed.
      send: async () => false,
      discard: () => Promise.reject(new Error("down")),
    });
    expect((await handleProjectInvite(BODY, h.deps)).status).toBe(502);
  });

  it("lets an error of the mail texts escape", async () => {
    const h = harness({
      // texts is called outside the handler's try blocks, so its error is not turned into an error
      // code but rejects the handler's promise.
      texts: () => {
        throw new Error("Katalog fehlt");
      },
    });
    await expect(handleProjectInvite(BODY, h.deps)).rejects.toThrow("Katalog fehlt");
  });
});

describe("handleInviteAccept", () => {
  function acceptWith(result: unknown) {
    // The cast lets a test hand over results that the type forbids, such as undefined or a numeric
    // project_id.
    const accept = vi.fn<InviteAcceptFn>(async () => result as never);
    return accept;
  }

  it.each([
    ["a token of 63 characters", { token: INVITE_TOKEN.slice(1) }],
    ["a token in capitals", { token: INVITE_TOKEN.toUpperCase() }],
    ["an id that is no UUID", { invite_id: "i1" }],
    ["an empty body", {}],
    ["null", null],
  ])("answers %s with 400 and does not accept", async (_case, body) => {
    const accept = acceptWith({ status: "accepted" });
    expect(await handleInviteAccept(body, accept)).toEqual({
      status: 400,
      body: { error: "invalid_request" },
    });
    expect(accept).not.toHaveBeenCalled();
  });

  it("takes a body with a valid token as a token request and drops its other keys", async () => {
    // accept gets the parsed request, not the body: with both keys present the token form wins,
    // and invite_id and x are gone.
    const accept = acceptWith({ status: "accepted", project_id: PROJECT });
    await handleInviteAccept({ token: INVITE_TOKEN, invite_id: testId(5), x: 1 }, accept);
    expect(accept).toHaveBeenCalledWith({ token: INVITE_TOKEN });
  });

  it("accepts by id and fills the missing target with null", async () => {
    const accept = acceptWith({ status: "accepted", project_id: PROJECT });
    expect(await handleInviteAccept({ invite_id: testId(5) }, accept)).toEqual({
      status: 200,
      body: { project_id: PROJECT, client_id: null },
    });
    expect(accept).toHaveBeenCalledWith({ invite_id: testId(5) });
  });

  it.each([
    ["used", 410, "used"],
    ["expired", 410, "expired"],
    ["invalid", 404, "invalid"],
    ["already_member", 409, "already_member"],
  ])("answers %s with %s", async (status, code, error) => {
    const response = await handleInviteAccept({ token: INVITE_TOKEN }, acceptWith({ status }));
    expect(response).toEqual({ status: code, body: { error } });
  });

  it.each([
    ["a status it does not know", { status: "ok" }],
    ["nothing", undefined],
    ["a target that is a number", { status: "accepted", project_id: 5 }],
  ])("answers 500 when accept gives %s", async (_case, result) => {
    // The answer is parsed before the handler switches on its status, so a result of another shape
    // becomes 500 and not a missing response.
    expect(await handleInviteAccept({ token: INVITE_TOKEN }, acceptWith(result))).toEqual({
      status: 500,
      body: { error: "server_error" },
    });
  });

  it("answers 500 when accept throws", async () => {
    const accept: InviteAcceptFn = () => Promise.reject(new Error("down"));
    expect((await handleInviteAccept({ token: INVITE_TOKEN }, accept)).status).toBe(500);
  });
});

/*
 * Runs the invitation handlers end to end against a reference backend, so that the stored row, the
 * mail built from it and the access it gives are checked together. world() makes a fresh backend
 * with one project owned by Olga and wires the read, sharing and mutation clients to that
 * backend's fetch. The usual path is to invite through handleProjectInvite, take the token out of
 * the captured mail, accept through the invite store, and read projects, members or open
 * invitations back. Inviting has to come first, since a test learns the token from that mail.
 */
import { describe, expect, it } from "vitest";
import { TEST_CONFIG } from "../../test-support/fake-fetch";
import { INVITE_MAIL_TEXTS } from "../../test-support/mail-texts";
import { InviteStore, type InviteCaller } from "../../test-support/reference-backend/invite-store";
import { ReferenceBackend } from "../../test-support/reference-backend/reference-backend";
import { createMutationApi, type MutationResult } from "../actions/mutation-api";
import { run } from "../actions/registry";
import { createReadApi } from "../domain/read-api";
import type { Mutation } from "../model/action";
import type { MailMessage } from "../model/mail-message";
import type { MemberRole } from "../model/row-schemas";
import { handleInviteAccept, handleProjectInvite, type InviteDeps } from "./invite-handlers";
import { serverActionContext } from "./server-action-context";
import { createSharingApi } from "./sharing-api";

/**
 * Backend, store, contexts and the listing calls share this one instant, so no invitation ages
 * between sending and accepting.
 */
const NOW = Date.parse("2025-03-10T09:00:00.000Z");
const OWNER = "0195a8f0-0000-7000-8000-000000000011";
const EVE = "0195a8f0-0000-7000-8000-000000000012";
const MALLORY = "0195a8f0-0000-7000-8000-000000000013";
const OWNER_TOKEN = "token-olga";
const EVE_TOKEN = "token-eve";
const MALLORY_TOKEN = "token-mallory";

// The backend's own rejection reasons in the database's SQLSTATE terms.
const SQLSTATE: Record<string, string> = { forbidden: "42501", invalid_row: "23514" };

function world() {
  const backend = new ReferenceBackend({
    publishableKey: TEST_CONFIG.publishableKey,
    now: () => NOW,
  });
  backend.addUser(OWNER_TOKEN, OWNER, "Olga");
  backend.addUser(EVE_TOKEN, EVE, "Eve");
  backend.addUser(MALLORY_TOKEN, MALLORY, "Mallory");
  const store = new InviteStore(backend, () => NOW);
  const reads = createReadApi(TEST_CONFIG, backend.fetch);
  const sharing = createSharingApi(TEST_CONFIG, backend.fetch);
  const mutations = createMutationApi(TEST_CONFIG, backend.fetch);
  const sent: (MailMessage & { to: string })[] = [];

  const created = run(
    "project.create",
    serverActionContext(OWNER, () => NOW),
    { name: "Launch" },
  );
  // Stops here if the project was not stored, before a test can build on it. Its id is already
  // known from the plan.
  expect(backend.applyBatch(OWNER, [{ ...created }])[0]?.status).toBe("applied");
  const projectId = created.ops[0]?.id ?? "";

  // What the runtime hands over for an authenticated caller: the caller's
  // context, and apply through the mutation protocol with the caller's token.
  function depsFor(userId: string, accessToken: string): InviteDeps {
    // The protocol takes a batch and gives a list of results. One mutation goes in, so the first
    // result is the answer, and an empty list becomes an error that handleProjectInvite turns into
    // 500.
    const apply = async (mutation: Mutation): Promise<MutationResult> => {
      const [result] = await mutations.apply(accessToken, [mutation]);
      if (!result) throw new Error("keine Antwort");
      // The handler looks rejections up by SQLSTATE, so the backend's own reason is translated
      // here: "forbidden" becomes "42501" and ends as 403. A reason without an entry becomes
      // undefined and ends as 500.
      return result.code === undefined ? result : { ...result, code: SQLSTATE[result.code] };
    };
    return {
      mailConfigured: true,
      context: serverActionContext(userId, () => NOW),
      apply,
      details: async (inviteId) => store.details(inviteId),
      texts: () => INVITE_MAIL_TEXTS,
      webUrl: TEST_CONFIG.webUrl,
      send: async (mail) => {
        sent.push(mail);
        return true;
      },
      // Not reached while send answers true, because the handler discards an invitation only after
      // a failed send.
      discard: () => Promise.reject(new Error("nichts zu entfernen")),
    };
  }

  // The caller is bound outside the handler, which sees only the body. The store therefore has to
  // tell the invitee from a stranger.
  const acceptAs = (caller: InviteCaller, body: unknown) =>
    handleInviteAccept(body, async (request) => store.accept(caller, request));

  // An online action runs alone through the mutation protocol.
  async function runAs(userId: string, accessToken: string, name: string, input: unknown) {
    const mutation = run(
      name,
      serverActionContext(userId, () => NOW),
      input,
    );
    const [result] = await mutations.apply(accessToken, [mutation]);
    return result;
  }

  return { backend, reads, sharing, sent, projectId, depsFor, acceptAs, runAs };
}

const OWNER_CALLER: InviteCaller = { userId: OWNER, verifiedEmail: "olga@example.test" };
const EVE_CALLER: InviteCaller = { userId: EVE, verifiedEmail: "eve@example.test" };
const MALLORY_CALLER: InviteCaller = { userId: MALLORY, verifiedEmail: "mallory@example.test" };

function tokenOf(mail: MailMessage | undefined): string {
  // The m flag lets $ match at a line end, so the link may stand in the middle of the text if
  // nothing follows it on its line. The path is the German one, which fits because the requests
  // here name no locale.
  const match = /\/einladung\/([0-9a-f]{64})$/m.exec(mail?.text ?? "");
  if (!match?.[1]) throw new Error("kein Link in der Mail");
  return match[1];
}

describe("inviting against the reference backend", () => {
  it("stores and mails the invitation, and the invitee then sees the project", async () => {
    const w = world();
    const invited = await handleProjectInvite(
      { project_id: w.projectId, email: "  Eve@Example.test ", role: "editor" },
      w.depsFor(OWNER, OWNER_TOKEN),
    );
    expect(invited.status).toBe(200);
    const open = await w.sharing.invites(OWNER_TOKEN, { project_id: w.projectId }, new Date(NOW));
    // Comparing the whole array also proves that exactly one invitation is open. The address was
    // sent with blanks and capitals and must be stored without them.
    expect(open).toEqual([
      expect.objectContaining({
        id: (invited.body as { invite_id: string }).invite_id,
        email: "eve@example.test",
      }),
    ]);
    expect(w.sent).toHaveLength(1);
    expect(w.sent[0]?.to).toBe("eve@example.test");
    expect(w.sent[0]?.subject).toBe("Olga lädt dich zu „Launch“ ein");

    // An invitation alone gives no access: the project appears for Eve after she accepts.
    expect(await w.reads.projects(EVE_TOKEN)).toEqual([]);
    const accepted = await w.acceptAs(EVE_CALLER, { token: tokenOf(w.sent[0]) });
    expect(accepted).toEqual({ status: 200, body: { project_id: w.projectId, client_id: null } });

    expect((await w.reads.projects(EVE_TOKEN)).map((project) => project.id)).toEqual([w.projectId]);
    expect(await w.sharing.members(OWNER_TOKEN, { project_id: w.projectId })).toEqual([
      { userId: OWNER, role: "owner", name: "Olga" },
      { userId: EVE, role: "editor", name: "Eve" },
    ]);
    expect(
      await w.sharing.invites(OWNER_TOKEN, { project_id: w.projectId }, new Date(NOW)),
    ).toEqual([]);
    expect(await w.acceptAs(EVE_CALLER, { token: tokenOf(w.sent[0]) })).toEqual({
      status: 410,
      body: { error: "used" },
    });
  });

  it("lets the invitee accept by the invitation's id, but not a stranger", async () => {
    const w = world();
    const invited = await handleProjectInvite(
      { project_id: w.projectId, email: "eve@example.test", role: "viewer" },
      w.depsFor(OWNER, OWNER_TOKEN),
    );
    const inviteId = (invited.body as { invite_id: string }).invite_id;

    // Knowing an id does not show that the caller received the mail, so the verified address
    // decides. Neither another address nor a null one matches Eve's.
    expect(await w.acceptAs(MALLORY_CALLER, { invite_id: inviteId })).toEqual({
      status: 404,
      body: { error: "invalid" },
    });
    expect(
      await w.acceptAs({ userId: MALLORY, verifiedEmail: null }, { invite_id: inviteId }),
    ).toEqual({ status: 404, body: { error: "invalid" } });
    expect(await w.reads.projects(MALLORY_TOKEN)).toEqual([]);

    // The refused attempts must have left the invitation open, or Eve could not accept it now.
    expect(await w.acceptAs(EVE_CALLER, { invite_id: inviteId })).toEqual({
      status: 200,
      body: { project_id: w.projectId, client_id: null },
    });
    const members = await w.sharing.members(OWNER_TOKEN, { project_id: w.projectId });
    expect(members.map((member) => [member.userId, member.role])).toEqual([
      [OWNER, "owner"],
      [EVE, "viewer"],
    ]);
  });

  // The columns after the label: whether Eve accepts before the cancelling, the expected status
  // and error, and the members besides the owner.
  it.each<[string, boolean, number, string, string[]]>([
    ["an open invitation answers as invalid", false, 404, "invalid", []],
    ["an accepted one still answers as used", true, 410, "used", [EVE]],
  ])("cancelling %s and leaves it unlisted", async (_label, acceptFirst, status, error, seen) => {
    const w = world();
    const invited = await handleProjectInvite(
      { project_id: w.projectId, email: "eve@example.test", role: "editor" },
      w.depsFor(OWNER, OWNER_TOKEN),
    );
    const inviteId = (invited.body as { invite_id: string }).invite_id;
    const token = tokenOf(w.sent[0]);
    if (acceptFirst) await w.acceptAs(EVE_CALLER, { token });

    const cancelled = await w.runAs(OWNER, OWNER_TOKEN, "invite.cancel", { id: inviteId });

    expect(cancelled?.status).toBe("applied");
    expect(
      await w.sharing.invites(OWNER_TOKEN, { project_id: w.projectId }, new Date(NOW)),
    ).toEqual([]);
    // Token and id must lead to the same answer. Eve's address matches, so the 404 for the id
    // comes from the cancelling and not from the address check.
    for (const body of [{ token }, { invite_id: inviteId }]) {
      expect(await w.acceptAs(EVE_CALLER, body)).toEqual({ status, body: { error } });
    }
    const members = await w.sharing.members(OWNER_TOKEN, { project_id: w.projectId });
    // Cancelling after acceptance does not take the membership back: Eve stays in the list.
    expect(members.map((member) => member.userId)).toEqual([OWNER, ...seen]);
  });

  // Each case's members are also what must stand after the refused accept.
  it.each<[string, InviteCaller, "editor" | "viewer", [string, MemberRole][]]>([
    ["the owner, invited to their own project", OWNER_CALLER, "viewer", [[OWNER, "owner"]]],
    [
      "an editor, invited as a viewer",
      EVE_CALLER,
      "viewer",
      [
        [OWNER, "owner"],
        [EVE, "editor"],
      ],
    ],
  ])("answers already_member to %s and keeps every role", async (_label, caller, role, roles) => {
    const w = world();
    // project.create already made Olga the owner, so her role is shared a second time here, and
    // the list at the end still expects her once.
    for (const [userId, memberRole] of roles) w.backend.share(w.projectId, userId, memberRole);
    // The invitation goes out even to a member; the conflict shows at the accept. This response is
    // not checked, but tokenOf throws if no mail was sent.
    await handleProjectInvite(
      { project_id: w.projectId, email: caller.verifiedEmail, role },
      w.depsFor(OWNER, OWNER_TOKEN),
    );

    expect(await w.acceptAs(caller, { token: tokenOf(w.sent[0]) })).toEqual({
      status: 409,
      body: { error: "already_member" },
    });
    const members = await w.sharing.members(OWNER_TOKEN, { project_id: w.projectId });
    expect(members.map((member) => [member.userId, member.role])).toEqual(roles);
  });

  it("refuses an invitation by someone who does not own the project", async () => {
    const w = world();
    const response = await handleProjectInvite(
      { project_id: w.projectId, email: "friend@example.test", role: "editor" },
      w.depsFor(MALLORY, MALLORY_TOKEN),
    );
    expect(response).toEqual({ status: 403, body: { error: "forbidden" } });
    // The refusal comes from apply, and the handler returns before it asks for details or texts,
    // so neither a row nor a mail may exist.
    expect(w.backend.rows("project_invites")).toEqual([]);
    expect(w.sent).toEqual([]);
  });
});

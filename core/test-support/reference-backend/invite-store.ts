// The function runtime's store operations for invitations, over the
// reference backend: what the invite handlers receive as dependencies.
import type { Row } from "../../src/model/action";
import type { InviteAcceptRequest, InviteAcceptResult } from "../../src/sharing/invite-requests";
import type { InviteDetails } from "../../src/sharing/invite-handlers";
import type { ReferenceBackend } from "./reference-backend";

/** The authenticated caller as the runtime knows them from the verified session. */
export interface InviteCaller {
  userId: string;
  verifiedEmail: string | null;
}

export class InviteStore {
  constructor(
    private readonly backend: ReferenceBackend,
    private readonly now: () => number,
  ) {}

  /** The stored invitation with the names the mail shows. */
  details(inviteId: string): InviteDetails | null {
    const invite = this.find((row) => row.id === inviteId);
    if (!invite) return null;
    return {
      token: String(invite.token),
      inviter: this.backend.displayName(String(invite.invited_by)) ?? "",
      name: String(this.targetOf(invite)?.name ?? ""),
      email: String(invite.email),
    };
  }

  /**
   * Checks and consumes an invitation for the caller. A token proves that the
   * caller holds the mail; an id alone does not, so it needs the caller's
   * verified address to be the invitation's.
   */
  accept(caller: InviteCaller, request: InviteAcceptRequest): InviteAcceptResult {
    const invite =
      "token" in request
        ? this.find((row) => row.token === request.token)
        : this.find(
            (row) =>
              row.id === request.invite_id &&
              caller.verifiedEmail !== null &&
              row.email === caller.verifiedEmail.toLowerCase(),
          );
    if (!invite) return { status: "invalid" };
    if (invite.accepted_at !== null) return { status: "used" };
    if (Date.parse(String(invite.expires_at)) <= this.now()) return { status: "expired" };
    // A member keeps their role: the owner must not become a viewer of their own project.
    if (this.backend.roleIn(...targetKey(invite), caller.userId) !== null) {
      return { status: "already_member" };
    }
    const { server_seq: _seq, ...stored } = invite;
    this.backend.seedRows("project_invites", [
      { ...stored, accepted_at: new Date(this.now()).toISOString() },
    ]);
    const role = invite.role === "viewer" ? "viewer" : "editor";
    const projectId = typeof invite.project_id === "string" ? invite.project_id : null;
    const clientId = typeof invite.client_id === "string" ? invite.client_id : null;
    if (projectId !== null) this.backend.share(projectId, caller.userId, role);
    if (clientId !== null) this.backend.shareClient(clientId, caller.userId, role);
    return { status: "accepted", project_id: projectId, client_id: clientId };
  }

  private find(test: (row: Row) => boolean): Row | undefined {
    return this.backend.rows("project_invites").find(test);
  }

  private targetOf(invite: Row): Row | undefined {
    const [table, id] = targetKey(invite);
    return this.backend.rows(table).find((row) => row.id === id);
  }
}

function targetKey(invite: Row): ["projects" | "clients", string] {
  return typeof invite.project_id === "string"
    ? ["projects", invite.project_id]
    : ["clients", String(invite.client_id)];
}

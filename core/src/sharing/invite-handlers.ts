import { z } from "zod";
import { mutationResultSchema, type MutationResult } from "../actions/mutation-api";
import { run } from "../actions/registry";
import type { ActionContext, Mutation } from "../model/action";
import { errorResponse, type ErrorBody, type HandlerResponse } from "../model/handler-response";
import type { MailMessage } from "../model/mail-message";
import {
  inviteAcceptRequestSchema,
  inviteAcceptResultSchema,
  inviteEmailSchema,
  inviteRequestSchema,
  type InviteAcceptRequest,
  type InviteAcceptResult,
  type InviteAccepted,
} from "./invite-requests";
import { inviteLink, isShareToken } from "./share-links";
import { inviteMail, type InviteMailTexts } from "./sharing-mails";

export type InviteLocale = "de" | "en";

/** The stored invitation, as the mail is built from it. */
export interface InviteDetails {
  /** 64 lower-case hexadecimal characters. */
  token: string;
  /** The inviter's name. */
  inviter: string;
  /** The project's or client's name. */
  name: string;
  /** The invitee's address. */
  email: string;
}

/**
 * What the function runtime hands to handleProjectInvite. The runtime must
 * guarantee:
 * - context is the authenticated caller's (userId from the verified session,
 *   never from the body);
 * - apply applies the mutation with that caller's rights, as the mutation
 *   protocol would, never with service rights: only the owner of the project
 *   or client may invite;
 * - details returns the invitation with that id as stored, and discard
 *   removes exactly that invitation.
 */
export interface InviteDeps {
  mailConfigured: boolean;
  context: ActionContext;
  /** Throws when the backend failed. */
  apply(mutation: Mutation): Promise<MutationResult>;
  details(inviteId: string): Promise<InviteDetails | null>;
  texts(locale: InviteLocale): InviteMailTexts;
  /** The website's base URL. */
  webUrl: string;
  /** True when the mail was sent. */
  send(mail: MailMessage & { to: string }): Promise<boolean>;
  discard(inviteId: string): Promise<unknown>;
}

/**
 * The runtime's store operation behind "invite-accept": it checks and
 * consumes the invitation for the authenticated caller. A token proves that
 * the caller holds the mail; an invitation id does not, so for an id the
 * operation must answer "invalid" unless the caller's verified e-mail
 * address equals the invitation's address. A caller who is already a member
 * gets "already_member" and keeps their role; a cancelled invitation is
 * "invalid".
 */
export type InviteAcceptFn = (request: InviteAcceptRequest) => Promise<InviteAcceptResult>;

export interface InviteSent {
  ok: true;
  invite_id: string;
}

const inviteDetailsSchema = z.object({
  token: z.string().refine(isShareToken),
  inviter: z.string(),
  name: z.string(),
  // It becomes the mail's recipient: a line break there would add headers.
  email: inviteEmailSchema,
});

/** Every error code that "project-invite" answers with; clients show a text for each. */
export const INVITE_ERROR_CODES = [
  "forbidden",
  "already_member",
  "rate_limited",
  "mail_not_configured",
  "mail_failed",
  "invalid_request",
  "server_error",
] as const;

/** The "invite-accept" codes a client shows; "invalid_request" only answers a malformed call. */
export const INVITE_ACCEPT_ERROR_CODES = [
  "used",
  "expired",
  "invalid",
  "already_member",
  "server_error",
] as const;

// Rejection codes are the database's SQLSTATE texts.
const REJECTIONS: Readonly<Record<string, readonly [number, string]>> = {
  "42501": [403, "forbidden"],
  "23505": [409, "already_member"],
  "54000": [429, "rate_limited"],
  "22023": [400, "invalid_request"],
  "23514": [400, "invalid_request"],
};

const invalidRequest = () => errorResponse(400, "invalid_request");
const serverError = () => errorResponse(500, "server_error");

function rejectionResponse(code: string | undefined): HandlerResponse<ErrorBody> {
  const known =
    code !== undefined && Object.hasOwn(REJECTIONS, code) ? REJECTIONS[code] : undefined;
  return known ? errorResponse(...known) : serverError();
}

async function withFallback<T>(task: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await task();
  } catch {
    return fallback;
  }
}

async function storedInvite(deps: InviteDeps, inviteId: string): Promise<InviteDetails | null> {
  const details = await withFallback(() => deps.details(inviteId), null);
  const parsed = inviteDetailsSchema.safeParse(details);
  return parsed.success ? parsed.data : null;
}

/**
 * "project-invite": plans "member.invite" for the caller, applies it, and
 * mails the stored invitation. Each step runs after the previous one; a mail
 * that cannot be sent removes the invitation that this call made.
 *
 * The right to invite is checked by apply alone, so deps.context must be the
 * authenticated caller's and deps.apply must apply with that caller's rights
 * (see `InviteDeps`).
 */
export async function handleProjectInvite(
  body: unknown,
  deps: InviteDeps,
): Promise<HandlerResponse<InviteSent | ErrorBody>> {
  const request = inviteRequestSchema.safeParse(body);
  if (!request.success) return invalidRequest();
  if (!deps.mailConfigured) return errorResponse(503, "mail_not_configured");
  const { locale, ...input } = request.data;

  let mutation: Mutation;
  try {
    mutation = run("member.invite", deps.context, input);
  } catch {
    return invalidRequest();
  }
  const inviteId = mutation.ops[0]?.id ?? "";

  let result: MutationResult;
  try {
    result = mutationResultSchema.parse(await deps.apply(mutation));
  } catch {
    return serverError();
  }
  if (result.status === "rejected") return rejectionResponse(result.code);

  const details = await storedInvite(deps, inviteId);
  if (!details) return serverError();

  const mail = inviteMail(deps.texts(locale), {
    link: inviteLink(deps.webUrl, locale, details.token),
    by: details.inviter,
    name: details.name,
    role: input.role,
  });
  const sent = await withFallback(() => deps.send({ ...mail, to: details.email }), false);
  if (sent === true) return { status: 200, body: { ok: true, invite_id: inviteId } };

  await withFallback(() => deps.discard(inviteId), undefined);
  return errorResponse(502, "mail_failed");
}

function acceptedResponse(result: InviteAcceptResult): HandlerResponse<InviteAccepted | ErrorBody> {
  switch (result.status) {
    case "accepted":
      return {
        status: 200,
        body: { project_id: result.project_id ?? null, client_id: result.client_id ?? null },
      };
    case "used":
      return errorResponse(410, "used");
    case "expired":
      return errorResponse(410, "expired");
    case "invalid":
      return errorResponse(404, "invalid");
    case "already_member":
      return errorResponse(409, "already_member");
  }
}

/**
 * "invite-accept": by the mail's token or by the invitation's id. The handler
 * cannot see whose invitation it is, so accept must consume it for the
 * authenticated caller only, and for an id only when the caller's verified
 * e-mail address is the invitation's (see `InviteAcceptFn`).
 */
export async function handleInviteAccept(
  body: unknown,
  accept: InviteAcceptFn,
): Promise<HandlerResponse<InviteAccepted | ErrorBody>> {
  const request = inviteAcceptRequestSchema.safeParse(body);
  if (!request.success) return invalidRequest();
  let answer: unknown;
  try {
    answer = await accept(request.data);
  } catch {
    return serverError();
  }
  const result = inviteAcceptResultSchema.safeParse(answer);
  return result.success ? acceptedResponse(result.data) : serverError();
}

import { z } from "zod";
import { INVITE_ROLES } from "../actions/online-actions";
import { idSchema, maxUnits } from "../model/field-schemas";
import { isShareToken } from "./share-links";

// The bodies of the two invitation functions: the handlers validate them,
// the sharing client sends them as they are.

function hasOneTarget(input: { project_id?: unknown; client_id?: unknown }): boolean {
  return (input.project_id === undefined) !== (input.client_id === undefined);
}

/** An invitee's address, as a request gives it and as the mail goes to it. */
export const inviteEmailSchema = maxUnits(z.string().trim().toLowerCase(), 254).check(z.email());

export const inviteRequestSchema = z
  .object({
    project_id: idSchema.optional(),
    client_id: idSchema.optional(),
    email: inviteEmailSchema,
    role: z.enum(INVITE_ROLES),
    locale: z.enum(["de", "en"]).default("de"),
  })
  .refine(hasOneTarget, "genau ein Ziel: project_id oder client_id");
/** What a caller sends; locale may be left out. */
export type InviteRequest = z.input<typeof inviteRequestSchema>;

// The token form comes first: a body with a valid token is a token request,
// whatever else it holds.
export const inviteAcceptRequestSchema = z.union([
  z.object({ token: z.string().refine(isShareToken) }),
  z.object({ invite_id: idSchema }),
]);
export type InviteAcceptRequest = z.output<typeof inviteAcceptRequestSchema>;

const INVITE_ACCEPT_STATUSES = [
  "accepted",
  "used",
  "expired",
  "invalid",
  "already_member",
] as const;

export const inviteAcceptResultSchema = z.object({
  status: z.enum(INVITE_ACCEPT_STATUSES),
  project_id: z.string().nullable().optional(),
  client_id: z.string().nullable().optional(),
});
export type InviteAcceptResult = z.infer<typeof inviteAcceptResultSchema>;

export const inviteAcceptedSchema = z.object({
  project_id: z.string().nullable(),
  client_id: z.string().nullable(),
});
/** The answer to an accepted invitation. */
export type InviteAccepted = z.infer<typeof inviteAcceptedSchema>;

import { z } from "zod";
import { INVITE_ROLES } from "../actions/online-actions";
import type { Member, MemberRole } from "../model/row-schemas";
import { compareNames } from "../projects/name-order";

const text = z.string();
const nullableText = z.string().nullable();

/** A pending invitation. */
export const inviteRowSchema = z.object({
  id: text,
  email: text,
  role: z.enum(INVITE_ROLES),
  expires_at: text,
  created_at: text,
});
export type InviteRow = z.infer<typeof inviteRowSchema>;

/** A status link of a project. */
export const shareLinkRowSchema = z.object({
  id: text,
  entity_id: text,
  token: text,
  expires_at: text,
  revoked_at: nullableText,
  created_at: text,
});
export type ShareLinkRow = z.infer<typeof shareLinkRowSchema>;

export const notificationRowSchema = z.object({
  id: text,
  kind: text,
  payload: z.record(z.string(), z.unknown()),
  read_at: nullableText,
  created_at: text,
});
export type NotificationRow = z.infer<typeof notificationRowSchema>;

export const notificationPayloadSchema = z.object({
  task_id: text.optional(),
  project_id: nullableText.optional(),
  client_id: nullableText.optional(),
  invite_id: text.optional(),
  name: nullableText.optional(),
  role: text.optional(),
  by: nullableText.optional(),
  by_name: nullableText.optional(),
});
export type NotificationPayload = z.infer<typeof notificationPayloadSchema>;

/** The notification kinds that the clients show; rows of any other kind are skipped. */
export const NOTIFICATION_KINDS = ["task_assigned", "invite", "invite_accepted"] as const;
export type NotificationKind = (typeof NOTIFICATION_KINDS)[number];

/** A notification as the screens show it. */
export interface AppNotification {
  id: string;
  kind: NotificationKind;
  createdAt: string;
  taskId: string | null;
  projectId: string | null;
  clientId: string | null;
  inviteId: string | null;
  name: string | null;
  byName: string | null;
}

/** Whose members or invitations are meant. */
export type ShareTarget = { project_id: string } | { client_id: string };

const ROLE_ORDER: Readonly<Record<MemberRole, number>> = { owner: 0, editor: 1, viewer: 2 };

/** Owners first, then editors, then viewers; equal roles by name. The input stays as it is. */
export function sortMembers(members: readonly Member[]): Member[] {
  return [...members].sort(
    (a, b) => ROLE_ORDER[a.role] - ROLE_ORDER[b.role] || compareNames(a.name, b.name),
  );
}

function isNotificationKind(kind: string): kind is NotificationKind {
  return (NOTIFICATION_KINDS as readonly string[]).includes(kind);
}

export function toAppNotification(row: NotificationRow): AppNotification | null {
  if (!isNotificationKind(row.kind)) return null;
  const parsed = notificationPayloadSchema.safeParse(row.payload);
  if (!parsed.success) return null;
  const payload = parsed.data;
  return {
    id: row.id,
    kind: row.kind,
    createdAt: row.created_at,
    taskId: payload.task_id ?? null,
    projectId: payload.project_id ?? null,
    clientId: payload.client_id ?? null,
    inviteId: payload.invite_id ?? null,
    name: payload.name ?? null,
    byName: payload.by_name ?? null,
  };
}

/** Not revoked and not yet expired; an expiry that does not parse counts as expired. */
export function isActiveShareLink(link: ShareLinkRow, now: Date): boolean {
  return link.revoked_at === null && Date.parse(link.expires_at) > now.getTime();
}

/*
 * Defines the actions on invitations, memberships, share links, notifications and the Google
 * integration. Each definition joins an input schema with a plan that turns the parsed input into
 * a single op, the inverse request if there is one, and the ids of the entities concerned. Actions
 * on a project or client share one target rule: the schema admits exactly one of the two ids, and
 * the plan then derives the column and the membership table from it. Plans rely on that parsing,
 * so they must not be run on raw input.
 */
import { z } from "zod";
import { googleTasksConfigSchema } from "../google/google-tasks";
import { idInput } from "../model/action-fields";
import { defineAction, type ActionContext, type PlannedOp } from "../model/action";
import { idSchema, maxUnits } from "../model/field-schemas";

// These actions are decided by the backend alone: they are sent at once and
// never applied to the replica, so their plans read nothing from it.

/** The roles an owner can grant; "owner" itself exists only in membership rows. */
export const INVITE_ROLES = ["editor", "viewer"] as const;
/**
 * Derived from the list, so a role added there reaches this type and the input schema together.
 */
export type InviteRole = (typeof INVITE_ROLES)[number];

const TARGET_MESSAGE = "genau ein Ziel: project_id oder client_id";

const roleSchema = z.enum(INVITE_ROLES);
/**
 * Trimming and lower-casing come first, so spaces around the address count neither towards the 254
 * nor against the address check, and the plan receives the normalised text.
 */
const emailSchema = maxUnits(z.string().trim().toLowerCase(), 254).check(z.email());
/**
 * Both ids are optional here because an object shape alone cannot say "one of the two";
 * `withTarget` adds that rule.
 */
const targetShape = { project_id: idSchema.optional(), client_id: idSchema.optional() };

interface TargetInput {
  project_id?: string | undefined;
  client_id?: string | undefined;
}

/**
 * True when just one key is set. With only `project_id` given it compares false with true and
 * passes; with both (false, false) or neither (true, true) it fails.
 */
function hasOneTarget(input: { project_id?: unknown; client_id?: unknown }): boolean {
  return (input.project_id === undefined) !== (input.client_id === undefined);
}

/**
 * Builds the input schema of an action on a project or a client. Every action that calls
 * `targetOf` in its plan needs a schema made here, as `targetOf` itself does not check for a
 * second or an absent id.
 */
function withTarget<T extends z.ZodRawShape>(shape: T) {
  return z.object({ ...targetShape, ...shape }).refine(hasOneTarget, TARGET_MESSAGE);
}

/**
 * What a plan needs to know of its target: `key` becomes the property name in the values or the
 * inverse payload, and `membersTable` the table of a membership op.
 */
interface Target {
  key: "project_id" | "client_id";
  id: string;
  membersTable: "project_members" | "client_members";
}

function targetOf(input: TargetInput): Target {
  if (input.project_id !== undefined) {
    return { key: "project_id", id: input.project_id, membersTable: "project_members" };
  }
  // The input schema guarantees exactly one of the two keys.
  return { key: "client_id", id: input.client_id ?? "", membersTable: "client_members" };
}

/**
 * For actions with one op and no way back. The null inverse is what makes `undo` in the registry
 * refuse the mutation.
 */
function singleOp(op: PlannedOp, entityIds: string[]) {
  return { ops: [op], inverse: null, entityIds };
}

function nowText(context: ActionContext): string {
  return context.now().toISOString();
}

/**
 * Inviting is undone by withdrawing the invitation, not by removing a member.
 */
export const memberInvite = defineAction({
  name: "member.invite",
  description:
    "Person per E-Mail in ein Projekt oder einen Kunden einladen (Rolle editor oder viewer). Nur der Owner; die Edge Function verschickt die Mail.",
  input: withTarget({ id: idSchema.optional(), email: emailSchema, role: roleSchema }),
  requiresConfirmation: true,
  online: true,
  plan(context, input) {
    const target = targetOf(input);
    // Settled once, up front: the op, the inverse and the entity ids must all name the same
    // invitation, and a second `newId()` would give another id.
    const id = input.id ?? context.newId();
    // The computed key puts either `project_id` or `client_id` into the row, so the unused one is
    // absent rather than empty.
    const values = { [target.key]: target.id, email: input.email, role: input.role };
    return {
      ops: [{ table: "project_invites", id, kind: "insert", values }],
      inverse: { action: "invite.cancel", payload: { id } },
      entityIds: [id, target.id],
    };
  },
});

/**
 * Also the inverse of `member.invite`, which refers to it by name and passes only `id`; renaming
 * it or asking for more input would break that undo.
 */
export const inviteCancel = defineAction({
  name: "invite.cancel",
  description: "Offene Einladung zurückziehen.",
  input: idInput,
  requiresConfirmation: false,
  online: true,
  plan(_context, { id }) {
    return singleOp({ table: "project_invites", id, kind: "delete", values: {} }, [id]);
  },
});

export const memberSetRole = defineAction({
  name: "member.set_role",
  description: "Rolle eines Mitglieds ändern (editor/viewer). Nur der Owner.",
  input: withTarget({ user_id: idSchema, role: roleSchema, previous_role: roleSchema.optional() }),
  requiresConfirmation: false,
  online: true,
  plan(_context, input) {
    const target = targetOf(input);
    // `previous_role` serves only the inverse and is not sent in the op. For a change from viewer
    // to editor with the prior role given, the op writes "editor" and the inverse asks for
    // "viewer".
    const { user_id, previous_role } = input;
    // Without the prior role there is nothing to write back.
    const inverse =
      previous_role === undefined
        ? null
        : {
            action: "member.set_role",
            payload: { [target.key]: target.id, user_id, role: previous_role },
          };
    // The op's id is the project or client, so a membership is found by that id together with
    // `user_id` in the values. Both go into the entity ids.
    return {
      ops: [
        {
          table: target.membersTable,
          id: target.id,
          kind: "update",
          values: { user_id, role: input.role },
        },
      ],
      inverse,
      entityIds: [target.id, user_id],
    };
  },
});

export const memberRemove = defineAction({
  name: "member.remove",
  description:
    "Mitglied aus einem Projekt oder Kunden entfernen; seine Zuständigkeiten entfallen. Nur der Owner. Nicht rückgängig zu machen (neu einladen).",
  input: withTarget({ user_id: idSchema }),
  requiresConfirmation: true,
  online: true,
  plan(_context, input) {
    const target = targetOf(input);
    // A membership has no row id of its own: the member is named in the values.
    const op: PlannedOp = {
      table: target.membersTable,
      id: target.id,
      kind: "delete",
      values: { user_id: input.user_id },
    };
    return singleOp(op, [target.id, input.user_id]);
  },
});

/**
 * The plan sends no expiry with the new row; the op holds only what is linked and who made it.
 */
export const shareCreate = defineAction({
  name: "share.create",
  description: "Nur-Lese-Link auf den Status eines Projekts erzeugen (14 Tage gültig).",
  input: z.object({ id: idSchema.optional(), project_id: idSchema }),
  requiresConfirmation: false,
  online: true,
  plan(context, input) {
    const id = input.id ?? context.newId();
    // The creator comes from the context, so the input cannot name someone else; `entity_type` is
    // fixed, as `project_id` is the sole thing this action can link to.
    const values = {
      entity_type: "project_status",
      entity_id: input.project_id,
      created_by: context.userId,
    };
    return {
      ops: [{ table: "share_links", id, kind: "insert", values }],
      inverse: { action: "share.revoke", payload: { id } },
      entityIds: [id, input.project_id],
    };
  },
});

/**
 * Keeps the row and stamps the time of revoking, unlike `invite.cancel`, which deletes its row. It
 * is the inverse of `share.create`, which passes just the link's `id`.
 */
export const shareRevoke = defineAction({
  name: "share.revoke",
  description: "Status-Link widerrufen; danach zeigt er nur noch eine neutrale Fehlerseite.",
  input: idInput,
  requiresConfirmation: false,
  online: true,
  plan(context, { id }) {
    // The time comes from the context's clock rather than a direct `new Date()`, which keeps the
    // plan repeatable under a fixed clock.
    const values = { revoked_at: nowText(context) };
    return singleOp({ table: "share_links", id, kind: "update", values }, [id]);
  },
});

export const notificationRead = defineAction({
  name: "notification.read",
  description: "Hinweis im Widget als gelesen markieren.",
  input: idInput,
  requiresConfirmation: false,
  online: true,
  plan(context, { id }) {
    const values = { read_at: nowText(context) };
    return singleOp({ table: "notifications", id, kind: "update", values }, [id]);
  },
});

/**
 * The plan asks only for the integration row to be deleted; revoking the token and clearing
 * calendar entries are not planned as ops here.
 */
export const googleDisconnect = defineAction({
  name: "google.disconnect",
  description:
    "Google-Konto trennen: Token widerrufen, Kalender-Termine und Verknüpfungen entfernen.",
  input: idInput,
  requiresConfirmation: true,
  online: true,
  plan(_context, { id }) {
    return singleOp({ table: "integrations", id, kind: "delete", values: {} }, [id]);
  },
});

export const googleConfigureTasks = defineAction({
  name: "google.configure_tasks",
  description:
    "Google Tasks einrichten: Google-Listen zum Abgleich auswählen oder nur eine eigene Liste verwenden.",
  input: z.object({ id: idSchema, config: googleTasksConfigSchema }),
  requiresConfirmation: false,
  online: true,
  // `config` has already been through its own schema, so the normalised form is written. It goes
  // out whole under `tasks_config`, not as single changed fields.
  plan(_context, { id, config }) {
    const values = { tasks_config: config };
    return singleOp({ table: "integrations", id, kind: "update", values }, [id]);
  },
});

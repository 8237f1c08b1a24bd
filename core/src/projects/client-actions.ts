import { z } from "zod";
import { defineAction } from "../model/action";
import { idSchema, maxUnits, sortKeySchema } from "../model/field-schemas";
import { clientRowSchema, listRowSchema, projectRowSchema } from "../model/row-schemas";
import {
  assertNewId,
  colorSchema,
  DEFAULT_COLOR,
  definedEntries,
  definePatchUpdate,
  defineRowState,
  defineStampToggle,
  FIRST_SORT_KEY,
  priorValues,
  storedColumns,
  updatePlan,
  withReference,
} from "../model/action-fields";

const CLIENTS = "clients";

/**
 * Shared by create and the update patch, so both apply the same limits. Trimming runs before the
 * length check, which makes a name of blanks fail min(1).
 */
const clientFields = {
  name: maxUnits(z.string().trim().min(1), 120),
  color: colorSchema,
  notes: maxUnits(z.string(), 2000).nullable(),
  sort_key: sortKeySchema,
};

export const clientCreate = defineAction({
  name: "client.create",
  description: "Kunden anlegen (Name, Farbe, Notiz).",
  input: z.object({
    id: idSchema.optional(),
    name: clientFields.name,
    color: clientFields.color.optional(),
    notes: clientFields.notes.optional(),
    sort_key: clientFields.sort_key.optional(),
  }),
  requiresConfirmation: false,
  plan(context, { id: givenId, ...given }) {
    assertNewId(context, "client.create", CLIENTS, givenId);
    const id = givenId ?? context.newId();
    const values = {
      color: DEFAULT_COLOR,
      notes: null,
      sort_key: FIRST_SORT_KEY,
      ...definedEntries(given),
      owner_id: context.userId,
    };
    return {
      ops: [{ table: CLIENTS, id, kind: "insert", values }],
      inverse: { action: "client.delete", payload: { id } },
      entityIds: [id],
    };
  },
});

export const clientUpdate = definePatchUpdate(
  "client.update",
  "Kunden umbenennen, Farbe, Notiz oder Reihenfolge ändern.",
  CLIENTS,
  clientFields,
  clientRowSchema.shape,
);

export const clientArchive = defineStampToggle(
  "client.archive",
  "Kunden archivieren oder wieder aktivieren.",
  CLIENTS,
  "archived",
  "archived_at",
);

export const clientDelete = defineRowState(
  "client.delete",
  "Kunden löschen (wiederherstellbar); Projekte und Listen bleiben bestehen.",
  CLIENTS,
  "delete",
  "client.restore",
);

export const clientRestore = defineRowState(
  "client.restore",
  "Gelöschten Kunden wiederherstellen.",
  CLIENTS,
  "restore",
  "client.delete",
);

function defineAssignClient(
  name: string,
  description: string,
  table: string,
  columns: typeof projectRowSchema.shape | typeof listRowSchema.shape,
) {
  return defineAction({
    name,
    description,
    input: z.object({ id: idSchema, client_id: idSchema.nullable() }),
    inverseInput: z.object({ id: idSchema, ...storedColumns(columns, ["client_id"]).shape }),
    requiresConfirmation: false,
    plan(context, { id, client_id }) {
      return updatePlan(
        context,
        table,
        id,
        { client_id },
        (prior) => ({ action: name, payload: { id, ...priorValues(prior, { client_id }) } }),
        withReference(id, client_id),
      );
    },
  });
}

export const projectAssignClient = defineAssignClient(
  "project.assign_client",
  "Projekt einem Kunden zuordnen oder die Zuordnung lösen (null).",
  "projects",
  projectRowSchema.shape,
);

export const listAssignClient = defineAssignClient(
  "list.assign_client",
  "Eigene Liste einem Kunden zuordnen oder die Zuordnung lösen (null).",
  "lists",
  listRowSchema.shape,
);

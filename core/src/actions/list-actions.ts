/*
 * Defines the actions that create, rename, delete, restore and reorder lists, and the one that
 * changes the user's profile. Input is checked by a schema before its values reach a plan, which
 * returns row operations together with the inverse request that undoes them. Updates go through
 * updatePlan, whose callback builds the inverse from the prior row. Inverse input has schemas of
 * its own, because a stored value may break the rules for new input.
 */
import { z } from "zod";
import { defineAction } from "../model/action";
import { idSchema, jsonRecordSchema, maxUnits, sortKeySchema } from "../model/field-schemas";
import { listRowSchema } from "../model/row-schemas";
import { profileRowSchema } from "../profile/profile-api";
import {
  assertNewId,
  defineRowState,
  definedEntries,
  FIRST_SORT_KEY,
  patchSchema,
  priorValues,
  storedColumns,
  storedPatchSchema,
  updatePlan,
} from "../model/action-fields";

const LISTS = "lists";
const PROFILES = "profiles";

/**
 * Trimming runs before the length check, so a name of three blanks becomes "" and is refused.
 */
const listName = maxUnits(z.string().trim().min(1), 60);
/**
 * Column schemas for values going back into a row. A stored name of 70 characters must survive the
 * undo of a rename, though listName stops at 60.
 */
const storedList = storedColumns(listRowSchema.shape, ["name", "sort_key"]).shape;

export const listCreate = defineAction({
  name: "list.create",
  description: "Eigene Liste anlegen.",
  input: z.object({
    id: idSchema.optional(),
    name: listName,
    sort_key: sortKeySchema.optional(),
  }),
  requiresConfirmation: false,
  plan(context, input) {
    // Checks the caller's id before a generated one replaces a missing id; an id already held,
    // even by a deleted row, is refused.
    assertNewId(context, "list.create", LISTS, input.id);
    const id = input.id ?? context.newId();
    // Lists created without a sort_key all get the same key, so keys are not unique.
    const values = {
      owner_id: context.userId,
      name: input.name,
      sort_key: input.sort_key ?? FIRST_SORT_KEY,
    };
    return {
      ops: [{ table: LISTS, id, kind: "insert", values }],
      inverse: { action: "list.delete", payload: { id } },
      entityIds: [id],
    };
  },
});

export const listRename = defineAction({
  name: "list.rename",
  description: "Liste umbenennen.",
  input: z.object({ id: idSchema, name: listName }),
  inverseInput: z.object({ id: idSchema, name: storedList.name }),
  requiresConfirmation: false,
  plan(context, { id, name }) {
    return updatePlan(context, LISTS, id, { name }, (prior) => ({
      action: "list.rename",
      payload: { id, ...priorValues(prior, { name }) },
    }));
  },
});

/**
 * Delete and restore name each other as inverse, so a change to either name must be made in both
 * definitions.
 */
export const listDelete = defineRowState(
  "list.delete",
  "Liste löschen (wiederherstellbar); Tasks bleiben erhalten.",
  LISTS,
  "delete",
  "list.restore",
);

export const listRestore = defineRowState(
  "list.restore",
  "Gelöschte Liste wiederherstellen.",
  LISTS,
  "restore",
  "list.delete",
);

export const listMove = defineAction({
  name: "list.move",
  description: "Eigene Liste umsortieren (Reihenfolge der Tabs).",
  input: z.object({ id: idSchema, sort_key: sortKeySchema }),
  inverseInput: z.object({ id: idSchema, sort_key: storedList.sort_key }),
  requiresConfirmation: false,
  plan(context, { id, sort_key }) {
    return updatePlan(context, LISTS, id, { sort_key }, (prior) => ({
      action: "list.move",
      payload: { id, ...priorValues(prior, { sort_key }) },
    }));
  },
});

/** Levels below the settings record; the synced settings themselves use one. */
export const SETTINGS_MAX_DEPTH = 8;
/** Code units of the settings record as JSON. */
export const SETTINGS_MAX_LENGTH = 16_384;

/**
 * An empty display name passes, while a timezone needs at least one character.
 */
export const profilePatch = patchSchema({
  display_name: maxUnits(z.string().trim(), 80),
  locale: z.enum(["de", "en"]),
  // Only the length: the zone list differs between platforms.
  timezone: maxUnits(z.string().min(1), 64),
  dock_side: z.enum(["left", "right"]),
  // The whole synced-settings record: one column, written and merged as one field.
  settings: jsonRecordSchema(SETTINGS_MAX_DEPTH, SETTINGS_MAX_LENGTH),
  analytics_opt_in: z.boolean(),
  onboarding_done: z.boolean(),
});

/**
 * The inverse takes its fields from the keys of profilePatch, so a new patch field is covered
 * without a second list. The cast keeps the compiler from checking that each key exists in
 * profileRowSchema, so add the column there too.
 */
export const profileUpdate = defineAction({
  name: "profile.update",
  description: "Eigenes Profil und synchronisierte Einstellungen ändern.",
  input: z.object({ patch: profilePatch }),
  inverseInput: z.object({
    patch: storedPatchSchema(
      profileRowSchema.shape,
      Object.keys(profilePatch.shape) as (keyof typeof profileRowSchema.shape)[],
    ),
  }),
  requiresConfirmation: false,
  plan(context, { patch }) {
    // No id in the input: a user only ever changes their own profile.
    const id = context.userId;
    // The inverse carries prior values for the patched fields and no id, since undo finds the row
    // through context.userId again.
    return updatePlan(context, PROFILES, id, definedEntries(patch), (prior) => ({
      action: "profile.update",
      payload: { patch: priorValues(prior, patch) },
    }));
  },
});

import { z } from "zod";
import {
  ActionInputError,
  defineAction,
  type ActionContext,
  type ActionDefinition,
  type ActionRequest,
  type PlanResult,
  type Row,
} from "./action";
import { idSchema } from "./field-schemas";

// Building blocks that the task, list, client, project and time actions share.

export const DEFAULT_COLOR = "#8FA8FF";
export const FIRST_SORT_KEY = "a0";

const COLOR_MESSAGE = "Farbe als #RRGGBB";
const EMPTY_PATCH_MESSAGE = "leere Änderung";
const TAKEN_ID_MESSAGE = "Id ist schon vergeben";

export const colorSchema = z
  .string({ error: COLOR_MESSAGE })
  .regex(/^#[0-9a-fA-F]{6}$/, COLOR_MESSAGE);

export const idInput = z.object({ id: idSchema });

type Patch = Record<string, unknown>;

/** An explicit undefined is no change: it would vanish from the mutation's JSON. */
export function definedEntries<T extends Patch>(patch: T): Partial<T> {
  const defined: Patch = {};
  for (const [key, value] of Object.entries(patch)) {
    if (value !== undefined) defined[key] = value;
  }
  return defined as Partial<T>;
}

/** Every key optional, at least one given. */
export function patchSchema<T extends z.ZodRawShape>(shape: T) {
  return z
    .object(shape)
    .partial()
    .refine((patch) => Object.keys(definedEntries(patch)).length > 0, EMPTY_PATCH_MESSAGE);
}

type ColumnShape = Record<string, z.ZodType>;

/**
 * The given columns as an inverse writes them back: each of the row's own
 * type, or null where the row had none.
 */
export function storedColumns<T extends ColumnShape, K extends keyof T & string>(
  columns: T,
  keys: readonly K[],
) {
  const shape = {} as { [P in K]: z.ZodNullable<T[P]> };
  for (const key of keys) shape[key] = columns[key]!.nullable() as z.ZodNullable<T[K]>;
  return z.object(shape);
}

/** The patch of an inverse: any of the given columns as `storedColumns` reads them, at least one. */
export function storedPatchSchema<T extends ColumnShape, K extends keyof T & string>(
  columns: T,
  keys: readonly K[],
) {
  return patchSchema(storedColumns(columns, keys).shape);
}

/** What undoes a patch: each patched key with the row's current value, null where it has none. */
export function priorValues(row: Row, patch: Patch): Patch {
  const prior: Patch = {};
  for (const key of Object.keys(definedEntries(patch))) prior[key] = row[key] ?? null;
  return prior;
}

/** Flags kept as time stamps (archived_at, done_at): set now, or cleared. */
export function stampWhen(on: boolean, context: ActionContext): string | null {
  return on ? context.now().toISOString() : null;
}

export function wasStamped(row: Row, column: string): boolean {
  const value = row[column];
  return value !== null && value !== undefined;
}

/** [id], plus the referenced row when there is one. */
export function withReference(id: string, reference: string | null): string[] {
  return reference === null ? [id] : [id, reference];
}

export function isSoftDeleted(row: Row): boolean {
  return wasStamped(row, "deleted_at");
}

/**
 * Whether a soft delete or restore of the row would change nothing: the
 * replica holds it already deleted, or already live. A row the replica lacks
 * may be either, so the op goes out for it.
 */
export function holdsRowState(row: Row | undefined, kind: "delete" | "restore"): boolean {
  return row !== undefined && isSoftDeleted(row) === (kind === "delete");
}

/**
 * Refuses a create whose given id names a row the replica holds, live or
 * deleted: the insert would merge over that row, and undoing it would delete
 * a row the create never made.
 */
export function assertNewId(
  context: ActionContext,
  action: string,
  table: string,
  id: string | undefined,
): void {
  if (id === undefined || context.read.get(table, id) === undefined) return;
  throw new ActionInputError(action, [{ path: ["id"], message: TAKEN_ID_MESSAGE }]);
}

type IdInputSchema = typeof idInput;

/**
 * A soft delete or restore of one row, undone by its counterpart. A row
 * already in that state is left alone, with nothing to undo.
 */
export function defineRowState(
  name: string,
  description: string,
  table: string,
  kind: "delete" | "restore",
  inverseAction: string,
): ActionDefinition<IdInputSchema> {
  return defineAction({
    name,
    description,
    input: idInput,
    requiresConfirmation: false,
    plan(context, { id }) {
      if (holdsRowState(context.read.get(table, id), kind)) {
        return { ops: [], inverse: null, entityIds: [id] };
      }
      return {
        ops: [{ table, id, kind, values: {} }],
        inverse: { action: inverseAction, payload: { id } },
        entityIds: [id],
      };
    },
  });
}

/** One update of one row; the inverse is built from the prior row, and is null without it. */
export function updatePlan(
  context: ActionContext,
  table: string,
  id: string,
  values: Patch,
  invert: (prior: Row) => ActionRequest,
  entityIds: string[] = [id],
): PlanResult {
  const prior = context.read.get(table, id);
  return {
    ops: [{ table, id, kind: "update", values }],
    inverse: prior ? invert(prior) : null,
    entityIds,
  };
}

/**
 * Changes any of the given fields, at least one; undone by writing back their
 * prior values, read by the row's column types.
 */
export function definePatchUpdate<T extends z.ZodRawShape>(
  name: string,
  description: string,
  table: string,
  fields: T,
  columns: ColumnShape,
) {
  const keys = Object.keys(fields);
  return defineAction({
    name,
    description,
    input: z.object({ id: idSchema, patch: patchSchema(fields) }),
    inverseInput: z.object({ id: idSchema, patch: storedPatchSchema(columns, keys) }),
    requiresConfirmation: false,
    plan(context, { id, patch }) {
      const values = definedEntries(patch as Patch);
      return updatePlan(context, table, id, values, (prior) => ({
        action: name,
        payload: { id, patch: priorValues(prior, values) },
      }));
    },
  });
}

/**
 * A yes/no flag kept as a time stamp column (archived_at, done_at). The
 * inverse carries only the prior yes or no, so undoing a repeated "yes"
 * writes yet another stamp.
 */
export function defineStampToggle<F extends string>(
  name: string,
  description: string,
  table: string,
  flag: F,
  column: string,
) {
  const shape = { id: idSchema, [flag]: z.boolean() } as { id: typeof idSchema } & Record<
    F,
    z.ZodBoolean
  >;
  return defineAction({
    name,
    description,
    input: z.object(shape),
    requiresConfirmation: false,
    plan(context, input) {
      const { id } = input as { id: string };
      const on = (input as Record<string, unknown>)[flag] === true;
      return updatePlan(context, table, id, { [column]: stampWhen(on, context) }, (prior) => ({
        action: name,
        payload: { id, [flag]: wasStamped(prior, column) },
      }));
    },
  });
}

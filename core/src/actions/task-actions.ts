import { z } from "zod";
import { nextOccurrence } from "../domain/recurrence";
import { TASK_SOURCES, TASK_STATUSES, taskRowSchema } from "../model/row-schemas";
import {
  ActionInputError,
  defineAction,
  type ActionContext,
  type ActionRequest,
  type InputKind,
  type PlannedOp,
  type Row,
} from "../model/action";
import {
  assertNewId,
  definedEntries,
  defineRowState,
  FIRST_SORT_KEY,
  holdsRowState,
  idInput,
  isSoftDeleted,
  patchSchema,
  priorValues,
  storedColumns,
  storedPatchSchema,
  updatePlan,
  withReference,
} from "../model/action-fields";
import { idSchema, sortKeySchema, taskFieldsSchema } from "../model/field-schemas";
import { uuidv5 } from "../model/ids";

const TABLE = "tasks";
const SUBTASK_DEPTH_ERROR = "Unteraufgaben haben keine Unteraufgaben";
const OWN_PARENT_ERROR = "Eine Task ist nicht ihre eigene Unteraufgabe";
const TIME_NEEDS_DATE = "Uhrzeit braucht ein Datum";
const RULE_NEEDS_DATE = "Wiederholung braucht ein Datum";

// What a task without a due date cannot keep: the create refuses each of them without one.
const DATED_FIELDS = ["due_time", "recurrence_rule"] as const;

// Columns the next instance of a series takes over from the completed task.
const CARRIED_FIELDS = [
  "title",
  "notes",
  "priority",
  "project_id",
  "list_id",
  "assignee_id",
  "due_time",
  "duration_min",
  "recurrence_rule",
  "sort_key",
] as const;

const statusSchema = z.enum(TASK_STATUSES);
const sourceSchema = z.enum(TASK_SOURCES);
/**
 * Accepts Z or a numeric offset such as +01:00; a time without a zone is refused.
 */
const isoDateTimeSchema = z.iso.datetime({ offset: true });
const fields = taskFieldsSchema.shape;

const isSet = (value: unknown) => value !== null && value !== undefined;

type DatedFields = { due_date?: unknown; due_time?: unknown; recurrence_rule?: unknown };

/** The create's rules across fields: a time or a rule needs a date. */
function undatedIssues(
  fields: DatedFields,
  undated: boolean,
  ctx: z.RefinementCtx<DatedFields>,
): void {
  if (!undated) return;
  if (isSet(fields.due_time)) {
    ctx.addIssue({ code: "custom", message: TIME_NEEDS_DATE, path: ["due_time"] });
  }
  if (isSet(fields.recurrence_rule)) {
    ctx.addIssue({ code: "custom", message: RULE_NEEDS_DATE, path: ["recurrence_rule"] });
  }
}

const taskCreateInput = taskFieldsSchema
  .partial()
  .extend({ title: fields.title, id: idSchema.optional(), source: sourceSchema.optional() })
  .superRefine((input, ctx) => undatedIssues(input, !isSet(input.due_date), ctx));

const subtaskCreateInput = z
  .object({
    id: idSchema.optional(),
    parent_task_id: idSchema,
    title: fields.title,
    sort_key: sortKeySchema.optional(),
    notes: fields.notes.optional(),
    due_date: fields.due_date.optional(),
    source: sourceSchema.optional(),
  })
  .refine((input) => input.id?.toLowerCase() !== input.parent_task_id.toLowerCase(), {
    message: OWN_PARENT_ERROR,
    path: ["parent_task_id"],
  });

// Only a patch that removes the date is held to the create's rules: one that
// sets a time on an undated task leaves the date to a later change.
export const taskPatchSchema = patchSchema({
  ...fields,
  status: statusSchema,
  completed_at: isoDateTimeSchema.nullable(),
}).superRefine((patch, ctx) => undatedIssues(patch, patch.due_date === null, ctx));
export type TaskPatch = z.infer<typeof taskPatchSchema>;

const taskUpdateInput = z.object({ id: idSchema, patch: taskPatchSchema });

const TASK_COLUMNS_OF_PATCH = [
  ...(Object.keys(fields) as (keyof typeof fields)[]),
  "status",
  "completed_at",
] as const;

const taskUpdateInverse = z.object({
  id: idSchema,
  patch: storedPatchSchema(taskRowSchema.shape, TASK_COLUMNS_OF_PATCH),
});

const taskAssignInput = z.object({ id: idSchema, assignee_id: idSchema.nullable() });

/**
 * Both patch keys are required, so status and completion time are restored together.
 */
const taskUncompleteInput = z.object({
  id: idSchema,
  patch: z.object({ status: statusSchema, completed_at: isoDateTimeSchema.nullable() }),
  remove_id: idSchema.optional(),
});

const storedTask = storedColumns(taskRowSchema.shape, ["assignee_id", "completed_at"]).shape;

/**
 * For list and project, null clears the column while a missing key leaves it as it is.
 */
const taskMoveInput = z.object({
  id: idSchema,
  sort_key: sortKeySchema,
  list_id: idSchema.nullable().optional(),
  project_id: idSchema.nullable().optional(),
});

function readTask(context: ActionContext, id: string): Row | undefined {
  return context.read.get(TABLE, id);
}

// A missing status reads as "todo", as the row normaliser does.
function statusPatch(row: Row): { status: unknown; completed_at: unknown } {
  return { status: row.status ?? "todo", completed_at: row.completed_at ?? null };
}

/** The request that writes back the row's current value (or null) of each key. */
function restoringUpdate(id: string, row: Row, keys: string[]): ActionRequest {
  const patch: Record<string, unknown> = {};
  for (const key of keys) {
    const value = row[key] ?? null;
    // The backend may answer with seconds; the time schema takes hours and minutes.
    patch[key] = key === "due_time" && typeof value === "string" ? value.slice(0, 5) : value;
  }
  return { action: "task.update", payload: { id, patch } };
}

function op(kind: PlannedOp["kind"], id: string, values: Record<string, unknown> = {}): PlannedOp {
  return { table: TABLE, id, kind, values };
}

/**
 * The ops are a single insert for a new instance, or a restore followed by an update for a
 * soft-deleted one.
 */
interface NextInstance {
  id: string;
  ops: PlannedOp[];
}

function nextInstanceValues(
  row: Row,
  nextDate: string,
  origin: string,
  userId: string,
): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const field of CARRIED_FIELDS) {
    // A column the row lacks stays out of the new instance; one that is present but null is
    // carried as null.
    if (Object.hasOwn(row, field)) values[field] = row[field] ?? null;
  }
  // The fixed values come after the carried ones, so the new instance starts open and on its own
  // date whatever the completed row held.
  return {
    ...values,
    status: "todo",
    source: "manual",
    created_by: userId,
    due_date: nextDate,
    recurrence_origin_id: origin,
  };
}

/**
 * The ops that bring the series' next instance into being, or null when there
 * is none to make. Every device derives the same id from the origin and date,
 * so a completion after an undo finds and revives the instance it removed.
 */
function planNextInstance(
  context: ActionContext,
  id: string,
  row: Row | undefined,
): NextInstance | null {
  // A task that is already done has had its completion, so completing it again must not extend the
  // series. Subtasks do not recur.
  if (!row || row.status === "done" || isSet(row.parent_task_id)) return null;
  if (typeof row.recurrence_rule !== "string" || typeof row.due_date !== "string") return null;
  const nextDate = nextOccurrence(row.recurrence_rule, row.due_date);
  if (!nextDate) return null;
  // Later instances keep pointing at the first task. A daily task T due 2025-01-31 gives the name
  // T:2025-02-01, and completing that instance gives T:2025-02-02.
  const origin = typeof row.recurrence_origin_id === "string" ? row.recurrence_origin_id : id;
  const nextId = uuidv5(`${origin}:${nextDate}`);
  const values = nextInstanceValues(row, nextDate, origin, context.userId);
  const existing = readTask(context, nextId);
  if (!existing) return { id: nextId, ops: [op("insert", nextId, values)] };
  if (isSoftDeleted(existing)) {
    // Both ops are needed: the values hold no deleted_at, so the update alone would leave the row
    // deleted, and the restore alone would keep its old contents.
    return { id: nextId, ops: [op("restore", nextId), op("update", nextId, values)] };
  }
  // The instance is live from an earlier completion (the task was reopened
  // since): merging over it would discard its own edits, and removing it on
  // undo would delete a task this completion did not make.
  return null;
}

export const taskCreate = defineAction({
  name: "task.create",
  description: "Neue Task anlegen (Titel, optional Datum, Uhrzeit, Dauer, Projekt, Liste).",
  input: taskCreateInput,
  requiresConfirmation: false,
  plan(context, input) {
    const { id: givenId, ...rest } = input;
    assertNewId(context, "task.create", TABLE, givenId);
    const id = givenId ?? context.newId();
    const values = {
      status: "todo",
      priority: 0,
      ...definedEntries(rest),
      created_by: context.userId,
      sort_key: input.sort_key ?? FIRST_SORT_KEY,
    };
    return {
      ops: [op("insert", id, values)],
      inverse: { action: "task.delete", payload: { id } },
      entityIds: [id],
    };
  },
});

export const subtaskCreate = defineAction({
  name: "subtask.create",
  description: "Unteraufgabe zu einer Task anlegen (nur eine Ebene).",
  input: subtaskCreateInput,
  requiresConfirmation: false,
  plan(context, input) {
    assertNewId(context, "subtask.create", TABLE, input.id);
    const parent = readTask(context, input.parent_task_id);
    // The input names the wrong parent: the same error as any other bad input,
    // so that callers need no second kind of refusal.
    if (parent && isSet(parent.parent_task_id)) {
      throw new ActionInputError("subtask.create", [
        { path: ["parent_task_id"], message: SUBTASK_DEPTH_ERROR },
      ]);
    }
    const id = input.id ?? context.newId();
    const values = {
      status: "todo",
      priority: 0,
      created_by: context.userId,
      parent_task_id: input.parent_task_id,
      title: input.title,
      sort_key: input.sort_key ?? FIRST_SORT_KEY,
      ...definedEntries({ notes: input.notes, due_date: input.due_date, source: input.source }),
      project_id: parent?.project_id ?? null,
    };
    return {
      ops: [op("insert", id, values)],
      inverse: { action: "task.delete", payload: { id } },
      entityIds: [id, input.parent_task_id],
    };
  },
});

/**
 * The patch with the time and rule cleared that a removed date would leave
 * behind. An inverse writes back what was stored, exactly.
 */
function patchOfUpdate(
  context: ActionContext,
  id: string,
  patch: Record<string, unknown>,
  kind: InputKind,
): Record<string, unknown> {
  const row = readTask(context, id);
  if (kind === "inverse" || patch.due_date !== null || !row) return patch;
  const cleared = { ...patch };
  for (const field of DATED_FIELDS) {
    if (!Object.hasOwn(patch, field) && isSet(row[field])) cleared[field] = null;
  }
  return cleared;
}

export const taskUpdate = defineAction({
  name: "task.update",
  description: "Felder einer Task ändern (Titel, Notizen, Datum, Priorität, Projekt …).",
  input: taskUpdateInput,
  inverseInput: taskUpdateInverse,
  requiresConfirmation: false,
  plan(context, input, kind) {
    const patch = patchOfUpdate(context, input.id, definedEntries(input.patch), kind);
    return updatePlan(context, TABLE, input.id, patch, (prior) =>
      restoringUpdate(input.id, prior, Object.keys(patch)),
    );
  },
});

export const taskAssign = defineAction({
  name: "task.assign",
  description:
    "Task einem Mitglied des Projekts zuweisen (assignee_id) oder die Zuweisung lösen (null).",
  input: taskAssignInput,
  inverseInput: z.object({ id: idSchema, assignee_id: storedTask.assignee_id }),
  requiresConfirmation: false,
  plan(context, { id, assignee_id }) {
    return updatePlan(
      context,
      TABLE,
      id,
      { assignee_id },
      (prior) => ({
        action: "task.assign",
        payload: { id, ...priorValues(prior, { assignee_id }) },
      }),
      withReference(id, assignee_id),
    );
  },
});

export const taskComplete = defineAction({
  name: "task.complete",
  description: "Task abhaken; bei Wiederholung entsteht die nächste Instanz.",
  input: idInput,
  requiresConfirmation: false,
  plan(context, input) {
    const row = readTask(context, input.id);
    // Planned from the row as it was before completion; the done status is only in the op below,
    // not yet in the row.
    const next = planNextInstance(context, input.id, row);
    const completion = op("update", input.id, {
      status: "done",
      completed_at: context.now().toISOString(),
    });
    // The remove_id is added only if this completion inserts or revives an instance. Otherwise
    // undoing leaves the series alone.
    const inverse = row
      ? {
          action: "task.uncomplete",
          payload: { id: input.id, patch: statusPatch(row), ...(next && { remove_id: next.id }) },
        }
      : null;
    return {
      ops: [completion, ...(next?.ops ?? [])],
      inverse,
      entityIds: withReference(input.id, next?.id ?? null),
    };
  },
});

/** The instance to remove, unless the replica holds it deleted already. */
function instanceToRemove(context: ActionContext, removeId: string | undefined): string | null {
  if (removeId === undefined || holdsRowState(readTask(context, removeId), "delete")) return null;
  return removeId;
}

export const taskUncomplete = defineAction({
  name: "task.uncomplete",
  description: "Abhaken rückgängig machen (inkl. der dabei erzeugten Folge-Instanz).",
  input: taskUncompleteInput,
  inverseInput: taskUncompleteInput.extend({
    patch: z.object({ status: statusSchema, completed_at: storedTask.completed_at }),
  }),
  requiresConfirmation: false,
  plan(context, input) {
    const row = readTask(context, input.id);
    const removeId = instanceToRemove(context, input.remove_id);
    const removal = removeId === null ? [] : [op("delete", removeId)];
    const entityIds = withReference(input.id, input.remove_id ?? null);
    if (row && row.status !== "done") {
      // Reopened since: only the instance the completion made is left to take
      // back, and completing the task would be no undo of that.
      const inverse =
        removeId === null ? null : { action: "task.restore", payload: { id: removeId } };
      return { ops: removal, inverse, entityIds };
    }
    return {
      ops: [op("update", input.id, input.patch), ...removal],
      inverse: { action: "task.complete", payload: { id: input.id } },
      entityIds,
    };
  },
});

export const taskReopen = defineAction({
  name: "task.reopen",
  description: "Abgehakte Task wieder öffnen.",
  input: idInput,
  requiresConfirmation: false,
  // Leaves an existing next instance in place, unlike task.uncomplete. The inverse writes the old
  // stamp back through task.update, as task.complete would set a new one.
  plan(context, { id }) {
    return updatePlan(context, TABLE, id, { status: "todo", completed_at: null }, (prior) => ({
      action: "task.update",
      payload: { id, patch: statusPatch(prior) },
    }));
  },
});

export const taskMove = defineAction({
  name: "task.move",
  description: "Task umsortieren oder in eine andere Liste bzw. ein anderes Projekt verschieben.",
  input: taskMoveInput,
  requiresConfirmation: false,
  plan(context, input) {
    const { id, ...rest } = input;
    // With just a sort key given, list and project are neither written nor part of the inverse.
    const values = definedEntries(rest);
    return updatePlan(context, TABLE, id, values, (prior) =>
      restoringUpdate(id, prior, Object.keys(values)),
    );
  },
});

/**
 * Marks only the task's own row; its subtasks are not touched. The last argument names the action
 * that undoes it.
 */
export const taskDelete = defineRowState(
  "task.delete",
  "Task löschen (wiederherstellbar).",
  TABLE,
  "delete",
  "task.restore",
);

/**
 * Mirror of task.delete: the two name each other as inverse, so undo and redo can alternate
 * without limit.
 */
export const taskRestore = defineRowState(
  "task.restore",
  "Gelöschte Task wiederherstellen.",
  TABLE,
  "restore",
  "task.delete",
);

/*
 * Defines the actions that start, stop, correct, delete, restore and discard time entries. A plan
 * writes nothing itself: it reads stored rows through the context where it needs them and returns
 * the ops, the inverse action and the affected entity ids. Inverses refer to other actions by
 * name, so a start is undone by a discard, a stop by an update, and delete and restore by each
 * other. Renaming an action or changing its input therefore also affects the actions whose inverse
 * points to it.
 */
import { z } from "zod";
import { defineAction, type ActionContext, type PlannedOp } from "../model/action";
import { idSchema } from "../model/field-schemas";
import {
  defineRowState,
  definedEntries,
  patchSchema,
  priorValues,
  updatePlan,
} from "../model/action-fields";

const TABLE = "time_entries";
/**
 * Applies to stop_ids and resume_ids alike. The two limits must agree, since a start hands its
 * stopped ids to time.discard as resume_ids.
 */
const MAX_LINKED_IDS = 20;

/**
 * Requires Z or a numeric offset. Date.parse would read a date-time without one in the local zone
 * of the machine.
 */
const instantSchema = z.iso.datetime({ offset: true });
const linkedIds = z.array(idSchema).max(MAX_LINKED_IDS);

/** True only when both texts parse and started lies after the instant. */
function startsAfter(started: string, instant: string): boolean {
  // Compares milliseconds, not text, because offsets may differ: 10:30+01:00 is 09:30Z and so
  // earlier than 10:00Z.
  const startMs = Date.parse(started);
  const instantMs = Date.parse(instant);
  return Number.isFinite(startMs) && Number.isFinite(instantMs) && startMs > instantMs;
}

/** The given end, or the entry's own start where that lies later: no entry ends before it began. */
function endNotBeforeStart(context: ActionContext, id: string, end: string): string {
  const started = context.read.get(TABLE, id)?.started_at;
  return typeof started === "string" && startsAfter(started, end) ? started : end;
}

const timeStartInput = z.object({
  id: idSchema.optional(),
  task_id: idSchema,
  started_at: instantSchema.optional(),
  stop_ids: linkedIds.optional(),
});

export const timeStart = defineAction({
  name: "time.start",
  description:
    "Zeiterfassung für eine Task starten; laufende eigene Timer (stop_ids) werden dabei gestoppt.",
  input: timeStartInput,
  requiresConfirmation: false,
  plan(context, input) {
    const id = input.id ?? context.newId();
    const start = input.started_at ?? context.now().toISOString();
    // Removes duplicates in order of first appearance and drops the entry's own id, so [A, A, id]
    // becomes [A]. The same list later serves as resume_ids, so the undo resumes exactly the
    // entries stopped here.
    const resumeIds = [...new Set(input.stop_ids ?? [])].filter((stopId) => stopId !== id);
    const ops: PlannedOp[] = resumeIds.map((stopId) => ({
      table: TABLE,
      id: stopId,
      kind: "update",
      values: { ended_at: endNotBeforeStart(context, stopId, start) },
    }));
    // Leaves out ended_at, so the new entry counts as running.
    ops.push({
      table: TABLE,
      id,
      kind: "insert",
      values: { user_id: context.userId, task_id: input.task_id, started_at: start },
    });
    const payload = resumeIds.length > 0 ? { id, resume_ids: resumeIds } : { id };
    return { ops, inverse: { action: "time.discard", payload }, entityIds: [id] };
  },
});

export const timeStop = defineAction({
  name: "time.stop",
  description: "Laufende Zeiterfassung stoppen.",
  input: z.object({ id: idSchema, ended_at: instantSchema.optional() }),
  requiresConfirmation: false,
  plan(context, { id, ended_at }) {
    // The adjustment also covers the default: an entry that starts after the current time is ended
    // at its own start.
    const end = endNotBeforeStart(context, id, ended_at ?? context.now().toISOString());
    const prior = context.read.get(TABLE, id);
    // Undoing a second stop must not set a finished entry running again.
    const priorEnd = prior?.ended_at ?? null;
    return {
      ops: [{ table: TABLE, id, kind: "update", values: { ended_at: end } }],
      inverse: { action: "time.update", payload: { id, patch: { ended_at: priorEnd } } },
      entityIds: [id],
    };
  },
});

const timePatch = patchSchema({
  started_at: instantSchema,
  ended_at: instantSchema.nullable(),
}).superRefine((patch, ctx) => {
  const { started_at, ended_at } = patch;
  // The order can be judged only when the patch holds both instants; a null end means running and
  // fits any start.
  if (started_at === undefined || ended_at === undefined || ended_at === null) return;
  if (startsAfter(started_at, ended_at)) {
    ctx.addIssue({ code: "custom", message: "Ende vor Beginn", path: ["ended_at"] });
  }
});

export const timeUpdate = defineAction({
  name: "time.update",
  description: "Beginn oder Ende eines Zeiteintrags korrigieren (Ende null = läuft wieder).",
  input: z.object({ id: idSchema, patch: timePatch }),
  requiresConfirmation: false,
  plan(context, { id, patch }) {
    return updatePlan(context, TABLE, id, definedEntries(patch), (prior) => ({
      action: "time.update",
      payload: { id, patch: priorValues(prior, patch) },
    }));
  },
});

export const timeDelete = defineRowState(
  "time.delete",
  "Zeiteintrag löschen (wiederherstellbar).",
  TABLE,
  "delete",
  "time.restore",
);

/**
 * Mirrors time.delete, each naming the other as its inverse, so repeated undo switches between the
 * two.
 */
export const timeRestore = defineRowState(
  "time.restore",
  "Gelöschten Zeiteintrag wiederherstellen.",
  TABLE,
  "restore",
  "time.delete",
);

export const timeDiscard = defineAction({
  name: "time.discard",
  description: "Gestarteten Timer verwerfen und vorher laufende fortsetzen (Rückgängig).",
  input: z.object({ id: idSchema, resume_ids: linkedIds.optional() }),
  requiresConfirmation: false,
  // Serves as the inverse of time.start. The ids are taken as given, without removing duplicates,
  // because the start has already done that. Its own inverse restores only the discarded entry;
  // the resumed ones keep running.
  plan(_context, { id, resume_ids = [] }) {
    const ops: PlannedOp[] = [{ table: TABLE, id, kind: "delete", values: {} }];
    for (const resumeId of resume_ids) {
      ops.push({ table: TABLE, id: resumeId, kind: "update", values: { ended_at: null } });
    }
    return {
      ops,
      inverse: { action: "time.restore", payload: { id } },
      entityIds: [id, ...resume_ids],
    };
  },
});

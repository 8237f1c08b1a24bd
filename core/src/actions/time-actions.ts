import { z } from "zod";
import {
  ActionInputError,
  defineAction,
  type ActionContext,
  type PlannedOp,
  type Row,
} from "../model/action";
import { idSchema } from "../model/field-schemas";
import {
  assertNewId,
  defineRowState,
  definedEntries,
  holdsRowState,
  isSoftDeleted,
  patchSchema,
  priorValues,
  storedPatchSchema,
  updatePlan,
} from "../model/action-fields";
import { timeEntryRowSchema } from "../time/time-entries";

const TABLE = "time_entries";
const MAX_LINKED_IDS = 20;
const END_BEFORE_START = "Ende vor Beginn";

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

/** A timer that a start stops: one that runs, or one the replica lacks and that may. */
function mayRun(row: Row | undefined): boolean {
  return row === undefined || (!isSoftDeleted(row) && (row.ended_at ?? null) === null);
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
    assertNewId(context, "time.start", TABLE, input.id);
    const id = input.id ?? context.newId();
    const start = input.started_at ?? context.now().toISOString();
    // An entry that has ended keeps its end, and its undo does not set it running.
    const resumeIds = [...new Set(input.stop_ids ?? [])].filter(
      (stopId) => stopId !== id && mayRun(context.read.get(TABLE, stopId)),
    );
    const ops: PlannedOp[] = resumeIds.map((stopId) => ({
      table: TABLE,
      id: stopId,
      kind: "update",
      values: { ended_at: endNotBeforeStart(context, stopId, start) },
    }));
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
  if (started_at === undefined || ended_at === undefined || ended_at === null) return;
  if (startsAfter(started_at, ended_at)) {
    ctx.addIssue({ code: "custom", message: END_BEFORE_START, path: ["ended_at"] });
  }
});

type TimePatch = z.output<typeof timePatch>;

/** Refuses a new start after the end that the entry keeps: no entry ends before it began. */
function assertStartBeforeStoredEnd(context: ActionContext, id: string, patch: TimePatch): void {
  if (patch.started_at === undefined || patch.ended_at !== undefined) return;
  const end = context.read.get(TABLE, id)?.ended_at;
  if (typeof end !== "string" || !startsAfter(patch.started_at, end)) return;
  throw new ActionInputError("time.update", [
    { path: ["patch", "started_at"], message: END_BEFORE_START },
  ]);
}

export const timeUpdate = defineAction({
  name: "time.update",
  description: "Beginn oder Ende eines Zeiteintrags korrigieren (Ende null = läuft wieder).",
  input: z.object({ id: idSchema, patch: timePatch }),
  // An undo puts back the stored pair as it stood, even an end before its start.
  inverseInput: z.object({
    id: idSchema,
    patch: storedPatchSchema(timeEntryRowSchema.shape, ["started_at", "ended_at"]),
  }),
  requiresConfirmation: false,
  plan(context, { id, patch }, kind) {
    if (kind === "request") assertStartBeforeStoredEnd(context, id, patch);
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
  plan(context, { id, resume_ids = [] }) {
    // An entry deleted already stays so, and its undo does not bring it back.
    const discards = !holdsRowState(context.read.get(TABLE, id), "delete");
    const ops: PlannedOp[] = discards ? [{ table: TABLE, id, kind: "delete", values: {} }] : [];
    for (const resumeId of resume_ids) {
      ops.push({ table: TABLE, id: resumeId, kind: "update", values: { ended_at: null } });
    }
    return {
      ops,
      inverse: discards ? { action: "time.restore", payload: { id } } : null,
      entityIds: [id, ...resume_ids],
    };
  },
});

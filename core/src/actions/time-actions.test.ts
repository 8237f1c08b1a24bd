/*
 * Pins down how the timer actions plan their ops and how each one is undone, by running them
 * through a harness that holds a few time entries. A dispatch validates the input, plans ops and
 * an inverse, and applies the ops to the harness's rows. An undo dispatches that inverse and
 * returns its mutation, which can be undone in turn. The cases therefore check both the planned
 * mutation and the row left afterwards. Input rules come first, then start and stop, then update,
 * delete, restore and discard.
 */
import { describe, expect, it } from "vitest";
import type { ActionDefinition } from "../model/action";
import {
  timeDelete,
  timeDiscard,
  timeRestore,
  timeStart,
  timeStop,
  timeUpdate,
} from "./time-actions";
import {
  actionHarness,
  inputIssues,
  TEST_NOW,
  TEST_USER,
  testId,
} from "../../test-support/action-context";

/**
 * An undo runs the action that the inverse names, often a different one: a start is undone by
 * time.discard, a stop by time.update, a discard by time.restore. The harness is therefore given
 * the whole set, not just the action under test.
 */
const DEFINITIONS: ActionDefinition[] = [
  timeStart,
  timeStop,
  timeUpdate,
  timeDelete,
  timeRestore,
  timeDiscard,
];

/**
 * No task row is seeded for this id, so a start does not depend on finding its task among the rows
 * held.
 */
const TASK = testId(50);
const RUNNING = testId(1);
const LATE = testId(2);
const DONE = testId(3);
const NOW = TEST_NOW.toISOString();
// The first id the harness draws.
const NEW_ID = testId(9001);

/**
 * A null end marks an entry as running, and a null deleted_at marks it as live. Stored instants
 * carry milliseconds, the form toISOString yields, so they compare equal as strings to the ends
 * the actions write.
 */
function entry(id: string, started_at: string, ended_at: string | null = null) {
  return { id, user_id: TEST_USER, task_id: TASK, started_at, ended_at, deleted_at: null };
}

/**
 * With TEST_NOW at 09:00Z this entry has been running for an hour, so stopping it now gives an end
 * after its start.
 */
const running = entry(RUNNING, "2025-03-10T08:00:00.000Z");
// Starts ten minutes after TEST_NOW.
const late = entry(LATE, "2025-03-10T09:10:00.000Z");
/**
 * Ended half an hour after it began and well before TEST_NOW, so an end moved to now or cleared to
 * null shows up at once.
 */
const done = entry(DONE, "2025-03-10T07:00:00.000Z", "2025-03-10T07:30:00.000Z");

/**
 * Builds a new harness for each call, because dispatch and undo change the rows it holds and the
 * cases compare against the seeded values.
 */
function seeded() {
  return actionHarness(DEFINITIONS, { time_entries: [running, late, done] });
}

/**
 * The ids 100 to 120 are all distinct and valid, so only their number can be the reason for a
 * refusal, even if duplicates were dropped first.
 */
const tooMany = Array.from({ length: 21 }, (_, n) => testId(100 + n));

describe("time action input", () => {
  // These cases only ask for at least one issue, so the wording of schema messages may change.
  // Keep each input wrong in just the way its title says, or it could pass for another reason.
  it.each([
    ["a start without task", timeStart, { started_at: NOW }],
    ["a start of 21 stop ids", timeStart, { task_id: TASK, stop_ids: tooMany }],
    [
      "a start instant without zone",
      timeStart,
      { task_id: TASK, started_at: "2025-03-10T09:00:00" },
    ],
    ["a start instant without T", timeStart, { task_id: TASK, started_at: "2025-03-10 09:00:00Z" }],
    ["a stop without id", timeStop, { ended_at: NOW }],
    ["a stop at a bare date", timeStop, { id: RUNNING, ended_at: "2025-03-10" }],
    ["a discard of 21 resume ids", timeDiscard, { id: RUNNING, resume_ids: tooMany }],
    ["a delete of a non-UUID", timeDelete, { id: "entry-1" }],
  ])("rejects %s", (_case, definition, input) => {
    expect(inputIssues(definition, input, seeded().context).length).toBeGreaterThan(0);
  });

  // The lists are exact, so an extra issue fails too. A key set to undefined counts as no change.
  // Ends are compared as instants: 11:00+01:00 is 10:00Z, equal to the start, and an entry of zero
  // length is allowed.
  it.each([
    [{}, ["leere Änderung"]],
    [{ started_at: undefined }, ["leere Änderung"]],
    [{ started_at: "2025-03-10T10:00:00Z", ended_at: "2025-03-10T09:59:00Z" }, ["Ende vor Beginn"]],
    // The same instant written with an offset that puts the end an hour early.
    [
      { started_at: "2025-03-10T10:00:00Z", ended_at: "2025-03-10T10:30:00+01:00" },
      ["Ende vor Beginn"],
    ],
    [{ started_at: "2025-03-10T10:00:00Z", ended_at: "2025-03-10T11:00:00+01:00" }, []],
    [{ started_at: "2025-03-10T10:00:00Z", ended_at: null }, []],
    // Only the two instants of the patch are compared, never the stored start.
    [{ ended_at: "2020-01-01T00:00:00Z" }, []],
  ])("time.update patch %j gives issues %j", (patch, issues) => {
    expect(inputIssues(timeUpdate, { id: RUNNING, patch }, seeded().context)).toEqual(issues);
  });

  // A patch that moves only the start is held against the stored end, 07:30Z here: 07:45 is
  // refused, 07:30 and 07:15 pass. An end in the patch replaces the stored one in this check, so
  // 07:45 passes with a new end at 08:00, and a null end leaves nothing to compare.
  it.each([
    ["after the stored end", { started_at: "2025-03-10T07:45:00Z" }, ["Ende vor Beginn"]],
    ["at the stored end", { started_at: done.ended_at }, []],
    ["before the stored end", { started_at: "2025-03-10T07:15:00Z" }, []],
    [
      "after the stored end with a new end",
      { started_at: "2025-03-10T07:45:00Z", ended_at: "2025-03-10T08:00:00Z" },
      [],
    ],
    ["after the stored end with the end cleared", { started_at: NOW, ended_at: null }, []],
  ])("time.update of an ended entry to a start %s gives issues %j", (_case, patch, issues) => {
    expect(inputIssues(timeUpdate, { id: DONE, patch }, seeded().context)).toEqual(issues);
  });

  // The payload keeps the instant exactly as written, with its offset and microseconds.
  // Normalising it through a Date would cut the fraction to milliseconds.
  it("takes numeric offsets and fractions of a second, and drops unknown keys", () => {
    const started_at = "2025-03-10T10:00:00.123456+01:00";
    const mutation = seeded().dispatch(timeStart, { task_id: TASK, started_at, note: "x" });
    expect(mutation.payload).toEqual({ task_id: TASK, started_at });
  });
});

describe("time.start", () => {
  it("without stop ids inserts a running entry at now, undone by discarding it alone", () => {
    const harness = seeded();
    const mutation = harness.dispatch(timeStart, { task_id: TASK });
    expect(mutation.ops).toEqual([
      expect.objectContaining({
        table: "time_entries",
        id: NEW_ID,
        kind: "insert",
        values: { user_id: TEST_USER, task_id: TASK, started_at: NOW },
      }),
    ]);
    expect(mutation.inverse).toEqual({ action: "time.discard", payload: { id: NEW_ID } });
    expect(mutation.entity_ids).toEqual([NEW_ID]);
  });

  // A repeated stop id yields one op, and the new entry's own id is skipped, since it would
  // otherwise be ended as it starts. The stops come before the insert. The stopped entry appears
  // in resume_ids but not in entity_ids.
  it("stops each other timer once, never the new entry, and lists them for the discard", () => {
    const id = testId(7);
    const mutation = seeded().dispatch(timeStart, {
      id,
      task_id: TASK,
      stop_ids: [RUNNING, RUNNING, id],
    });
    expect(mutation.ops.map(({ id: opId, kind, values }) => [opId, kind, values])).toEqual([
      [RUNNING, "update", { ended_at: NOW }],
      [id, "insert", { user_id: TEST_USER, task_id: TASK, started_at: NOW }],
    ]);
    expect(mutation.inverse).toEqual({
      action: "time.discard",
      payload: { id, resume_ids: [RUNNING] },
    });
    expect(mutation.entity_ids).toEqual([id]);
  });

  // The late entry begins at 09:10, so ending it at the new start, 09:00, would make it last minus
  // ten minutes. It ends at 09:10 with zero length instead. An entry that is not held has no start
  // to compare, so the new start is used.
  it.each([
    ["that started after the new start at its own start", LATE, late.started_at],
    ["that the replica lacks at the new start", testId(99), NOW],
  ])("stops an entry %s", (_case, stopId, end) => {
    const mutation = seeded().dispatch(timeStart, { task_id: TASK, stop_ids: [stopId] });
    expect(mutation.ops[0]).toEqual(
      expect.objectContaining({ id: stopId, values: { ended_at: end } }),
    );
  });

  // Stopping the ended entry would move its end from 07:30 to 09:00. Listing it in resume_ids
  // would be as harmful, because a discard clears the end of whatever it is given. Only entries
  // this start really stopped may be listed.
  it("leaves entries that have ended or are deleted alone, and its undo does not set them running", () => {
    const deleted = { ...entry(testId(4), "2025-03-10T06:00:00.000Z"), deleted_at: NOW };
    const harness = actionHarness(DEFINITIONS, { time_entries: [running, done, deleted] });
    const start = harness.dispatch(timeStart, {
      task_id: TASK,
      stop_ids: [DONE, deleted.id, RUNNING],
    });
    expect(start.ops.map(({ id, kind }) => [id, kind])).toEqual([
      [RUNNING, "update"],
      [NEW_ID, "insert"],
    ]);
    expect(start.inverse).toEqual({
      action: "time.discard",
      payload: { id: NEW_ID, resume_ids: [RUNNING] },
    });
    harness.undo(start);
    expect(harness.row("time_entries", DONE)).toEqual(done);
    expect(harness.row("time_entries", deleted.id)).toEqual(deleted);
    expect(harness.row("time_entries", RUNNING)).toEqual(running);
  });

  // An unreadable start cannot be compared with the new one, so the stop must still get a usable
  // end, here 09:00.
  it("falls back to the new start when a stored start does not parse", () => {
    const harness = actionHarness(DEFINITIONS, { time_entries: [entry(RUNNING, "gestern")] });
    const mutation = harness.dispatch(timeStart, { task_id: TASK, stop_ids: [RUNNING] });
    expect(mutation.ops[0]?.values).toEqual({ ended_at: NOW });
  });

  it("undone, the stopped timers run on; undone again, the new entry is back and running too", () => {
    const harness = seeded();
    const start = harness.dispatch(timeStart, { task_id: TASK, stop_ids: [RUNNING] });
    const discard = harness.undo(start);
    expect(discard.ops.map(({ id, kind }) => [id, kind])).toEqual([
      [NEW_ID, "delete"],
      [RUNNING, "update"],
    ]);
    expect(discard.entity_ids).toEqual([NEW_ID, RUNNING]);
    expect(harness.row("time_entries", RUNNING)).toEqual(running);
    expect(harness.row("time_entries", NEW_ID)?.deleted_at).not.toBeNull();

    // The second undo is a plain restore of the new entry. It does not stop the earlier timer
    // again, so both entries run afterwards.
    const restore = harness.undo(discard);
    expect(restore.inverse).toEqual({ action: "time.delete", payload: { id: NEW_ID } });
    expect(harness.row("time_entries", NEW_ID)).toEqual(
      expect.objectContaining({ started_at: NOW, deleted_at: null }),
    );
    // The insert writes no end, so the row may lack the key altogether; missing and null both mean
    // running.
    expect(harness.row("time_entries", NEW_ID)?.ended_at ?? null).toBeNull();
    expect(harness.row("time_entries", RUNNING)).toEqual(running);
  });
});

describe("time.stop", () => {
  // An end before the entry's start is raised to that start: 09:05 becomes 09:10 for the late
  // entry. The offset case reads 09:30 but is 08:30Z, so comparing the text instead of the
  // instants would let it through. An end that is late enough is written as given.
  it.each([
    ["at now without an end", RUNNING, undefined, NOW],
    ["at the given end", RUNNING, "2025-03-10T08:45:00Z", "2025-03-10T08:45:00Z"],
    ["at its own start when the end lies before it", LATE, "2025-03-10T09:05:00Z", late.started_at],
    ["at its own start against an offset end", LATE, "2025-03-10T09:30:00+01:00", late.started_at],
  ])("stops an entry %s", (_case, id, ended_at, end) => {
    const mutation = seeded().dispatch(timeStop, { id, ended_at });
    expect(mutation.ops).toEqual([
      expect.objectContaining({
        table: "time_entries",
        id,
        kind: "update",
        values: { ended_at: end },
      }),
    ]);
    expect(mutation.entity_ids).toEqual([id]);
  });

  // Unlike a start, which leaves ended entries alone, a stop overwrites an existing end. The
  // inverse must therefore carry the stored value: 07:30 for the ended entry, null for the running
  // one.
  it.each([
    ["a running entry runs again", RUNNING, running],
    ["an entry stopped before gets its old end back", DONE, done],
  ])("undone, %s", (_case, id, before) => {
    const harness = seeded();
    const stop = harness.dispatch(timeStop, { id, ended_at: "2025-03-10T08:50:00Z" });
    expect(stop.inverse).toEqual({
      action: "time.update",
      payload: { id, patch: { ended_at: before.ended_at } },
    });
    harness.undo(stop);
    expect(harness.row("time_entries", id)).toEqual(before);
  });

  // With no stored row to read a former end from, the inverse assumes the entry was running.
  it("of an entry the replica lacks is undone by setting it running", () => {
    const id = testId(99);
    const mutation = seeded().dispatch(timeStop, { id });
    expect(mutation.inverse).toEqual({
      action: "time.update",
      payload: { id, patch: { ended_at: null } },
    });
  });
});

describe("time.update, delete, restore and discard", () => {
  // The inverse holds the same keys as the patch, filled from the stored row, so a field the patch
  // left out is not written back on undo.
  it.each([
    [{ started_at: "2025-03-10T07:15:00Z" }, { started_at: done.started_at }],
    [{ ended_at: null }, { ended_at: done.ended_at }],
    [
      { started_at: "2025-03-10T06:00:00Z", ended_at: "2025-03-10T06:30:00Z" },
      { started_at: done.started_at, ended_at: done.ended_at },
    ],
  ])("patch %j writes only its keys and undoes to %j", (patch, prior) => {
    const harness = seeded();
    const mutation = harness.dispatch(timeUpdate, { id: DONE, patch });
    expect(mutation.ops).toEqual([
      expect.objectContaining({ table: "time_entries", id: DONE, kind: "update", values: patch }),
    ]);
    expect(mutation.inverse).toEqual({
      action: "time.update",
      payload: { id: DONE, patch: prior },
    });
    harness.undo(mutation);
    expect(harness.row("time_entries", DONE)).toEqual(done);
  });

  // Here, unlike with time.stop, no former value is assumed: without a row there is nothing to
  // write back, so the change goes through but cannot be undone.
  it("time.update of an entry the replica lacks still writes but has no inverse", () => {
    const mutation = seeded().dispatch(timeUpdate, { id: testId(99), patch: { ended_at: NOW } });
    expect(mutation.ops).toHaveLength(1);
    expect(mutation.inverse).toBeNull();
  });

  it("time.delete and time.restore undo each other and leave the row as it was", () => {
    const harness = seeded();
    const deletion = harness.dispatch(timeDelete, { id: DONE });
    expect(deletion.ops).toEqual([
      expect.objectContaining({ table: "time_entries", id: DONE, kind: "delete", values: {} }),
    ]);
    expect(deletion.inverse).toEqual({ action: "time.restore", payload: { id: DONE } });
    expect(harness.row("time_entries", DONE)?.deleted_at).not.toBeNull();
    const restore = harness.undo(deletion);
    expect(restore.ops).toEqual([expect.objectContaining({ kind: "restore", values: {} })]);
    expect(restore.inverse).toEqual({ action: "time.delete", payload: { id: DONE } });
    expect(harness.row("time_entries", DONE)).toEqual(done);
  });

  // Resuming clears the stored end of 07:30 and the inverse does not record it. Undoing the
  // discard thus brings back the deleted entry, while the resumed one keeps running.
  it("time.discard deletes the entry, resumes the others, and is undone by restoring the entry only", () => {
    const harness = seeded();
    const mutation = harness.dispatch(timeDiscard, { id: RUNNING, resume_ids: [DONE] });
    expect(mutation.ops.map(({ id, kind, values }) => [id, kind, values])).toEqual([
      [RUNNING, "delete", {}],
      [DONE, "update", { ended_at: null }],
    ]);
    expect(mutation.inverse).toEqual({ action: "time.restore", payload: { id: RUNNING } });
    expect(mutation.entity_ids).toEqual([RUNNING, DONE]);
    harness.undo(mutation);
    expect(harness.row("time_entries", RUNNING)).toEqual(running);
    expect(harness.row("time_entries", DONE)?.ended_at).toBeNull();
  });
});

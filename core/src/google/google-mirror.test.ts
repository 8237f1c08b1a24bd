/*
 * Tests the two-way synchronisation of an app task with a Google task or a calendar event. Both
 * sides are first reduced to mirrors with the same fields. mergeFields then compares the two
 * mirrors with the base both last agreed on and yields local (changes for the app), remote
 * (changes for Google) and final (the new common state). From there, local turns into app actions
 * and remote into a Google request body, after the acceptable functions have held back what the
 * app refuses. Zone and present time are passed in as arguments, so the tests need no faked clock.
 */
import { describe, expect, it } from "vitest";
import { mutationOf } from "../../test-support/mutations";
import { taskRow } from "../../test-support/task-rows";
import type { Op } from "../model/action";
import type { TaskRow } from "../model/row-schemas";
import { formatHlc, isHlcStamp } from "../model/hlc";
import { MemoryStore } from "../model/store";
import {
  acceptableTasksMerge,
  acceptableTasksPatch,
  eventMirrorActions,
  eventMirrorOf,
  googleEventBody,
  googleHlc,
  googleTaskBody,
  mergeFields,
  remoteEventMirror,
  remoteTaskMirror,
  tasksMirrorActions,
  tasksMirrorOf,
  wantsEvent,
  type EventMirror,
  type TasksMirror,
  type TasksMirrorField,
} from "./google-mirror";

const TASK = "0190a000-0000-7000-8000-000000000001";
const BERLIN = "Europe/Berlin";
/**
 * Handed to googleHlc as the present, which it uses when a Google change has no usable updated
 * time.
 */
const NOW = Date.parse("2025-03-10T12:00:00.000Z");

/**
 * Tests name just the fields that differ from this default, so two plain calls give equal mirrors
 * and thus an unchanged field.
 */
function mirror(fields: Partial<TasksMirror> = {}): TasksMirror {
  return { title: "Bericht", notes: null, due_date: "2025-03-10", done: false, ...fields };
}

/**
 * The time is in hours and minutes without seconds, the form that eventMirrorOf gives.
 */
function eventMirror(fields: Partial<EventMirror> = {}): EventMirror {
  return { title: "Bericht", due_date: "2025-03-10", due_time: "14:00", duration: 30, ...fields };
}

describe("tasks mirrors", () => {
  // Outer blanks of title and notes are kept on the app side, while a Google title is trimmed.
  it("mirror an app task", () => {
    const task = taskRow({ id: TASK, title: " Bericht ", notes: "  Zeile  ", status: "done" });
    expect(tasksMirrorOf(task)).toEqual({
      title: " Bericht ",
      notes: "  Zeile  ",
      due_date: null,
      done: true,
    });
  });

  it("mirror a Google task", () => {
    expect(
      remoteTaskMirror({
        title: "  Bericht  ",
        notes: "Notiz",
        due: "2025-03-10T00:00:00.000Z",
        status: "completed",
      }),
    ).toEqual({ title: "Bericht", notes: "Notiz", due_date: "2025-03-10", done: true });
    // Missing fields and an empty due text must give the same values as an empty app task, or the
    // merge would see a difference where there is none.
    expect(remoteTaskMirror({ status: "needsAction", due: "" })).toEqual({
      title: "",
      notes: null,
      due_date: null,
      done: false,
    });
  });

  // Both sides apply the same rule and the same limit of 20,000. If just one side cut the text, a
  // long note would differ from its own copy on every comparison.
  it("read notes of blanks as none on both sides and cut long notes", () => {
    const long = "n".repeat(25_000);
    expect(tasksMirrorOf(taskRow({ id: TASK, notes: "   " })).notes).toBeNull();
    expect(remoteTaskMirror({ notes: " \n " }).notes).toBeNull();
    expect(tasksMirrorOf(taskRow({ id: TASK, notes: long })).notes).toHaveLength(20_000);
    expect(remoteTaskMirror({ notes: long }).notes).toHaveLength(20_000);
  });

  it("cut a Google title to 500 characters", () => {
    expect(remoteTaskMirror({ title: "t".repeat(600) }).title).toHaveLength(500);
  });
});

describe("googleTaskBody", () => {
  it("sends all four fields by default", () => {
    // Null notes go out as an empty text, unlike a null date, which goes out as null. The due
    // value carries only the date, written as midnight UTC.
    expect(googleTaskBody(mirror({ notes: null, done: true }))).toEqual({
      title: "Bericht",
      notes: "",
      due: "2025-03-10T00:00:00.000Z",
      status: "completed",
    });
  });

  // Reopening sends two keys for one field: the status and an explicit null for the completion
  // time. Completing, as above, sends the status alone.
  it("clears the completion time when reopening", () => {
    expect(googleTaskBody(mirror({ done: false }), ["done"])).toEqual({
      status: "needsAction",
      completed: null,
    });
  });

  // Fields outside the list are left out of the body rather than sent as null, since a null would
  // clear them.
  it("sends only the requested fields, a missing date as null", () => {
    expect(googleTaskBody(mirror({ due_date: null }), ["due_date", "title"])).toEqual({
      title: "Bericht",
      due: null,
    });
  });
});

describe("event mirrors", () => {
  // The seconds of the stored time are cut off, so "14:00:00" equals "14:00" from Google. A task
  // without a duration counts as 30 minutes.
  it("mirror a timed app task and nothing without date and time", () => {
    const task = taskRow({
      id: TASK,
      title: "Bericht",
      due_date: "2025-03-10",
      due_time: "14:00:00",
    });
    expect(eventMirrorOf(task)).toEqual(eventMirror());
    expect(eventMirrorOf({ ...task, duration_min: 45 })?.duration).toBe(45);
    expect(eventMirrorOf({ ...task, due_time: null })).toBeNull();
    expect(eventMirrorOf({ ...task, due_date: null })).toBeNull();
  });

  // In Berlin the offset on this date is +01:00, so the wall time stays 14:00. The length of 44
  // minutes 40 seconds is rounded to 45.
  it("mirror a timed Google event in the user's zone", () => {
    expect(
      remoteEventMirror(
        {
          summary: " Bericht ",
          start: { dateTime: "2025-03-10T14:00:00+01:00" },
          end: { dateTime: "2025-03-10T14:44:40+01:00" },
        },
        BERLIN,
      ),
    ).toEqual(eventMirror({ duration: 45 }));
  });

  // The duration is held between 5 and 1440 minutes. Two days would be 2880 and become 1440; an
  // end one hour before the start would be -60 and becomes 5, as does a missing end.
  it.each([
    ["without an end", undefined, 5],
    ["of two minutes", "2025-03-10T13:02:00Z", 5],
    ["of two days", "2025-03-12T13:00:00Z", 1440],
    ["ending before it starts", "2025-03-10T12:00:00Z", 5],
  ])("bounds the duration of an event %s", (_name, end, duration) => {
    const event = {
      summary: "x",
      start: { dateTime: "2025-03-10T13:00:00Z" },
      end: end ? { dateTime: end } : undefined,
    };
    expect(remoteEventMirror(event, "UTC")?.duration).toBe(duration);
  });

  // The date is taken as it stands, with no zone conversion that could shift it to a neighbouring
  // day. The duration is the 30 minutes also used for a task without one.
  it("mirror an all-day Google event without a time", () => {
    expect(remoteEventMirror({ start: { date: "2025-03-10" } }, BERLIN)).toEqual({
      title: "",
      due_date: "2025-03-10",
      due_time: null,
      duration: 30,
    });
  });

  // An end that is present but unreadable discards the event, whereas a missing end merely gives
  // the shortest duration.
  it.each([
    ["no start", {}],
    ["a start that does not parse", { start: { dateTime: "bald" } }],
    [
      "an end that does not parse",
      { start: { dateTime: "2025-03-10T13:00:00Z" }, end: { dateTime: "?" } },
    ],
  ])("give no mirror for an event with %s", (_name, event) => {
    expect(remoteEventMirror(event, "UTC")).toBeNull();
  });
});

describe("googleEventBody", () => {
  // The times are wall times without an offset, so the zone must go with them. The private taskId
  // ties the event to its task.
  it("sends an untimed task from 09:00 for its duration", () => {
    expect(googleEventBody(TASK, eventMirror({ due_time: null, duration: 60 }), BERLIN)).toEqual({
      summary: "Bericht",
      start: { dateTime: "2025-03-10T09:00:00", timeZone: BERLIN },
      end: { dateTime: "2025-03-10T10:00:00", timeZone: BERLIN },
      extendedProperties: { private: { taskId: TASK } },
    });
  });

  it("ends a late event on the next date", () => {
    const body = googleEventBody(TASK, eventMirror({ due_time: "23:30", duration: 60 }), BERLIN);
    expect(body.end).toEqual({ dateTime: "2025-03-11T00:30:00", timeZone: BERLIN });
  });

  it("counts the end in wall time across a change of the clocks", () => {
    // Berlin, 30 March 2025: 01:30 plus 60 minutes is 03:30 on the wall.
    const body = googleEventBody(
      TASK,
      eventMirror({ due_date: "2025-03-30", due_time: "01:30", duration: 60 }),
      BERLIN,
    );
    // The clocks jump from 02:00 to 03:00 that night, so 02:30 does not exist; 03:30 is one real
    // hour after 01:30.
    expect(body.end.dateTime).toBe("2025-03-30T03:30:00");
  });
});

describe("googleHlc", () => {
  it("stamps a Google change at its updated time with counter 0 and node google", () => {
    expect(googleHlc("2025-03-10T09:30:00.123Z", NOW)).toBe(
      `${Date.parse("2025-03-10T09:30:00.123Z")}:0000:google`,
    );
  });

  it.each([
    ["does not parse", "gestern"],
    ["is absent", undefined],
  ])("uses now when updated %s", (_name, updated) => {
    expect(googleHlc(updated, new Date(NOW))).toBe(formatHlc(NOW, 0, "google"));
  });

  // The time part of a stamp has exactly 13 digits, so times are clamped to 0 and 9999999999999.
  // One second before 1970 is -1000 and becomes 0; an invalid Date also becomes 0; a fraction is
  // cut off, not rounded up.
  it.each([
    ["an updated time in 1969", "1969-12-31T23:59:59.000Z", NOW, "0000000000000:0000:google"],
    ["an updated time after 2286", "2287-01-01T00:00:00.000Z", NOW, "9999999999999:0000:google"],
    [
      "the latest time a date can hold",
      "+275760-09-13T00:00:00.000Z",
      NOW,
      "9999999999999:0000:google",
    ],
    ["a now before 1970", undefined, -5, "0000000000000:0000:google"],
    ["a now after 2286", undefined, 1e16, "9999999999999:0000:google"],
    ["a now that is no time", undefined, new Date(Number.NaN), "0000000000000:0000:google"],
    ["a now with a fraction", undefined, NOW + 0.75, formatHlc(NOW, 0, "google")],
  ])("holds %s to a valid stamp", (_name, updated, now, stamp) => {
    const result = googleHlc(updated, now);
    expect(result).toBe(stamp);
    expect(isHlcStamp(result)).toBe(true);
  });
});

describe("mergeFields", () => {
  const base = mirror({ title: "Alt" });
  // The app's last change of the title, and of no other field. The conflict tests place Google's
  // stamp one millisecond to either side of it.
  const clock = { title: "1741600000000:0000:dev1" };

  // The arguments are app, Google, base. Google's stamp is 0 here, far older than the app's, and
  // its title is still taken: stamps decide only when both sides differ from the base.
  it("takes a change made only in Google into the app", () => {
    const result = mergeFields(base, mirror({ title: "Google" }), base, {
      clock,
      remoteHlc: googleHlc(undefined, 0),
    });
    expect(result).toEqual({
      final: mirror({ title: "Google" }),
      local: { title: "Google" },
      remote: {},
    });
  });

  it("sends a change made only in the app to Google", () => {
    const result = mergeFields(mirror({ title: "App" }), base, base, {
      clock,
      remoteHlc: googleHlc(undefined, 0),
    });
    expect(result).toEqual({
      final: mirror({ title: "App" }),
      local: {},
      remote: { title: "App" },
    });
  });

  // Both titles differ from "Alt", so the stamps decide. Google must be strictly later to win; a
  // tie leaves the app's value.
  it.each([
    ["a later Google stamp takes Google's title", "1741600000001:0000:google", "Google"],
    ["an earlier Google stamp keeps the app's", "1741599999999:0000:google", "App"],
    ["an equal stamp keeps the app's", "1741600000000:0000:dev1", "App"],
  ])("when both changed, %s", (_name, remoteHlc, title) => {
    const result = mergeFields(mirror({ title: "App" }), mirror({ title: "Google" }), base, {
      clock,
      remoteHlc,
    });
    expect(result.final.title).toBe(title);
    // The winning title goes to the side that lost: to Google when the app wins, to the app
    // otherwise.
    expect(title === "App" ? result.remote : result.local).toEqual({ title });
  });

  // A field without a stamp loses to even the smallest Google time, here 1 millisecond after the
  // epoch.
  it("lets Google win over a field the app never stamped", () => {
    const result = mergeFields(mirror({ notes: "App" }), mirror({ notes: "Google" }), mirror(), {
      clock: {},
      remoteHlc: "0000000000001:0000:google",
    });
    expect(result.final.notes).toBe("Google");
  });

  // The pull list lacks done, so Google's true is not merely ignored: the app's false is sent
  // back, which brings the two sides together again.
  it("keeps Google from changing fields outside the pull list", () => {
    const result = mergeFields(mirror(), mirror({ done: true, title: "Neu" }), mirror(), {
      pull: ["title", "notes", "due_date"],
      clock: {},
      remoteHlc: googleHlc(undefined, NOW),
    });
    expect(result.local).toEqual({ title: "Neu" });
    expect(result.remote).toEqual({ done: false });
  });

  // Without a base nobody can tell which side changed, so the app prevails whatever the stamps
  // say. Date and done are equal on both sides and are not sent.
  it("keeps the app's values without a base and sends every difference", () => {
    const result = mergeFields(mirror(), mirror({ title: "Google", notes: "x" }), null, {
      clock: {},
      remoteHlc: googleHlc(undefined, NOW),
    });
    expect(result).toEqual({
      final: mirror(),
      local: {},
      remote: { title: "Bericht", notes: null },
    });
  });

  it("counts a field null in the app and absent in the base as unchanged", () => {
    // The cast allows a base without the notes key. Were undefined taken as different from null,
    // the app would seem to have changed its notes, and its very late stamp would then beat
    // Google.
    const partialBase = { title: "Bericht", due_date: "2025-03-10", done: false } as TasksMirror;
    const result = mergeFields(mirror({ notes: null }), mirror({ notes: "Google" }), partialBase, {
      clock: { notes: "9999999999999:0000:dev1" },
      remoteHlc: googleHlc(undefined, NOW),
    });
    expect(result.local).toEqual({ notes: "Google" });
  });

  // The clock is keyed by task column, so duration is looked up as duration_min. Its stamp ends in
  // 2 and beats Google's 1, which keeps 45; due_time ends in 0 and loses, which gives 16:00. A
  // lookup under "duration" would find no stamp and let Google's 60 win.
  it("looks up event fields under their task columns", () => {
    const eventBase = eventMirror();
    const result = mergeFields(
      eventMirror({ duration: 45, due_time: "15:00" }),
      eventMirror({ duration: 60, due_time: "16:00" }),
      eventBase,
      {
        clock: { duration_min: "1741600000002:0000:dev1", due_time: "1741600000000:0000:dev1" },
        remoteHlc: "1741600000001:0000:google",
      },
    );
    expect(result.final).toMatchObject({ duration: 45, due_time: "16:00" });
  });

  // A Google change and an app change of one title, replayed into a replica
  // in either order, end on one title, and the merge picks that same one.
  it.each([
    ["the Google change is the later one", "2025-03-10T09:31:00.000Z"],
    ["the app change is the later one", "2025-03-10T09:29:00.000Z"],
  ])("agrees with the replica store whichever is applied first when %s", (_name, updated) => {
    // This is 09:30:00 UTC on 10 March 2025, so the two cases put Google's change one minute after
    // and one minute before it.
    const appStamp = "1741599000000:0004:dev1";
    const googleStamp = googleHlc(updated, NOW);
    const edit = (title: string, hlc: string): Op => ({
      table: "tasks",
      id: TASK,
      kind: "update",
      values: { title },
      hlc,
    });
    // Each run starts from a fresh store whose title carries an older stamp than both edits, so
    // either edit can replace it and only their order differs between runs.
    const replay = (first: Op, second: Op) => {
      const store = new MemoryStore();
      store.put("tasks", {
        id: TASK,
        title: "Alt",
        field_clock: { title: "1741590000000:0000:dev1" },
      });
      store.apply(mutationOf(first));
      store.apply(mutationOf(second));
      return store.get("tasks", TASK)?.title;
    };
    const googleEdit = edit("Google", googleStamp);
    const appEdit = edit("App", appStamp);
    const titles = new Set([replay(googleEdit, appEdit), replay(appEdit, googleEdit)]);
    // A set holds equal titles once, so size 1 means that the order of the two edits made no
    // difference.
    expect(titles.size).toBe(1);

    const merged = mergeFields(mirror({ title: "App" }), mirror({ title: "Google" }), base, {
      clock: { title: appStamp },
      remoteHlc: googleStamp,
    });
    expect([...titles]).toEqual([merged.final.title]);
  });
});

describe("tasksMirrorActions", () => {
  const task = taskRow({ id: TASK, due_date: "2025-03-10", due_time: "14:00" });

  // The order of the array is checked too. Done is not part of the patch; it becomes an action of
  // its own after the update.
  it("updates before it completes", () => {
    expect(tasksMirrorActions(task, { title: "Neu", done: true })).toEqual([
      { name: "task.update", payload: { id: TASK, patch: { title: "Neu" } } },
      { name: "task.complete", payload: { id: TASK } },
    ]);
  });

  // The task has a time of 14:00, which would otherwise be left without a date.
  it("clears the time with the date", () => {
    expect(tasksMirrorActions(task, { due_date: null })).toEqual([
      { name: "task.update", payload: { id: TASK, patch: { due_date: null, due_time: null } } },
    ]);
  });

  // Done is compared with the status of the row, so a task already in the wanted state yields no
  // second completion or reopening.
  it.each([
    ["completes an open task", task, true, [{ name: "task.complete", payload: { id: TASK } }]],
    ["adds nothing for a done task", { ...task, status: "done" as const }, true, []],
    [
      "reopens a done task",
      { ...task, status: "done" as const },
      false,
      [{ name: "task.reopen", payload: { id: TASK } }],
    ],
    ["adds nothing for an open task", task, false, []],
  ])("%s", (_name, row, done, actions) => {
    expect(tasksMirrorActions(row, { done })).toEqual(actions);
  });
});

describe("eventMirrorActions", () => {
  const task = taskRow({ id: TASK, due_date: "2025-03-10", due_time: "14:00" });

  // A task without a duration is mirrored as 30 minutes, so Google's 30 is no news and must not be
  // written into it; on a task of 60 minutes the same 30 is a real change. A new summary yields no
  // action, so event titles do not flow back into the app.
  it.each([
    ["Google's 30 minutes on a task without duration", task, { duration: 30 }, []],
    [
      "Google's 45 minutes",
      task,
      { duration: 45 },
      [{ name: "task.update", payload: { id: TASK, patch: { duration_min: 45 } } }],
    ],
    [
      "30 minutes on a task with a duration",
      { ...task, duration_min: 60 },
      { duration: 30 },
      [{ name: "task.update", payload: { id: TASK, patch: { duration_min: 30 } } }],
    ],
    ["a new summary", task, { title: "Neu" }, []],
    [
      "a move to an all-day event",
      task,
      { due_date: "2025-03-11", due_time: null },
      [
        {
          name: "task.update",
          payload: { id: TASK, patch: { due_date: "2025-03-11", due_time: null } },
        },
      ],
    ],
  ])("turns %s into its actions", (_name, row, changes, actions) => {
    expect(eventMirrorActions(row, changes)).toEqual(actions);
  });
});

describe("acceptableTasksPatch", () => {
  // Two of the three changes are refused: a recurring task must keep a date, and a title of blanks
  // counts as empty. The refused keys are left out, and done still passes.
  it("keeps the date of a recurring task and refuses a blank title", () => {
    const recurring = taskRow({ id: TASK, due_date: "2025-03-10", recurrence_rule: "FREQ=DAILY" });
    expect(acceptableTasksPatch(recurring, { due_date: null, title: "  ", done: true })).toEqual({
      done: true,
    });
  });

  // Clearing the date is fine on a task that does not recur. The second check guards the caller's
  // object against changes in place.
  it("passes the other changes unchanged and leaves its input alone", () => {
    const changes = { due_date: null, title: "Neu" };
    expect(acceptableTasksPatch(taskRow({ id: TASK }), changes)).toEqual(changes);
    expect(changes).toEqual({ due_date: null, title: "Neu" });
  });
});

describe("acceptableTasksMerge", () => {
  const recurring = taskRow({
    id: TASK,
    title: "Bericht",
    due_date: "2025-03-10",
    recurrence_rule: "FREQ=DAILY",
  });
  // With an empty clock, Google wins any field that both sides changed.
  const options = { clock: {}, remoteHlc: googleHlc(undefined, NOW) };

  /** One pass: merge, take what the app accepts, send remote to Google. */
  function pass(task: TaskRow, google: TasksMirror, base: TasksMirror) {
    const merged = acceptableTasksMerge(
      task,
      mergeFields(tasksMirrorOf(task), google, base, options),
    );
    // Google's state after the pass is its old one with the sent fields laid over it, so it can be
    // fed into a next pass with final as the base.
    return { ...merged, google: { ...google, ...merged.remote } };
  }

  it.each<[string, Partial<TasksMirror>, Partial<TasksMirror>]>([
    ["a cleared date of a recurring task", { due_date: null }, { due_date: "2025-03-10" }],
    ["a blank title", { title: "" }, { title: "Bericht" }],
    ["both at once", { due_date: null, title: "" }, { due_date: "2025-03-10", title: "Bericht" }],
  ])("sends the app's value back for %s and agrees on it", (_name, fromGoogle, sentBack) => {
    // The base equals the app's mirror, so just Google has changed and the plain merge would place
    // its value in local. The refused field has to move to remote with the app's value; simply
    // dropping it from local would leave the two sides apart.
    const base = tasksMirrorOf(recurring);
    const result = pass(recurring, { ...base, ...fromGoogle }, base);
    expect(result.local).toEqual({});
    expect(result.remote).toEqual(sentBack);
    expect(result.final).toEqual(base);
    // The request body is built from final, so final must hold the app's value again and not the
    // one refused. A cleared date thus goes back as "2025-03-10T00:00:00.000Z".
    expect(googleTaskBody(result.final, Object.keys(result.remote) as TasksMirrorField[])).toEqual(
      googleTaskBody(base, Object.keys(sentBack) as TasksMirrorField[]),
    );
    // The next pass finds both sides agreed and nothing to do.
    const next = pass(recurring, result.google, result.final);
    expect(next.local).toEqual({});
    expect(next.remote).toEqual({});
  });

  // Three fields take three routes in one pass: notes changed in the app go to Google, the cleared
  // date is refused and sent back, and done is accepted by the app.
  it("takes the accepted fields and keeps what already goes to Google", () => {
    const base = tasksMirrorOf(recurring);
    const task = { ...recurring, notes: "Neu in der App" };
    const result = pass(task, { ...base, due_date: null, done: true }, base);
    expect(result.local).toEqual({ done: true });
    expect(result.remote).toEqual({ notes: "Neu in der App", due_date: "2025-03-10" });
    expect(result.final).toEqual({ ...tasksMirrorOf(task), done: true });
  });

  it("passes a merge that needs no refusal unchanged", () => {
    const base = tasksMirrorOf(recurring);
    const merged = mergeFields(base, { ...base, title: "Neu" }, base, options);
    expect(acceptableTasksMerge(recurring, merged)).toEqual(merged);
  });
});

describe("wantsEvent", () => {
  const task = { ...taskRow({ id: TASK, due_date: "2025-03-10", due_time: "14:00" }), mine: true };

  // Each refused case alters a single field of the wanted task, so it shows that this one
  // condition is enough to rule the event out.
  it.each([
    ["a live timed task of the user", task, true],
    ["another user's task", { ...task, mine: false }, false],
    ["a deleted task", { ...task, deleted_at: "2025-03-09T10:00:00.000Z" }, false],
    ["a task without time", { ...task, due_time: null }, false],
    ["a task without date", { ...task, due_date: null }, false],
  ])("decides for %s", (_name, row, wanted) => {
    expect(wantsEvent(row)).toBe(wanted);
  });
});

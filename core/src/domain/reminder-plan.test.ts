/*
 * Pins which tasks get a reminder and at which instant, clock changes included. zonedEpochMs is
 * first held against literal UTC instants; later cases use it as the yardstick for
 * plannedReminders, so a failure in the first group casts doubt on those too. The planning cases
 * take now and the zone from OPTIONS or override them, so the machine's clock plays no part.
 * taskInterval is compared as well, because a reminder has to agree with the start of the task's
 * time block.
 */
import { describe, expect, it } from "vitest";
import { OWNER, SOMEONE_ELSE, seededRandom, taskRow } from "../../test-support/task-rows";
import { UNREADABLE_DATES, UNREADABLE_TIMES } from "../../test-support/unreadable-dates";
import { addDays } from "../model/zoned-time";
import {
  plannedReminders,
  REMINDER_LIMIT,
  zonedEpochMs,
  type ReminderPlanOptions,
} from "./reminder-plan";
import type { TaskRow } from "../model/row-schemas";
import { taskInterval } from "./free-slots";

const DAY = 86_400_000;
/**
 * Stated here instead of imported, so the boundary cases hold the planner to exactly 14 days.
 */
const HORIZON = 14 * DAY;
// 10:00 on 2025-06-18 in Berlin.
const NOW = Date.parse("2025-06-18T08:00:00.000Z");
const OPTIONS: ReminderPlanOptions = {
  enabled: true,
  now: NOW,
  userId: OWNER,
  timeZone: "Europe/Berlin",
};

/**
 * The extra fields are spread last, so a case can override the date and time, even with null.
 */
function timed(id: string, date: string, time: string, fields: Partial<TaskRow> = {}): TaskRow {
  return taskRow({ id, due_date: date, due_time: time, ...fields });
}

describe("zonedEpochMs", () => {
  // A skipped time is read with the offset from before the jump: 02:30 in Berlin on 2025-03-30 at
  // +1 is 01:30 UTC, which clocks there show as 03:30. A time shown twice means its first pass,
  // 02:30 at +2, so 00:30 UTC. Seconds are dropped, a missing day counts as 1 and missing minutes
  // as 0. The year 0050 matters because Date.UTC maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ["an ordinary summer time", "2025-06-18", "10:00", "Europe/Berlin", "2025-06-18T08:00:00.000Z"],
    [
      "a time skipped by the spring jump",
      "2025-03-30",
      "02:30",
      "Europe/Berlin",
      "2025-03-30T01:30:00.000Z",
    ],
    [
      "a time shown twice in autumn",
      "2025-10-26",
      "02:30",
      "Europe/Berlin",
      "2025-10-26T00:30:00.000Z",
    ],
    ["a time with seconds", "2025-06-18", "10:00:45", "Europe/Berlin", "2025-06-18T08:00:00.000Z"],
    [
      "a midnight skipped by a jump",
      "2018-11-04",
      "00:30",
      "America/Sao_Paulo",
      "2018-11-04T03:30:00.000Z",
    ],
    ["a quarter-hour zone", "2025-06-18", "10:00", "Asia/Kathmandu", "2025-06-18T04:15:00.000Z"],
    ["a half-hour jump", "2025-10-05", "02:15", "Australia/Lord_Howe", "2025-10-04T15:45:00.000Z"],
    ["missing parts", "2025-06", "09", "UTC", "2025-06-01T09:00:00.000Z"],
    ["a year below 100", "0050-06-18", "10:00", "UTC", "0050-06-18T10:00:00.000Z"],
    ["a date without padding", "2025-6-8", "7:05", "UTC", "2025-06-08T07:05:00.000Z"],
    [
      "a refused zone, read as UTC",
      "2025-06-18",
      "10:00",
      "Mars/Olympus",
      "2025-06-18T10:00:00.000Z",
    ],
  ])("resolves %s", (_label, date, time, zone, iso) => {
    expect(zonedEpochMs(date, time, zone)).toBe(Date.parse(iso));
  });
});

describe("plannedReminders", () => {
  it("plans nothing when notifications are off", () => {
    const tasks = [timed("a", "2025-06-19", "09:00")];

    expect(plannedReminders(tasks, { ...OPTIONS, enabled: false })).toEqual([]);
  });

  it("plans a reminder at the wall time with the task's title", () => {
    const task = timed("a", "2025-06-19", "09:00", { title: "  Zahnarzt " });

    expect(plannedReminders([task], OPTIONS)).toEqual([
      { taskId: "a", title: "  Zahnarzt ", at: Date.parse("2025-06-19T07:00:00.000Z") },
    ]);
  });

  // The window leaves out now itself and includes its far end.
  it.each([
    ["exactly now", 0, false],
    ["a minute from now", 60_000, true],
    ["exactly at the horizon", HORIZON, true],
    ["a millisecond past the horizon", HORIZON + 1, false],
  ])("a reminder due %s is planned: %s", (_label, ahead, expected) => {
    const at = zonedEpochMs("2025-06-25", "12:00", "Europe/Berlin");
    const task = timed("a", "2025-06-25", "12:00");

    // The task stays put and now is moved back from it, which sets the distance to the
    // millisecond.
    expect(plannedReminders([task], { ...OPTIONS, now: at - ahead })).toHaveLength(
      expected ? 1 : 0,
    );
  });

  // Each entry changes one field of a task that would otherwise be planned, so the empty plan can
  // only come from that field.
  it.each([
    ["without due time", { due_time: null }],
    ["with an empty due time", { due_time: "" }],
    ["without due date", { due_date: null }],
    ["done", { status: "done" as const }],
    ["deleted", { deleted_at: "2025-06-18T07:00:00Z" }],
    ["assigned to someone else", { assignee_id: SOMEONE_ELSE }],
    ["created by someone else", { created_by: SOMEONE_ELSE }],
    ["in the past", { due_date: "2025-06-17" }],
    ["with an unreadable date", { due_date: "morgen" }],
    ["with an unreadable time", { due_time: "9 Uhr" }],
  ])("never plans a task %s", (_label, fields) => {
    const task = timed("a", "2025-06-19", "09:00", fields);

    expect(plannedReminders([task], OPTIONS)).toEqual([]);
  });

  // Assignment outweighs authorship: a task assigned to the user is planned although someone else
  // created it.
  it.each([
    ["an unassigned task of the user", { assignee_id: null }],
    ["a task assigned to the user", { assignee_id: OWNER, created_by: SOMEONE_ELSE }],
    ["a subtask", { parent_task_id: "p" }],
    ["a task in progress", { status: "doing" as const }],
  ])("plans %s", (_label, fields) => {
    expect(plannedReminders([timed("a", "2025-06-19", "09:00", fields)], OPTIONS)).toHaveLength(1);
  });

  it("plans a due time stored with seconds at its hour and minute", () => {
    const [reminder] = plannedReminders([timed("a", "2025-06-19", "09:00:59")], OPTIONS);

    expect(reminder?.at).toBe(Date.parse("2025-06-19T07:00:00.000Z"));
  });

  it("keeps the fifty earliest, equal instants in the order of their ids", () => {
    // Sixty tasks over 12 days make five per day, so the limit of fifty cuts after the tenth day.
    // Ids run from t59 down to t00, so input order alone would put the wrong task first among
    // equal instants.
    const tasks = Array.from({ length: 60 }, (_, i) =>
      timed(`t${String(59 - i).padStart(2, "0")}`, addDays("2025-06-19", i % 12), "08:00"),
    );

    const plan = plannedReminders(tasks, OPTIONS);

    expect(plan).toHaveLength(REMINDER_LIMIT);
    const expected = tasks
      .map((task) => ({
        id: task.id,
        at: zonedEpochMs(task.due_date ?? "", "08:00", "Europe/Berlin"),
      }))
      .sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1))
      .slice(0, REMINDER_LIMIT);
    expect(plan.map((reminder) => reminder.taskId)).toEqual(expected.map((entry) => entry.id));
    // A literal check beside the computed one: the first day holds t59, t47, t35, t23 and t11, and
    // the smallest id leads.
    expect(plan[0]?.taskId).toBe("t11");
  });

  // The planner is stricter than zonedEpochMs, which resolves unpadded parts such as 7:05; here
  // they count as unreadable. If the two readers disagreed, a task could have a reminder without a
  // time block.
  it.each([
    ["a day past the month's end", "2025-06-31", "09:00"],
    ["a date without padding", "2025-6-20", "09:00"],
    ["a time without padding", "2025-06-20", "9:05"],
    ["hour 24", "2025-06-20", "24:30"],
    ...UNREADABLE_DATES.map((date) => [`the date ${JSON.stringify(date)}`, date, "09:00"]),
    ...UNREADABLE_TIMES.map((time) => [`the time ${JSON.stringify(time)}`, "2025-06-20", time]),
  ])("plans nothing for %s, which the task's time block also reads as none", (_l, date, time) => {
    const task = timed("a", date, time);

    expect(plannedReminders([task], OPTIONS)).toEqual([]);
    expect(taskInterval(task, "Europe/Berlin")).toBeNull();
  });

  it.each([
    ["09:00", "2025-06-20T07:00:00.000Z"],
    ["09:00:00", "2025-06-20T07:00:00.000Z"],
    ["23:59:59.5", "2025-06-20T21:59:00.000Z"],
  ])("plans %s at the start of the task's time block", (time, iso) => {
    const task = timed("a", "2025-06-20", time);

    expect(plannedReminders([task], OPTIONS)[0]?.at).toBe(Date.parse(iso));
    expect(taskInterval(task, "Europe/Berlin")?.start).toBe(Date.parse(iso));
  });

  it("reads a zone the platform refuses as UTC instead of failing", () => {
    const plan = plannedReminders([timed("a", "2025-06-19", "09:00")], {
      ...OPTIONS,
      timeZone: "Nowhere/Land",
    });

    expect(plan.map((reminder) => reminder.at)).toEqual([Date.parse("2025-06-19T09:00:00.000Z")]);
  });

  // Several of these instants lie shortly before a clock change, such as 00:30 UTC on 2025-03-30,
  // half an hour before Berlin jumps, so the window spans both offsets. Kolkata has no change and
  // serves as the plain case.
  it.each([
    ["Europe/Berlin", ["2025-03-30T00:30:00Z", "2025-10-26T00:30:00Z", "2025-06-18T08:00:00Z"]],
    ["America/Sao_Paulo", ["2018-11-03T12:00:00Z", "2019-02-16T12:00:00Z"]],
    ["Australia/Lord_Howe", ["2025-10-04T12:00:00Z", "2025-04-05T12:00:00Z"]],
    ["America/New_York", ["2025-03-09T05:00:00Z", "2025-11-02T04:00:00Z"]],
    ["Pacific/Chatham", ["2025-09-27T12:00:00Z"]],
    ["Asia/Kolkata", ["2025-06-18T08:00:00Z"]],
  ])("plans each wall time in %s where zonedEpochMs puts it (seeded)", (zone, nows) => {
    // Seeding from the length of the zone name makes a failing run repeatable.
    const random = seededRandom(zone.length);
    const quarterHour = () => {
      // The 96 quarter hours run from 00:00 to 23:45, fine enough to fall inside Lord Howe's
      // half-hour jump.
      const minutes = Math.floor(random() * 96) * 15;
      return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
    };
    for (const iso of nows) {
      const now = Date.parse(iso);
      // Days are drawn from two before now to fifteen after it, so tasks can fall outside both
      // ends of the 14-day window.
      const first = new Date(now - 2 * DAY).toISOString().slice(0, 10);
      // Batches below the limit, so every planned instant is compared.
      for (let batch = 0; batch < 6; batch++) {
        const tasks = Array.from({ length: 40 }, (_, i) =>
          timed(`t${batch}-${i}`, addDays(first, Math.floor(random() * 18)), quarterHour()),
        );
        // Rebuilds the plan the plain way, with one zonedEpochMs call per task, then the same
        // window and order but no limit.
        const reference = tasks
          .map((task) => ({
            taskId: task.id,
            title: task.title,
            at: zonedEpochMs(task.due_date ?? "", task.due_time ?? "", zone),
          }))
          .filter((reminder) => reminder.at > now && reminder.at <= now + HORIZON)
          .sort((a, b) => a.at - b.at || (a.taskId < b.taskId ? -1 : 1));

        expect(plannedReminders(tasks, { ...OPTIONS, now, timeZone: zone })).toEqual(reference);
      }
    }
  });
});

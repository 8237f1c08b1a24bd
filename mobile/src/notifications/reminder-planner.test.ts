/*
 * Runs the reminder planner against a fake notification port that records its calls and holds what
 * is scheduled. Most tests sync a task list once, change one input such as a title, the permission
 * or the language, and sync again. The call log then shows whether the planner replaced everything
 * or left the device alone. The current time is fixed and passed into each sync, so no timers need
 * faking.
 */
import type { TaskRow } from "@nolvo/core";
import { createI18n, type LocaleCode } from "@nolvo/i18n";
import { FakeNotifications } from "../ports/fake-notifications";
import { FIXTURE_USER, fixtureId, fixtureProfile, fixtureTask } from "../test-support/fake-data";
import { UNKNOWN_ZONES } from "../test-support/unknown-zones";
import { ReminderPlanner, type ReminderSource } from "./reminder-planner";

// 12:00 in Berlin (summer time).
const NOW = Date.parse("2025-06-10T10:00:00Z");

const A = fixtureId(1);
const B = fixtureId(2);
const C = fixtureId(3);

/**
 * A and B have a due time and make up the plan; C has none and never gets a reminder. B's time
 * carries seconds, to cover both forms.
 */
const tasks = [
  fixtureTask({ id: A, title: "Steuer", due_date: "2025-06-10", due_time: "14:30" }),
  fixtureTask({ id: B, title: "Miete", due_date: "2025-06-11", due_time: "09:00:00" }),
  fixtureTask({ id: C, title: "Ohne Uhrzeit", due_date: "2025-06-10" }),
];

function ready(list: readonly TaskRow[], profile = fixtureProfile()): ReminderSource {
  return { status: "ready", profile, tasks: list };
}

/**
 * The planner gets functions for translator and locale, not values, so it sees a switch on its
 * next sync. switchTo changes both together; otherwise the texts and the time format could
 * disagree.
 */
function setUp(initial: LocaleCode = "de") {
  const port = new FakeNotifications();
  let locale = initial;
  const i18n = createI18n(initial);
  const warn = jest.fn();
  const planner = new ReminderPlanner(
    port,
    () => i18n.t,
    () => locale,
    { warn },
  );
  const switchTo = async (next: LocaleCode) => {
    locale = next;
    await i18n.changeLanguage(next);
  };
  const sync = (state: ReminderSource, granted = true, userId: string | null = FIXTURE_USER) =>
    planner.sync(state, userId, NOW, granted);
  return { port, planner, sync, switchTo, warn };
}

describe("ReminderPlanner", () => {
  it("schedules the plan with its texts in the profile's zone", async () => {
    const { port, sync } = setUp();

    await sync(ready(tasks));

    expect(port.calls).toEqual(["cancelAll", `schedule:${A}`, `schedule:${B}`]);
    // Berlin is two hours ahead of UTC in June, so 14:30 there is 12:30Z.
    expect(port.scheduled.get(A)).toEqual({
      taskId: A,
      title: "Steuer",
      at: Date.parse("2025-06-10T12:30:00Z"),
      heading: "Fällig: Steuer",
      body: "Heute um 14:30",
    });
    // B is due the day after NOW and still says "Heute": only the time goes into the text, which
    // is read on the day the reminder appears.
    expect(port.scheduled.get(B)?.body).toBe("Heute um 09:00");
  });

  it("uses the profile's zone for the time, not the device's", async () => {
    const { port, sync } = setUp();

    await sync(ready(tasks, fixtureProfile({ timezone: "America/New_York" })));

    // 14:30 in New York is 18:30 UTC.
    expect(port.scheduled.get(A)).toMatchObject({
      at: Date.parse("2025-06-10T18:30:00Z"),
      body: "Heute um 14:30",
    });
  });

  it.each(UNKNOWN_ZONES)("plans in UTC for the unknown zone %j", async (zone) => {
    const { port, sync, warn } = setUp();

    await sync(ready(tasks, fixtureProfile({ timezone: zone })));

    // sync never rejects, so a formatter that refused the zone would show up only as a warning.
    expect(warn).not.toHaveBeenCalled();
    expect(port.calls).toEqual(["cancelAll", `schedule:${A}`, `schedule:${B}`]);
    expect(port.scheduled.get(A)).toMatchObject({
      at: Date.parse("2025-06-10T14:30:00Z"),
      body: "Heute um 14:30",
    });
  });

  it("schedules nothing when the plan did not change", async () => {
    const { port, sync } = setUp();
    await sync(ready(tasks));
    // Empties the log in place, so that the assertion sees only what later syncs do.
    port.calls.length = 0;

    // A new state object whose plan is the same: a task without time was renamed.
    const renamed = tasks.map((task) => (task.id === C ? { ...task, title: "Anders" } : task));
    // The planner compares the locale and each planned task's id, title and time. C is not in the
    // plan, so its new title changes nothing in that comparison.
    await sync(ready(renamed));
    await sync(ready(renamed));

    expect(port.calls).toEqual([]);
  });

  it.each([
    ["the title changes", { title: "Steuer 2024" }],
    ["the due time changes", { due_time: "15:00" }],
  ])("replaces every reminder when %s", async (_what, change) => {
    const { port, sync } = setUp();
    await sync(ready(tasks));
    port.calls.length = 0;

    // Only A changes, yet B is scheduled again as well, because a changed plan is replaced whole.
    await sync(ready(tasks.map((task) => (task.id === A ? { ...task, ...change } : task))));

    expect(port.calls).toEqual(["cancelAll", `schedule:${A}`, `schedule:${B}`]);
  });

  it.each([
    ["completed", { status: "done" as const, completed_at: "2025-06-10T09:00:00Z" }],
    ["deleted", { deleted_at: "2025-06-10T09:00:00Z" }],
  ])("leaves no reminder of a %s task", async (_what, change) => {
    const { port, sync } = setUp();
    await sync(ready(tasks));

    await sync(ready(tasks.map((task) => (task.id === A ? { ...task, ...change } : task))));

    expect([...port.scheduled.keys()]).toEqual([B]);
  });

  it("cancels everything once when signed out, then does nothing", async () => {
    const { port, sync } = setUp();
    await sync(ready(tasks));

    // Signed out gives an empty plan. It differs from the previous one and so cancels once; the
    // second sync compares equal and stops.
    await sync({ status: "signedOut" });
    expect(port.scheduled.size).toBe(0);
    const calls = port.calls.length;

    await sync({ status: "signedOut" });
    expect(port.calls).toHaveLength(calls);
  });

  it("never touches the device while loading", async () => {
    const { port, sync } = setUp();

    await sync({ status: "loading" });
    await sync(ready(tasks));
    // Loading must not count as an empty plan, or this sync would cancel the reminders just
    // scheduled.
    await sync({ status: "loading" });

    expect(port.calls).toEqual(["cancelAll", `schedule:${A}`, `schedule:${B}`]);
  });

  it.each<[string, ReminderSource, boolean, string | null]>([
    ["the permission is withdrawn", ready(tasks), false, FIXTURE_USER],
    [
      "reminders are off in the synced settings",
      ready(tasks, fixtureProfile({ settings: { notifications: false } })),
      true,
      FIXTURE_USER,
    ],
    ["no user is given", ready(tasks), true, null],
  ])("cancels every reminder when %s", async (_what, state, granted, userId) => {
    const { port, sync } = setUp();
    await sync(ready(tasks));

    // Each case empties the plan in a different way, through the state, the permission or the user
    // id, and all end in a cancel with nothing scheduled after it.
    await sync(state, granted, userId);

    expect(port.scheduled.size).toBe(0);
    expect(port.calls.at(-1)).toBe("cancelAll");
  });

  it("replaces every reminder in the new language after a switch", async () => {
    const { port, sync, switchTo } = setUp();
    await sync(ready(tasks));
    port.calls.length = 0;

    await switchTo("en");
    // The tasks are the same, but the locale is part of the comparison, so the switch alone causes
    // a replacement.
    await sync(ready(tasks));

    expect(port.calls).toEqual(["cancelAll", `schedule:${A}`, `schedule:${B}`]);
    expect(port.scheduled.get(A)).toMatchObject({
      heading: "Due: Steuer",
      body: "Today at 2:30 PM",
    });
  });

  it("keeps what was scheduled before a failure and redoes the whole plan next time", async () => {
    const { port, sync, warn } = setUp();
    // Here the first schedule call succeeds and the second fails, so A stays on the device and B
    // is missing.
    port.fail("schedule", 1, 1);

    await expect(sync(ready(tasks))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Erinnerungen: Planen fehlgeschlagen", expect.any(Error));
    expect([...port.scheduled.keys()]).toEqual([A]);

    port.calls.length = 0;
    // The failure cleared the remembered plan. Without that, this unchanged plan would be skipped
    // and B would stay missing.
    await sync(ready(tasks));
    expect(port.calls).toEqual(["cancelAll", `schedule:${A}`, `schedule:${B}`]);
  });

  it("keeps a failed cancel from blocking later passes", async () => {
    const { port, sync } = setUp();
    port.fail("cancelAll");
    // Fails at the cancel, before anything is scheduled. The error is caught inside the chain of
    // passes, so the next one still runs.
    await sync(ready(tasks));

    await sync(ready(tasks));

    expect([...port.scheduled.keys()]).toEqual([A, B]);
  });

  it("runs passes one after another, never interleaved", async () => {
    const { port, sync } = setUp();

    // Not awaited, so the second sync arrives while the first is pending and has to queue behind
    // it. Interleaved passes could leave A scheduled although the later plan dropped it.
    const first = sync(ready(tasks));
    const second = sync(ready(tasks.filter((task) => task.id !== A)));
    await Promise.all([first, second]);

    expect(port.calls).toEqual([
      "cancelAll",
      `schedule:${A}`,
      `schedule:${B}`,
      "cancelAll",
      `schedule:${B}`,
    ]);
    expect([...port.scheduled.keys()]).toEqual([B]);
  });

  it("returns the running work for a plan that needs nothing", async () => {
    const { sync } = setUp();
    const running = sync(ready(tasks));

    // Compares identity: the very same promise comes back, so a caller that waits on an unchanged
    // plan still waits for the work under way.
    expect(sync(ready(tasks))).toBe(running);
    expect(sync({ status: "loading" })).toBe(running);
    await running;
  });
});

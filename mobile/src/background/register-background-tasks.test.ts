/*
 * Drives the background jobs end to end on fakes: the real registration runs, then a test plays
 * the platform by calling tasks.run for a notification press or widgets.fire for a widget event.
 * Results are read back from the stored snapshot, the drawn widget tree, the fake notifications
 * and the warnings in world.warn. The clock is faked at NOW before each test, so the due times of
 * the fixtures still lie ahead.
 */
import { setDeviceLocales } from "../locale";
import { fakeLocales } from "../ports/fake-locales";
import { MemoryLocalDb, type LocalDb } from "@nolvo/core";
import { FakeNotifications } from "../ports/fake-notifications";
import { FakeTaskRegistration } from "../ports/fake-task-registration";
import { FakeWidgetHost } from "../ports/fake-widget";
import type { WidgetNode } from "../ports/widget";
import {
  backgroundWorld,
  encryptedDb,
  storedDb,
  type EncryptedFile,
} from "../test-support/background-fixtures";
import { fixtureId, fixtureTask } from "../test-support/fake-data";
import type { BackgroundDeps } from "./background-deps";
import { REMINDER_TASK, registerBackgroundTasks } from "./register-background-tasks";

// A phone set to British English.
beforeAll(() => setDeviceLocales(fakeLocales("en-GB")));
afterAll(() => setDeviceLocales(fakeLocales()));

// 12:00 in Berlin.
const NOW = Date.parse("2025-06-10T10:00:00Z");
/**
 * The calendar day of NOW in UTC and in Berlin alike, so tasks due on it count as today's in
 * either zone.
 */
const TODAY = "2025-06-10";
const A = fixtureId(1);
const B = fixtureId(2);

/**
 * Collects the strings of a widget tree depth first, so the order of the expected arrays is the
 * order of the nodes. An undefined node gives an empty list, which makes a comparison fail with a
 * readable difference instead of a crash.
 */
function texts(node: WidgetNode | undefined): string[] {
  if (node === undefined) return [];
  return node.type === "TextWidget" ? [node.props.text] : node.children.flatMap(texts);
}

/**
 * The two ids travel separately: the notification's identifier is what gets dismissed, the task id
 * in the content data is what gets completed.
 */
function pressDone(id: string, notificationId: string | null = `task-${id}`) {
  return {
    actionIdentifier: "complete",
    notification: { request: { identifier: notificationId, content: { data: { taskId: id } } } },
  };
}

/**
 * The factory spreads deps on each call, so no job shares its record with another, while nested
 * objects stay shared: switching world.api.reachable between two events still takes effect. The db
 * argument is only handed back; the jobs use the one in deps.
 */
function setUp(db: LocalDb, deps: BackgroundDeps) {
  const tasks = new FakeTaskRegistration();
  const widgets = new FakeWidgetHost();
  const notifications = new FakeNotifications();
  registerBackgroundTasks(() => ({ ...deps }), { tasks, widgets, notifications });
  return { tasks, widgets, notifications, db };
}

function todaysTasks() {
  return [
    fixtureTask({ id: A, title: "Steuer", due_date: TODAY, due_time: "14:30" }),
    fixtureTask({ id: B, title: "Miete", due_date: TODAY, due_time: "16:00" }),
  ];
}

function storedToday() {
  return storedDb(todaysTasks());
}

/**
 * Gives undefined when the snapshot has no outbox at all, so expecting an empty array also proves
 * that one was stored.
 */
async function outboxActions(db: LocalDb): Promise<string[] | undefined> {
  return (await db.load()).outbox?.map((mutation) => mutation.action);
}

async function status(db: LocalDb, id: string): Promise<unknown> {
  return (await db.load()).rows.tasks?.find((row) => row.id === id)?.status;
}

describe("registerBackgroundTasks", () => {
  const files: EncryptedFile[] = [];

  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  // Real timers return first, since under the fake ones a timer started during disposal would wait
  // for someone to advance it.
  afterEach(async () => {
    jest.useRealTimers();
    // Taking the files out of the list while disposing keeps a later test from disposing them
    // again.
    for (const file of files.splice(0)) await file.dispose();
  });

  it("registers the widget handler, the reminder task and its receiver", async () => {
    const world = backgroundWorld(new MemoryLocalDb());
    const { tasks, widgets } = setUp(new MemoryLocalDb(), world.deps);
    await Promise.resolve();

    expect(widgets.registered).toBe(true);
    expect(tasks.defined(REMINDER_TASK)).toBe(true);
    expect(tasks.receivers).toEqual(["task-reminder-response"]);
  });

  it("goes on when the receiver cannot be registered", async () => {
    const world = backgroundWorld(new MemoryLocalDb());
    const tasks = new FakeTaskRegistration();
    // Set before the registration, because the receiver is requested during that call.
    tasks.failing = true;

    registerBackgroundTasks(() => world.deps, {
      tasks,
      widgets: new FakeWidgetHost(),
      notifications: new FakeNotifications(),
    });
    // Nobody awaits the receiver's promise, so this gives its rejection handler the chance to run
    // before the warning is checked.
    await jest.advanceTimersByTimeAsync(0);

    expect(tasks.defined(REMINDER_TASK)).toBe(true);
    expect(world.warn).toHaveBeenCalledWith(
      "Hintergrund: Empfänger der Benachrichtigungen nicht registriert",
      expect.any(Error),
    );
  });

  // Runs on an encrypted file and reopens it for the checks, so they see what was really stored,
  // not what an open connection still holds in memory.
  it("completes from a reminder and a check box with the screens closed, and redraws both", async () => {
    const file = await encryptedDb(todaysTasks());
    files.push(file);
    const world = backgroundWorld(file.db);
    const { tasks, widgets, notifications } = setUp(file.db, world.deps);
    // The empty texts and the time 0 are placeholders: finding a real heading and body for B later
    // shows that the reminders were planned again, not merely left alone.
    await notifications.schedule({ taskId: A, title: "Steuer", at: 0, heading: "", body: "" });
    await notifications.schedule({ taskId: B, title: "Miete", at: 0, heading: "", body: "" });
    world.api.reachable = false;

    // Offline: the reminder's Done button.
    await tasks.run(REMINDER_TASK, pressDone(A));

    let stored = await file.reopen();
    // The completion is stored before any send is tried, so the unreachable server leaves the task
    // done and its mutation waiting in the outbox.
    expect(stored.rows.tasks?.find((row) => row.id === A)).toMatchObject({ status: "done" });
    expect(stored.outbox?.map((mutation) => mutation.action)).toEqual(["task.complete"]);
    expect(texts(widgets.last)).toEqual(["Heute · Dienstag, 10. Juni", "Miete", "16:00"]);
    expect([...notifications.scheduled.keys()]).toEqual([B]);
    expect(notifications.scheduled.get(B)).toMatchObject({
      heading: "Fällig: Miete",
      body: "Heute um 16:00",
    });
    expect(notifications.dismissed).toEqual([`task-${A}`]);

    // Online again: the widget's check box sends both completions.
    world.api.reachable = true;
    await widgets.fire("WIDGET_CLICK", { clickAction: "COMPLETE", clickActionData: { taskId: B } });

    stored = await file.reopen();
    expect(stored.rows.tasks?.find((row) => row.id === B)).toMatchObject({ status: "done" });
    // Restoring the snapshot brings A's waiting mutation back into the session, so one press on B
    // sends both, the older one first.
    expect(world.api.sent.flatMap((call) => call.batch.map((m) => m.ops[0]?.id))).toEqual([A, B]);
    expect(stored.outbox).toEqual([]);
    expect(texts(widgets.last)).toEqual([
      "Heute · Dienstag, 10. Juni",
      "Für heute ist nichts mehr offen.",
    ]);
    expect(notifications.scheduled.size).toBe(0);
  });

  it("ignores other notification responses", async () => {
    const db = await storedToday();
    const world = backgroundWorld(db);
    const { tasks, widgets, notifications } = setUp(db, world.deps);

    // With another action identifier the response is no completion request, and the handler
    // returns before it completes, draws or dismisses anything.
    await tasks.run(REMINDER_TASK, { ...pressDone(A), actionIdentifier: "expo.default" });

    expect(await status(db, A)).toBe("todo");
    expect(widgets.drawn).toEqual([]);
    expect(notifications.dismissed).toEqual([]);
  });

  it("dismisses the notification even when nothing was completed, and survives a failed dismissal", async () => {
    const db = await storedToday();
    const world = backgroundWorld(db);
    const { tasks, widgets, notifications } = setUp(db, world.deps);
    await tasks.run(REMINDER_TASK, pressDone(A));
    // Forgets the drawing of the first press, so the check below covers only the second one, which
    // finds A already done.
    widgets.drawn.length = 0;

    notifications.fail("dismiss");
    await expect(tasks.run(REMINDER_TASK, pressDone(A))).resolves.toBeUndefined();

    expect(widgets.drawn).toEqual([]);
    expect(world.warn).toHaveBeenCalledWith(
      "Hintergrund: Benachrichtigung nicht entfernt",
      expect.any(Error),
    );
  });

  it("counts a failed completion as none and still dismisses the notification", async () => {
    const world = backgroundWorld(new MemoryLocalDb());
    // Replaced before the event, since each job copies deps at the moment it starts.
    world.deps.db = async () => {
      throw new Error("gesperrt");
    };
    const { tasks, notifications, widgets } = setUp(new MemoryLocalDb(), world.deps);

    await tasks.run(REMINDER_TASK, pressDone(A));

    expect(world.warn).toHaveBeenCalledWith(
      "Hintergrund: Abhaken fehlgeschlagen",
      expect.any(Error),
    );
    // A reminder press redraws the widget only after a recorded completion, unlike a widget event,
    // which draws regardless.
    expect(widgets.drawn).toEqual([]);
    expect(notifications.dismissed).toEqual([`task-${A}`]);
  });

  it("still draws the widget, signed out in the device's language, when the database fails", async () => {
    const world = backgroundWorld(new MemoryLocalDb());
    world.deps.db = async () => {
      throw new Error("gesperrt");
    };
    const { widgets } = setUp(new MemoryLocalDb(), world.deps);

    await widgets.fire("WIDGET_CLICK", { clickAction: "COMPLETE", clickActionData: { taskId: A } });

    // Without stored data there is no profile to take a language from, so the device's British
    // English decides.
    expect(texts(widgets.last)).toEqual(["Today", "Sign in in the app."]);
    expect(world.warn).toHaveBeenCalledWith(
      "Widget: Gespeicherte Daten nicht gelesen",
      expect.any(Error),
    );
  });

  // The click without a task id fails the schema check and so ends like a placement: a drawing,
  // but no mutation in the outbox.
  it.each([
    ["a click on the header", "WIDGET_CLICK", { clickAction: "OPEN_APP" }],
    ["a click without a task id", "WIDGET_CLICK", { clickAction: "COMPLETE", clickActionData: {} }],
    ["a placement", "WIDGET_ADDED", {}],
    ["an update", "WIDGET_UPDATE", {}],
    ["a resize", "WIDGET_RESIZED", {}],
  ] as const)("draws without completing anything on %s", async (_case, action, click) => {
    const db = await storedToday();
    const world = backgroundWorld(db);
    const { widgets } = setUp(db, world.deps);

    await widgets.fire(action, click);

    expect(texts(widgets.last)).toContain("Steuer");
    expect(await outboxActions(db)).toEqual([]);
  });

  it("draws nothing when the widget is removed", async () => {
    const db = await storedToday();
    const { widgets } = setUp(db, backgroundWorld(db).deps);

    await widgets.fire("WIDGET_DELETED");

    expect(widgets.drawn).toEqual([]);
  });
});

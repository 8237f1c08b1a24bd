import { createI18n } from "@nolvo/i18n";
import { DatabaseTurns } from "../data/database-turns";
import { FakeRefresher } from "../test-support/background-fixtures";
import {
  FakeData,
  fixtureId,
  fixtureProfile,
  fixtureTask,
  type FakeDataOptions,
} from "../test-support/fake-data";
import { platformFakes } from "../test-support/platform-fakes";
import { UNKNOWN_ZONES } from "../test-support/unknown-zones";
import { createStartApp, REFRESH_DEBOUNCE_MS } from "./start-app";

// Wednesday 2025-06-18, 12:40 in Berlin.
const NOW = new Date("2025-06-18T10:40:00Z");
const TODAY = "2025-06-18";

/** The data layer's start, stop and platform inputs over the fake store. */
class StartableData extends FakeData {
  starts = 0;
  stops = 0;
  readonly foreground: boolean[] = [];
  readonly network: boolean[] = [];

  /**
   * Returns its stop function as the wiring expects, and counts both sides so that a test can
   * prove one start and one stop per run.
   */
  start(): () => void {
    this.starts += 1;
    return () => {
      this.stops += 1;
      // The real data layer resets and publishes signed out when it stops.
      this.close();
    };
  }

  setForeground(foreground: boolean): void {
    this.foreground.push(foreground);
  }

  setNetwork(connected: boolean): void {
    this.network.push(connected);
  }
}

function world(options: FakeDataOptions = {}) {
  const data = new StartableData(options);
  const stop = jest.fn();
  const auth = {
    start: jest.fn<Promise<() => void>, []>(async () => stop),
    handleUrl: jest.fn(async () => undefined),
    stop,
  };
  const ports = platformFakes();
  const i18n = createI18n("de");
  const warn = jest.fn();
  const start = createStartApp({
    ...ports,
    auth,
    data,
    i18n,
    background: () => ({
      live: data,
      auth: { getState: () => ({ status: "signedIn", email: null }) },
      db: async () => data.db,
      turns: new DatabaseTurns(),
      refresher: new FakeRefresher(),
    }),
    logger: { warn },
  });
  return { ...ports, data, auth, i18n, warn, start };
}

/** Lets promise chains of the wiring run. */
async function settle(): Promise<void> {
  // Each turn lets one more step of a promise chain run. The faked clock does not move, so an
  // armed refresh timer stays pending.
  for (let i = 0; i < 50; i += 1) await Promise.resolve();
}

/** A task due this afternoon, so it has a reminder. */
function timedTask(n: number) {
  // The minute comes from `n`, padded to two digits: 1 gives 15:01:00, which is still ahead of the
  // faked 12:40.
  return fixtureTask({
    id: fixtureId(n),
    title: `Termin ${n}`,
    sort_key: `a${n}`,
    due_date: TODAY,
    due_time: `15:${String(n).padStart(2, "0")}:00`,
  });
}

beforeEach(() => {
  // Must come before `world()`: no `now` is passed there, so `createStartApp` picks up `Date.now`
  // when it is called, and that has to be the faked one.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("startApp", () => {
  it("starts the sign-in session and the data layer and routes the platform's events", async () => {
    const w = world();
    w.platform.launchUrl = "tindreltask://auth/callback?code=eins";
    w.start();
    await settle();

    expect(w.auth.start).toHaveBeenCalledTimes(1);
    expect(w.data.starts).toBe(1);
    // An address that arrives while the app runs is handed on synchronously, so no `settle` is
    // needed before the check.
    w.platform.openUrl("tindreltask://auth/callback?code=zwei");
    expect(w.auth.handleUrl.mock.calls).toEqual([
      ["tindreltask://auth/callback?code=eins"],
      ["tindreltask://auth/callback?code=zwei"],
    ]);

    w.platform.changeAppState("background");
    w.platform.changeAppState("active");
    w.platform.changeAppState("inactive");
    // Only "active" counts as foreground; "inactive" gives false just as "background" does.
    expect(w.data.foreground).toEqual([false, true, false]);

    w.platform.reportNetwork(false);
    w.platform.reportNetwork(null);
    w.platform.reportNetwork(true);
    // The unknown report, null, arrives as true, because only an explicit false means offline.
    expect(w.data.network).toEqual([false, true, true]);
  });

  it("sets up the reminder channel and its button and reads the permission without asking", async () => {
    const w = world();
    w.notifications.status = { granted: true, canAskAgain: true };
    w.start();
    await settle();

    expect(w.notifications.presenting).toBe(true);
    expect(w.notifications.channelName).toBe("Erinnerungen");
    expect(w.notifications.buttonTitle).toBe("Erledigt");
    expect(w.permission.get()).toBe(true);
    expect(w.notifications.requests).toBe(0);
  });

  it("re-plans and redraws once, 500 ms after the last of a burst, with the last state", async () => {
    const task = timedTask(1);
    const w = world({ tasks: [task] });
    w.notifications.status = { granted: true, canAskAgain: true };
    w.start();
    await settle();

    // The granted status has already armed a timer during start. The first update replaces it, and
    // each later one, 40 ms apart, restarts the 500 ms.
    for (let n = 1; n <= 10; n += 1) {
      w.data.dispatch("task.update", { id: task.id, patch: { title: `Umbenannt ${n}` } });
      jest.advanceTimersByTime(40);
    }
    // The last publication came 40 ms ago.
    jest.advanceTimersByTime(REFRESH_DEBOUNCE_MS - 41);
    await settle();
    // 40 ms plus 459 ms make 499 ms of quiet, one short of the limit. `cancelAll` serves as the
    // mark of a re-plan.
    expect(w.notifications.calls).not.toContain("cancelAll");
    expect(w.widgets.drawn).toEqual([]);

    jest.advanceTimersByTime(1);
    await settle();
    expect(w.notifications.calls.filter((call) => call === "cancelAll")).toHaveLength(1);
    expect([...w.notifications.scheduled.values()].map((reminder) => reminder.title)).toEqual([
      "Umbenannt 10",
    ]);
    expect(w.widgets.drawn).toHaveLength(1);
    expect(JSON.stringify(w.widgets.last)).toContain("Umbenannt 10");
  });

  it.each(UNKNOWN_ZONES)("re-plans and redraws for the unknown profile zone %j", async (zone) => {
    const w = world({ profile: fixtureProfile({ timezone: zone }), tasks: [timedTask(1)] });
    w.notifications.status = { granted: true, canAskAgain: true };
    w.start();
    await settle();

    w.data.setOnline(false);
    jest.advanceTimersByTime(REFRESH_DEBOUNCE_MS);
    await settle();

    expect([...w.notifications.scheduled.keys()]).toEqual([fixtureId(1)]);
    expect(JSON.stringify(w.widgets.last)).toContain("Termin 1");
    expect(w.warn).not.toHaveBeenCalled();
  });

  it("re-plans with the current state when only the permission changes", async () => {
    const w = world({ tasks: [timedTask(1)] });
    w.notifications.status = { granted: false, canAskAgain: false };
    w.start();
    await settle();

    // The refused status read at start equals the flag's initial false and arms nothing, so this
    // change alone causes the re-plan. It uses the store's current state, as no data is published.
    w.permission.set(true);
    jest.advanceTimersByTime(REFRESH_DEBOUNCE_MS);
    await settle();

    expect([...w.notifications.scheduled.keys()]).toEqual([fixtureId(1)]);
  });

  it.each([
    ["an English profile switches the app and renames channel and button", "en", "en", 2],
    ["a German profile leaves the app in German", "de", "de", 1],
  ] as const)("%s", async (_name, profileLocale, language, setups) => {
    const w = world({ profile: fixtureProfile({ locale: profileLocale }) });
    w.start();
    await settle();

    // Publishes a ready state, which is when the profile's locale is compared with the app's
    // language.
    w.data.setOnline(false);
    await settle();

    expect(w.i18n.language).toBe(language);
    // One setup belongs to every start. A switch to English adds a second, after the language has
    // changed, so that the new texts are used.
    expect(w.notifications.calls.filter((call) => call.startsWith("setChannel"))).toHaveLength(
      setups,
    );
    if (language === "en") {
      expect(w.notifications.channelName).toBe("Reminders");
      expect(w.notifications.buttonTitle).toBe("Done");
    }
  });

  it("asks for the permission once per run, on the first ready state with reminders on", async () => {
    const w = world();
    w.notifications.status = { granted: false, canAskAgain: true };
    // The system would allow another question, so a second request could be held back only by the
    // run's own `asked` flag.
    w.notifications.answer = { granted: false, canAskAgain: true };
    w.start();
    await settle();

    w.data.setOnline(false);
    await settle();
    w.data.setOnline(true);
    await settle();
    expect(w.notifications.requests).toBe(1);
    expect(w.permission.get()).toBe(false);
  });

  it("does not ask when reminders are off in the synced settings", async () => {
    const w = world({ profile: fixtureProfile({ settings: { notifications: false } }) });
    w.notifications.status = { granted: false, canAskAgain: true };
    w.start();
    await settle();

    // Without this publication the wiring would never reach the question, and the check below
    // would prove nothing about the setting.
    w.data.setOnline(false);
    await settle();

    expect(w.notifications.requests).toBe(0);
  });

  it("completes a task from a reminder's Done button and removes the notification", async () => {
    const task = fixtureTask({ id: fixtureId(7), title: "Müll rausbringen" });
    const w = world({ tasks: [task] });
    w.start();
    await settle();
    const response = (action: string) => ({
      actionIdentifier: action,
      notification: {
        request: { identifier: `task-${task.id}`, content: { data: { taskId: task.id } } },
      },
    });

    // A plain tap on the notification is no completion request, so the task stays as it is.
    w.platform.respond(response("expo.modules.notifications.actions.DEFAULT"));
    await settle();
    expect(w.data.log).toEqual([]);

    w.platform.respond(response("complete"));
    await settle();
    expect(w.data.ready.tasks.find((row) => row.id === task.id)?.status).toBe("done");
    // The notification is dismissed once the completion has ended, by the identifier the response
    // carried and not by the bare task id.
    expect(w.notifications.dismissed).toEqual([`task-${task.id}`]);
  });

  it("leaves no listener or timer behind, and nothing it triggers re-plans or redraws", async () => {
    const task = timedTask(1);
    const w = world({ tasks: [task] });
    w.notifications.status = { granted: true, canAskAgain: true };
    const teardown = w.start();
    await settle();
    // Lets one full refresh happen first, as the baseline that must not change after the teardown.
    w.data.setOnline(false);
    jest.advanceTimersByTime(REFRESH_DEBOUNCE_MS);
    await settle();
    // A copy, because comparing the fake's live map with itself later would always succeed.
    const scheduled = new Map(w.notifications.scheduled);
    expect([...scheduled.keys()]).toEqual([task.id]);
    expect(w.widgets.drawn).toHaveLength(1);

    // Arms a new timer right before the teardown, which has to clear it. Otherwise the new title
    // would be planned 500 ms later.
    w.data.dispatch("task.update", { id: task.id, patch: { title: "Neu" } });
    teardown();
    jest.advanceTimersByTime(10 * REFRESH_DEBOUNCE_MS);
    await settle();

    expect(w.auth.stop).toHaveBeenCalledTimes(1);
    expect(w.data.stops).toBe(1);
    expect(w.platform.listenerCount).toBe(0);
    expect(w.data.listenerCount).toBe(0);
    expect(w.widgets.drawn).toHaveLength(1);
    expect(w.notifications.scheduled).toEqual(scheduled);
    expect(jest.getTimerCount()).toBe(0);
    // Going from true to false is a real change, so a listener left behind would arm a timer here.
    w.permission.set(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("stops the sign-in session at once when its start finishes after the teardown", async () => {
    const w = world();
    // The promise's executor runs at once, so `finish` already holds the resolver when the
    // teardown happens.
    let finish: (stop: () => void) => void = () => undefined;
    w.auth.start.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const teardown = w.start();

    teardown();
    finish(w.auth.stop);
    await settle();

    // The teardown had no stop function to call yet. The one call comes from the late start, which
    // finds the run already stopped.
    expect(w.auth.stop).toHaveBeenCalledTimes(1);
  });
});

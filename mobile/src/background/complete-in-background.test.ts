/*
 * Checks that completing a task outside the screens is recorded locally first and sent second, so
 * a failed refresh or send does not undo it. With no active data layer the function works on the
 * stored database through a temporary session; with an active one it goes through that layer and
 * leaves the database alone. The last group starts the data layer at varying moments during a
 * completion, where both share one database and one set of turns. Results are read from the stored
 * rows, the outbox and the fake service's list of sends.
 */
import { MemoryLocalDb, SyncError, type LocalDb, type Mutation, type TaskRow } from "@nolvo/core";
import { SlowLocalDb } from "../../../core/test-support/simulation/slow-local-db";
import { seededRandom } from "../../../core/test-support/task-rows";
import { SessionRefresher } from "../auth";
import { FakeSignInApi, testSession } from "../auth/fake-sign-in-api";
import { MobileData } from "../data/mobile-data";
import { FakeAuth } from "../test-support/fake-auth";
import { FakeSecretStore } from "../ports/fake-secret-store";
import {
  backgroundWorld,
  encryptedDb,
  storedDb,
  type EncryptedFile,
} from "../test-support/background-fixtures";
import {
  FakeData,
  FIXTURE_USER,
  fixtureId,
  fixtureProfile,
  fixtureTask,
} from "../test-support/fake-data";
import { currentWidgetModel } from "../widget";
import type { TokenRefresher } from "./background-deps";
import { completeTaskInBackground } from "./complete-in-background";

const A = fixtureId(1);
const B = fixtureId(2);
/**
 * The UTC day as YYYY-MM-DD, taken once when the module loads.
 */
const TODAY = new Date().toISOString().slice(0, 10);

function openTask(id: string, fields: Partial<TaskRow> = {}): TaskRow {
  return fixtureTask({ id, due_date: TODAY, ...fields });
}

/**
 * Loads the database again on each call, so it shows what was written and not a row held from
 * before.
 */
async function storedTask(db: MemoryLocalDb, id: string) {
  return (await db.load()).rows.tasks?.find((row) => row.id === id);
}

/**
 * Undefined when no outbox was stored, an empty list when one was stored and has been emptied;
 * toEqual tells the two apart.
 */
async function storedActions(db: MemoryLocalDb): Promise<string[] | undefined> {
  return (await db.load()).outbox?.map((mutation) => mutation.action);
}

/** The app's data layer over db, offline throughout, sharing the background world's turns. */
function offlineDataLayer(db: LocalDb, world: ReturnType<typeof backgroundWorld>): MobileData {
  // One rejecting function serves all three read calls, so the layer lives on what the database
  // holds.
  const offline = () => Promise.reject(new SyncError(0));
  return new MobileData({
    auth: FakeAuth.signedIn(FIXTURE_USER),
    db: async () => db,
    profileApi: { get: offline },
    readApi: { changes: offline, visibleIds: offline },
    mutationApi: world.api,
    watch: null,
    turns: world.deps.turns,
    logger: { warn: jest.fn() },
  });
}

describe("completeTaskInBackground through a temporary session", () => {
  const files: EncryptedFile[] = [];

  afterEach(async () => {
    // Real timers come back here and not at the end of a test, so a failed expectation cannot
    // leave the fake ones to later tests.
    jest.useRealTimers();
    // splice(0) empties the list as it hands it over, so no file is disposed of a second time
    // after the next test.
    for (const file of files.splice(0)) await file.dispose();
  });

  it("records the completion, sends it once after a refresh and empties the outbox", async () => {
    const db = await storedDb([openTask(A)]);
    const { deps, api, refresher } = backgroundWorld(db);

    // True means that the task was completed locally; the tests below get it as well when nothing
    // could be sent.
    await expect(completeTaskInBackground(A, deps)).resolves.toBe(true);

    expect(await storedTask(db, A)).toMatchObject({ status: "done" });
    expect(refresher.calls).toBe(1);
    expect(api.sent).toHaveLength(1);
    expect(api.sent[0]?.token).toBe("access-1");
    expect(api.sent[0]?.batch.map((mutation) => mutation.action)).toEqual(["task.complete"]);
    // A change the service has taken leaves the outbox, so an empty list here means it will not be
    // sent again.
    expect(await storedActions(db)).toEqual([]);
  });

  it("keeps the completion in the encrypted file's outbox while offline, and the widget no longer lists the task", async () => {
    const file = await encryptedDb([
      openTask(A, { title: "Steuer" }),
      openTask(B, { title: "Miete" }),
    ]);
    files.push(file);
    const { deps, api } = backgroundWorld(file.db);
    api.reachable = false;

    await expect(completeTaskInBackground(A, deps)).resolves.toBe(true);

    // Reads the file through a new opening, so the completion must have reached the file itself.
    const stored = await file.reopen();
    expect(stored.rows.tasks?.find((row) => row.id === A)).toMatchObject({ status: "done" });
    expect(stored.outbox?.map((mutation) => mutation.action)).toEqual(["task.complete"]);
    const model = await currentWidgetModel(deps);
    // A model that is not ready makes this expression false, which fails the comparison instead of
    // passing unseen.
    expect(model.status === "ready" && model.items.map((item) => item.title)).toEqual(["Miete"]);
  });

  // Each case sets one switch on the fake refresher before the run; both must end with the change
  // still waiting in the outbox.
  it.each([
    [
      "no refresh token is stored",
      (world: ReturnType<typeof backgroundWorld>) => {
        world.refresher.stored = false;
      },
    ],
    [
      "the refresh is refused",
      (world: ReturnType<typeof backgroundWorld>) => {
        world.refresher.refusing = true;
      },
    ],
  ])("sends nothing and keeps the outbox when %s", async (_case, arrange) => {
    const db = await storedDb([openTask(A)]);
    const world = backgroundWorld(db);
    arrange(world);

    await expect(completeTaskInBackground(A, world.deps)).resolves.toBe(true);

    expect(world.api.sent).toEqual([]);
    expect(await storedActions(db)).toEqual(["task.complete"]);
  });

  it("sends nothing under another account's token when the file still holds an earlier account's data", async () => {
    const db = await storedDb([openTask(A)]);
    const world = backgroundWorld(db);
    // An account other than FIXTURE_USER, whose tasks the database holds. Sending under this token
    // would put one user's changes into another's account.
    world.refresher.userId = "0190a000-0000-7000-8000-00000000b0b0";
    const warn = jest.fn();
    world.deps.logger = { warn };

    await expect(completeTaskInBackground(A, world.deps)).resolves.toBe(true);

    expect(world.api.sent).toEqual([]);
    expect(await storedActions(db)).toEqual(["task.complete"]);
    expect(warn).toHaveBeenCalledWith(
      "Hintergrund: Sitzung eines anderen Kontos, nichts gesendet",
      expect.any(Error),
    );
  });

  it("refreshes through the sign-in session's one refresher, which rotates the stored token", async () => {
    const db = await storedDb([openTask(A)]);
    const world = backgroundWorld(db);
    const secrets = new FakeSecretStore({ "refresh-token": "refresh-old" });
    const signIn = new FakeSignInApi();
    // The stored token is the file owner's.
    const owner = { id: FIXTURE_USER, email: null };
    // The session must name the owner of the stored data; with another user the completion would
    // stay in the outbox, as in the test above.
    signIn.refreshes.reply(testSession("new", Date.now() + 3_600_000, { user: owner }));
    // The annotation lets the type checker confirm that SessionRefresher fits the interface
    // background jobs use. They call refresh without a token, so the stored one is all it has.
    const refresher: TokenRefresher = new SessionRefresher(secrets, signIn);
    world.deps.refresher = refresher;

    await expect(completeTaskInBackground(A, world.deps)).resolves.toBe(true);

    expect(signIn.refreshes.calls).toEqual([["refresh-old"]]);
    expect(secrets.entries.get("refresh-token")).toBe("refresh-new");
    // The session built here serves only to look up the access token that belongs to "new".
    expect(world.api.sent.map((call) => call.token)).toEqual([testSession("new", 0).accessToken]);
    expect(await storedActions(db)).toEqual([]);
  });

  it("keeps the completion when the one refresher finds no stored token", async () => {
    const db = await storedDb([openTask(A)]);
    const world = backgroundWorld(db);
    const signIn = new FakeSignInApi();
    // An empty store and no token from the caller: refresh rejects with MissingRefreshTokenError
    // before it asks the service.
    world.deps.refresher = new SessionRefresher(new FakeSecretStore(), signIn);

    await expect(completeTaskInBackground(A, world.deps)).resolves.toBe(true);

    expect(signIn.refreshes.calls).toEqual([]);
    expect(world.api.sent).toEqual([]);
    expect(await storedActions(db)).toEqual(["task.complete"]);
  });

  it("logs a failed send with its error", async () => {
    const db = await storedDb([openTask(A)]);
    const world = backgroundWorld(db);
    world.refresher.refusing = true;

    // Awaited without a catch, so the test also fails if the refused refresh escapes to the
    // caller.
    await completeTaskInBackground(A, world.deps);

    expect(world.warn).toHaveBeenCalledWith(
      "Hintergrund: Senden fehlgeschlagen",
      expect.any(Error),
    );
  });

  it("neither refreshes nor sends while the sign-in session waits for the second factor", async () => {
    const db = await storedDb([openTask(A)]);
    const world = backgroundWorld(db);
    world.setAuth({ status: "mfa", error: null });

    await expect(completeTaskInBackground(A, world.deps)).resolves.toBe(true);

    // Not even a refresh is allowed in this state, since one would rotate the stored token while
    // the sign-in is unfinished.
    expect(world.refresher.calls).toBe(0);
    expect(world.api.sent).toEqual([]);
    expect(await storedActions(db)).toEqual(["task.complete"]);
  });

  it("sends older unsent changes first, in their order", async () => {
    const earlier = await storedDb([openTask(A), openTask(B)]);
    const first = backgroundWorld(earlier);
    first.api.reachable = false;
    // An offline completion of B yields a real outbox entry, so the test need not build a mutation
    // by hand.
    await completeTaskInBackground(B, first.deps);
    const outbox: Mutation[] = (await earlier.load()).outbox ?? [];
    // The second database pairs that entry with the state it led to: B is done and waiting to be
    // sent, A is still open.
    const db = await storedDb([openTask(A), openTask(B, { status: "done" })], outbox);
    const { deps, api } = backgroundWorld(db);

    await completeTaskInBackground(A, deps);

    // Both changes travel in the first batch, B before A. The id of the first operation tells
    // which task a mutation is about.
    expect(api.sent[0]?.batch.map((mutation) => mutation.ops[0]?.id)).toEqual([B, A]);
    expect(await storedActions(db)).toEqual([]);
  });

  it.each<[string, TaskRow[]]>([
    ["already done", [openTask(A, { status: "done", completed_at: "2025-06-10T08:00:00Z" })]],
    ["deleted", [openTask(A, { deleted_at: "2025-06-10T08:00:00Z" })]],
    ["unknown", [openTask(B)]],
  ])("gives false and writes nothing for a task that is %s", async (_case, tasks) => {
    const db = await storedDb(tasks);
    // Taken before the call, so the comparison below covers the whole stored state and not just
    // the task.
    const before = await db.load();
    const { deps, api, refresher } = backgroundWorld(db);

    await expect(completeTaskInBackground(A, deps)).resolves.toBe(false);

    expect(await db.load()).toEqual(before);
    expect(api.sent).toEqual([]);
    expect(refresher.calls).toBe(0);
  });

  it("gives false for a second completion of the same task", async () => {
    const db = await storedDb([openTask(A)]);
    const { deps } = backgroundWorld(db);

    await expect(completeTaskInBackground(A, deps)).resolves.toBe(true);
    await expect(completeTaskInBackground(A, deps)).resolves.toBe(false);
  });

  it("gives false when nobody's data is stored", async () => {
    // Rows are saved but reset was not called with a user, so the database has tasks and no owner.
    const db = new MemoryLocalDb();
    await db.saveRows("tasks", [openTask(A)]);
    const { deps } = backgroundWorld(db);

    await expect(completeTaskInBackground(A, deps)).resolves.toBe(false);
  });

  it("creates the next instance of a recurring task, as the app does", async () => {
    const db = await storedDb([openTask(A, { recurrence_rule: "FREQ=DAILY" })]);
    const { deps, api } = backgroundWorld(db);

    await completeTaskInBackground(A, deps);

    const tasks = (await db.load()).rows.tasks ?? [];
    // The completed task stays and its successor is added, which makes two rows.
    expect(tasks).toHaveLength(2);
    const next = tasks.find((row) => row.id !== A);
    expect(next).toMatchObject({ status: "todo", recurrence_rule: "FREQ=DAILY" });
    // Days written as YYYY-MM-DD sort as text in date order, so a plain string comparison is
    // enough.
    expect(String(next?.due_date) > TODAY).toBe(true);
    // The successor comes with the completion: there is no task.create of its own in the batch.
    expect(api.sent[0]?.batch.map((mutation) => mutation.action)).toEqual(["task.complete"]);
  });

  it.each(["Mars/Base", "Europe/Atlantis", "not a zone", ""])(
    "completes a recurring task when the profile's zone is %j",
    async (timezone) => {
      const db = await storedDb([openTask(A, { recurrence_rule: "FREQ=DAILY" })]);
      // A zone name that the platform does not know must cost neither the completion nor the next
      // instance, hence the two checks below.
      await db.saveRows("profiles", [fixtureProfile({ timezone })]);
      const { deps } = backgroundWorld(db);

      await expect(completeTaskInBackground(A, deps)).resolves.toBe(true);

      expect(await storedTask(db, A)).toMatchObject({ status: "done" });
      expect((await db.load()).rows.tasks).toHaveLength(2);
    },
  );

  it("closes its session: no retry stays armed after an offline completion", async () => {
    // Installed before the world is built, so a retry timer set during the completion would be
    // counted.
    jest.useFakeTimers();
    const db = await storedDb([openTask(A)]);
    const { deps, api } = backgroundWorld(db);
    api.reachable = false;

    await completeTaskInBackground(A, deps);

    expect(jest.getTimerCount()).toBe(0);
    api.reachable = true;
    // Ten minutes pass with the service reachable again. A session left open would have had time
    // to retry, and the completion would show up in sent.
    await jest.advanceTimersByTimeAsync(600_000);
    expect(api.sent).toEqual([]);
  });

  it("fails when the database cannot be opened", async () => {
    const { deps } = backgroundWorld(new MemoryLocalDb());
    // A database that does not open is passed on as a failure, unlike a failed send: nothing was
    // recorded, so neither true nor false would fit.
    deps.db = async () => {
      throw new Error("gesperrt");
    };

    await expect(completeTaskInBackground(A, deps)).rejects.toThrow("gesperrt");
  });
});

describe("completeTaskInBackground through the running data layer", () => {
  const stops: (() => void)[] = [];

  afterEach(() => {
    for (const stop of stops.splice(0)) stop();
  });

  it("dispatches the completion there and waits for its local writes", async () => {
    const live = new FakeData({ tasks: [openTask(A)] });
    // The background database is empty, so the completion can succeed only through the live layer.
    const { deps, opened } = backgroundWorld(new MemoryLocalDb(), live);

    await expect(completeTaskInBackground(A, deps)).resolves.toBe(true);

    // Read straight after the call with no further waiting, so the state and the outbox below must
    // be up to date when it resolves.
    expect(live.ready.tasks.find((task) => task.id === A)).toMatchObject({ status: "done" });
    expect((await live.db.load()).outbox?.map((mutation) => mutation.action)).toEqual([
      "task.complete",
    ]);
    expect(opened).not.toHaveBeenCalled();
  });

  it.each([
    ["the task is done", [openTask(A, { status: "done" })]],
    ["the task is unknown", [openTask(B)]],
  ])("gives false when %s, without using the stored snapshot", async (_case, tasks) => {
    const live = new FakeData({ tasks });
    // The stored snapshot still has A open. Falling back to it would give true, so false shows
    // that the live layer's answer stands.
    const { deps, opened } = backgroundWorld(await storedDb([openTask(A)]), live);

    await expect(completeTaskInBackground(A, deps)).resolves.toBe(false);

    expect(live.log).toEqual([]);
    expect(opened).not.toHaveBeenCalled();
  });

  // The columns after the name are the stored tasks, the expected result and the actions expected
  // in the outbox.
  it.each<[string, TaskRow[], boolean, string[]]>([
    ["completes an open task", [openTask(A)], true, ["task.complete"]],
    ["gives false for a done task", [openTask(A, { status: "done" })], false, []],
    [
      "gives false for a deleted task",
      [openTask(A, { deleted_at: "2025-06-10T08:00:00Z" })],
      false,
      [],
    ],
    ["gives false for an unknown task", [openTask(B)], false, []],
  ])(
    "%s while the data layer with a session is still loading",
    async (_case, tasks, result, outbox) => {
      // Offline with no stored profile: a session, but nothing published.
      const db = new MemoryLocalDb();
      await db.reset(FIXTURE_USER);
      await db.saveRows("tasks", tasks);
      const world = backgroundWorld(db);
      world.api.reachable = false;
      const data = offlineDataLayer(db, world);
      world.deps.live = data;
      // Registered at once, so the layer is stopped even if an expectation below fails.
      stops.push(data.start());
      await data.setNetwork(true);
      // The case needs both: a session is held, yet no tasks are published that the completion
      // could look the task up in.
      expect(data.active).toBe(true);
      expect(data.getState().status).toBe("loading");
      // Forgets earlier calls, so the check at the end covers the completion alone.
      world.opened.mockClear();

      await expect(completeTaskInBackground(A, world.deps)).resolves.toBe(result);

      expect(await storedActions(db)).toEqual(outbox);
      expect(world.opened).not.toHaveBeenCalled();
    },
  );
});

describe("completeTaskInBackground while the app opens", () => {
  // Gives up quietly after 500 turns; the expectations that follow then decide. Waiting on
  // setImmediate lets pending promise callbacks run between two checks.
  async function until(check: () => boolean): Promise<void> {
    for (let turn = 0; turn < 500 && !check(); turn++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  // The number is how many event loop turns the completion gets before the layer starts: at 0 it
  // starts right after the call, at 12 much later.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 12])(
    "keeps the completion when the data layer opens %i turns later",
    async (offset) => {
      const stored = await storedDb([openTask(A)]);
      // Each database call takes a varying number of turns, and the offset as seed makes a case
      // repeat with the same delays.
      const db = new SlowLocalDb(stored, { minTurns: 1, maxTurns: 3 }, seededRandom(offset));
      const world = backgroundWorld(db);
      world.api.reachable = false;
      const data = offlineDataLayer(db, world);
      world.deps.live = data;

      // Not awaited yet, so that the layer can start while the completion is still loading or
      // writing.
      const completing = completeTaskInBackground(A, world.deps);
      for (let turn = 0; turn < offset; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      const stop = data.start();
      await expect(completing).resolves.toBe(true);
      await until(() => data.getState().status === "ready");
      // Makes the layer write its own outbox. Had it loaded the database before the completion and
      // not learned of it, this write would drop task.complete.
      data.dispatch("task.create", { title: "Danach" });
      await data.settled();
      stop();

      // Read from the inner database, past the delays. The completion must be there and stand
      // before the later change.
      expect(await storedActions(stored)).toEqual(["task.complete", "task.create"]);
    },
  );
});

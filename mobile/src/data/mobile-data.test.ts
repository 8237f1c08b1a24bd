/*
 * Drives MobileData through opening, publishing, changing, syncing, rejected writes and leaving a
 * user, against memory databases, a reference backend behind a controllable network, and fakes for
 * sign-in and realtime. A test usually builds its parts with harness, seeds the backend or
 * database, calls start, and then waits with until on a state, a request or a stored value. Where
 * nothing may happen, it lets a fixed number of turns pass with turns and then looks. Faked timers
 * move only when a test advances them, while setImmediate stays real so that promise work can go
 * on. The stop functions collect in one shared list, which is emptied after each test.
 */
import {
  ActionInputError,
  ActionSession,
  MemoryLocalDb,
  SYNC_RETRY_MS,
  SYNC_TABLES,
  type ActionSessionOptions,
  type LocalDb,
  type LocalSnapshot,
  type Mutation,
  type PullCursor,
  type Row,
} from "@nolvo/core";
import { FullDiskDb } from "../../../core/test-support/full-disk-db";
import { FakeAuth } from "../test-support/fake-auth";
import { FakeRealtime } from "../test-support/fake-realtime";
import { TestNetwork } from "../test-support/test-network";
import {
  ANNA,
  BEN,
  backendClients,
  backendWith,
  profileRow,
  projectRow,
  taskRow,
  type ReferenceBackend,
} from "../test-support/backend-fixtures";
import type { DataState, DataStore, ReadyDataState } from "./data-state";
import { MobileData } from "./mobile-data";

/**
 * Start of the faked clock, set again before each test. Advancing the timers moves Date.now on
 * from here, so later times within one test are normal.
 */
const NOW = Date.parse("2025-03-03T09:00:00.000Z");
const BENS_PROJECT = "0190b000-0000-7000-8000-0000000000f1";
/**
 * Seeding one of these ids again changes the existing row instead of adding one. The full-disk
 * test relies on this when TASK_A goes from "Anker" to "Umbenannt".
 */
const TASK_A = "0190c000-0000-7000-8000-000000000001";
const TASK_B = "0190c000-0000-7000-8000-000000000002";
const TASK_C = "0190c000-0000-7000-8000-000000000003";
const TASK_D = "0190c000-0000-7000-8000-000000000004";

/**
 * What a test may replace in harness; everything left out gets a default. With openDb alone, the
 * db that harness returns is a fresh one MobileData never opens, so such a test keeps its own
 * reference. The watch can only be switched off here, which is why its type is null.
 */
interface Setup {
  auth?: FakeAuth;
  db?: MemoryLocalDb;
  openDb?: () => Promise<LocalDb>;
  backend?: ReferenceBackend;
  watch?: null;
  createSession?: (options: ActionSessionOptions) => ActionSession;
}

/**
 * A memory database whose writes of the chosen kinds wait while it is held,
 * and which records the start of every call.
 */
class GatedDb extends MemoryLocalDb {
  /**
   * An entry is added before the gate is passed, so a call that is still waiting is already listed
   * although nothing has been written.
   */
  readonly calls: string[] = [];
  private gate: Promise<void> | null = null;
  /**
   * Resolves the current gate. It does nothing before the first hold, so a release without a hold
   * has no effect.
   */
  private open: () => void = () => undefined;

  /**
   * Takes bare method names. "saveRows" gates the writes of every table, because only the first
   * word of an entry such as "saveRows tasks" is compared.
   */
  constructor(private readonly gated: readonly string[]) {
    super();
  }

  /**
   * The promise's executor runs at once, so open belongs to the new gate when this returns.
   * Release before holding again: a second hold replaces open, and calls waiting at the first gate
   * could then no longer be let go.
   */
  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  /**
   * The gate is removed before it is opened, so calls from now on pass straight through, while the
   * waiting ones go on in a later microtask.
   */
  release(): void {
    this.gate = null;
    this.open();
  }

  /**
   * Records the call and then waits if its kind is gated. "saveRows tasks" is cut to "saveRows"
   * for the comparison, and kinds that are not listed are recorded but never held.
   */
  private async pass(name: string): Promise<void> {
    this.calls.push(name);
    if (this.gate && this.gated.includes(name.split(" ")[0] ?? "")) await this.gate;
  }

  /**
   * The rows are copied before the wait, so what gets stored is their content at the time of the
   * call, even if the caller changes the row objects while the write is held. The copy is one
   * level deep.
   */
  override async saveRows(table: string, rows: readonly Row[]): Promise<void> {
    const copies = rows.map((row) => ({ ...row }));
    await this.pass(`saveRows ${table}`);
    await super.saveRows(table, copies);
  }

  /**
   * Copies the list before waiting, so mutations added to or removed from the caller's outbox
   * meanwhile do not change this write.
   */
  override async saveOutbox(mutations: readonly Mutation[]): Promise<void> {
    const copy = [...mutations];
    await this.pass("saveOutbox");
    await super.saveOutbox(copy);
  }

  /**
   * The cursor goes into the entry as JSON, for example "setCursor null", so tests search by the
   * prefix instead of the whole text.
   */
  override async setCursor(cursor: PullCursor | null): Promise<void> {
    await this.pass(`setCursor ${JSON.stringify(cursor)}`);
    await super.setCursor(cursor);
  }

  /**
   * Recorded so that a test can show that no reset began while an earlier user's write was still
   * waiting.
   */
  override async reset(userId: string | null): Promise<void> {
    await this.pass("reset");
    await super.reset(userId);
  }
}

/**
 * Shared by all tests of the file. Without emptying it after each test, a MobileData left running
 * could go on setting timers during the next one.
 */
const stops: (() => void)[] = [];

/**
 * Wires a MobileData to its fakes without starting it, so a test can still seed the backend, hold
 * the network or set spies first. Seeding goes directly to the backend and is not affected by the
 * network being offline or held.
 */
function harness(setup: Setup = {}) {
  const backend = setup.backend ?? backendWith([ANNA, BEN]);
  const network = new TestNetwork(backend.fetch);
  const db = setup.db ?? new MemoryLocalDb();
  const auth = setup.auth ?? FakeAuth.signedIn(ANNA.id, ANNA.token);
  const realtime = new FakeRealtime();
  const openDb = setup.openDb ?? jest.fn(async () => db);
  const logger = { warn: jest.fn() };
  const data = new MobileData({
    auth,
    db: openDb,
    ...backendClients(network.fetch),
    watch: setup.watch === null ? null : realtime.watch,
    // Reads the faked clock at each call, so a test that moves the time also moves it for
    // MobileData.
    now: () => Date.now(),
    logger,
    ...(setup.createSession ? { createSession: setup.createSession } : {}),
  });
  // Subscribed before start, so that even the first loading state is recorded. Tests use the list
  // to prove that something was never shown in between, which a look at the final state could not.
  const states: DataState[] = [];
  data.subscribe(() => states.push(data.getState()));
  // Registers the stop function and also returns it. A test that stops by itself therefore has it
  // called a second time in the cleanup.
  const start = () => {
    const stop = data.start();
    stops.push(stop);
    return stop;
  };
  // Keeps just the text of each warning. A test that cares about the error behind it looks at the
  // logger itself.
  const warnings = () => logger.warn.mock.calls.map(([text]) => text as string);
  return { backend, network, db, auth, realtime, openDb, data, states, start, logger, warnings };
}

/** Lets requests, answers and queued writes run until the check holds. */
async function until(check: () => boolean | Promise<boolean>, what = "Bedingung"): Promise<void> {
  // The limit turns a condition that never holds into an error carrying its name instead of a
  // hanging test. The check runs before the first wait, so a condition that already holds returns
  // without letting a turn pass, and the faked clock is never moved here.
  for (let turn = 0; turn < 200; turn++) {
    if (await check()) return;
    // Works because setImmediate is left out of the faked timers; with a faked one this wait would
    // not end by itself.
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} nie erreicht`);
}

/**
 * Used before asserting that something did not happen, where there is no condition to wait for. It
 * gives unwanted work the chance to show itself but fires no faked timer.
 */
async function turns(count = 30): Promise<void> {
  for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Narrows the state to the ready one and otherwise throws with the actual status, so a test fails
 * with the reason and not at some missing property.
 */
function ready(data: MobileData): ReadyDataState {
  const state = data.getState();
  if (state.status !== "ready") throw new Error(`Zustand ${state.status} statt ready`);
  return state;
}

/**
 * Returns a check to hand to until. Inside another condition it has to be called once more, as in
 * isReady(data)().
 */
const isReady = (data: MobileData) => () => data.getState().status === "ready";

/**
 * Sorted, so that expectations do not depend on the order of publication. The sort works on the
 * mapped copy and leaves the published array as it is. Throws unless the data is ready.
 */
function titles(data: MobileData): string[] {
  return ready(data)
    .tasks.map((task) => task.title)
    .sort();
}

/** The stored snapshot of a database that already holds Anna's data from an earlier run. */
async function storedForAnna(cursor = 5): Promise<MemoryLocalDb> {
  const db = new MemoryLocalDb();
  // Has to come first: reset sets the owner and empties the database, so rows stored before it
  // would be gone.
  await db.reset(ANNA.id);
  await db.saveRows("profiles", [profileRow(ANNA)]);
  // The backend is not given this task. Tests that expect to see it therefore hold the network or
  // take it offline, as a pull may drop a row the backend does not know.
  await db.saveRows("tasks", [taskRow({ id: TASK_A, created_by: ANNA.id, title: "Gespeichert" })]);
  await db.setCursor(cursor);
  return db;
}

/** Ben's project in which Anna may only read: her new tasks there are refused. */
function shareReadOnly(backend: ReferenceBackend): void {
  backend.seedRows("projects", [projectRow({ id: BENS_PROJECT, owner_id: BEN.id })]);
  backend.share(BENS_PROJECT, BEN.id, "owner");
  // A viewer's share lets Anna's new tasks there be created locally and then refused by the
  // backend, which is how the rejection tests get their rejection.
  backend.share(BENS_PROJECT, ANNA.id, "viewer");
}

/**
 * Many writes that Anna does not see, then one task of hers, so that her
 * cursor ends far above the pull's overlap.
 */
function raiseServerSeq(backend: ReferenceBackend, writes = 1500): void {
  // Ben's writes must come first, so that Anna's task gets a number above all of them. In the
  // other order it would stay low, and the waits for a cursor above 1000 would run out.
  writeUnseen(backend, writes);
  backend.seedRows("tasks", [taskRow({ id: TASK_A, created_by: ANNA.id, title: "Anker" })]);
}

/** Writes of Ben's that Anna does not see. */
function writeUnseen(backend: ReferenceBackend, writes: number): void {
  for (let n = 0; n < writes; n++) {
    // Writes the same row again and again: the sequence rises with each write, while the backend
    // ends up with a single extra task.
    backend.seedRows("tasks", [taskRow({ id: TASK_B, created_by: BEN.id, title: `Ben ${n}` })]);
  }
}

/** Where the pull of the tasks starts; 0 for no cursor. */
function tasksCursor(cursor: PullCursor | null | undefined): number {
  // A plain number stands for all tables alike, an object has one entry per table. An object
  // without an entry for the tasks counts as 0 too.
  return typeof cursor === "number" ? cursor : (cursor?.tasks ?? 0);
}

/** Anna's data open with Ben's read-only project in it and her cursor above the pull's overlap. */
async function openedHighUp(setup: Setup = {}) {
  const opened = harness(setup);
  // The share and the high sequence are in place before start, so that the opening pull already
  // brings them.
  shareReadOnly(opened.backend);
  raiseServerSeq(opened.backend);
  const stop = opened.start();
  await until(isReady(opened.data), "ready");
  // Waits on the stored cursor and not on the requests. As the cursor is stored after the rows of
  // its pull, Anna's task is in the database as well when this returns.
  await until(async () => tasksCursor((await opened.db.load()).cursor) > 1000, "Cursor hoch");
  return { ...opened, stop };
}

/**
 * A pull from the beginning asks for the tasks with gt.0, one from 4000 with gt.4000, which does
 * not match. The opening pull of an empty database also starts at 0, so a test has to clear the
 * request log before the step it wants to observe.
 */
function fullPullAsked(network: TestNetwork): boolean {
  return network.requests.some(
    (request) => request.path.startsWith("/rest/v1/tasks?") && request.path.includes("gt.0&"),
  );
}

// Date and timeouts are faked, so that retries of 30 s can be tested without waiting. The listed
// functions stay real because until, turns and pending promises depend on them.
beforeEach(() => {
  jest.useFakeTimers({
    doNotFake: ["nextTick", "queueMicrotask", "setImmediate", "clearImmediate"],
    now: NOW,
  });
});

afterEach(() => {
  // Runs before the real timers return, so that stopping still meets the faked ones. The splice
  // empties the shared list, and the next test starts with none.
  for (const stop of stops.splice(0)) stop();
  jest.useRealTimers();
});

describe("MobileData opening a user's data", () => {
  it("shows the stored snapshot before any answer, then goes offline and reloads every 30 s", async () => {
    const { data, network, start } = harness({ db: await storedForAnna() });
    // With every request held, whatever appears now can only come from the database.
    network.hold(() => true);

    start();
    await until(isReady(data), "ready");

    expect(titles(data)).toEqual(["Gespeichert"]);
    // Still counted as online: waiting for an answer is no failure, and the state changes only
    // once a request has failed.
    expect(ready(data).online).toBe(true);
    expect(network.count("/rest/v1/profiles")).toBe(1);

    // Goes offline before the release, so that the held requests fail when they are let go instead
    // of being answered.
    network.offline = true;
    network.release();
    await until(() => ready(data).online === false, "offline");
    expect(titles(data)).toEqual(["Gespeichert"]);

    // Pins the delay to the millisecond: no further request at 29,999 ms, the second one at 30,000
    // ms. The failure happened without the faked clock moving, so the count starts at zero.
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS - 1);
    expect(network.count("/rest/v1/profiles")).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => network.count("/rest/v1/profiles") === 2, "erster neuer Versuch");
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS);
    await until(() => network.count("/rest/v1/profiles") === 3, "zweiter neuer Versuch");
  });

  it("reads every table from a stored single-number cursor less the overlap, then stores one per table", async () => {
    const { db, network, start } = harness({ db: await storedForAnna(5000) });

    start();
    await until(async () => typeof (await db.load()).cursor === "object", "Cursor je Tabelle");

    // Picks the table and the lower bound out of every read by server_seq. Other requests do not
    // match and drop out through the empty list.
    const reads = network.requests
      .map((request) => /^\/rest\/v1\/(\w+)\?.*server_seq=(gt\.\d+)/.exec(request.path))
      .flatMap((match) => (match ? [[match[1], match[2]]] : []));
    // The stored 5000 less the overlap of 1000 gives gt.4000. The slice keeps the first read of
    // each table and so also fixes their order.
    expect(reads.slice(0, SYNC_TABLES.length)).toEqual(
      SYNC_TABLES.map((table) => [table, "gt.4000"]),
    );
    // The overlap lowers only the point where reading starts. The backend had nothing newer, so
    // each table keeps 5000 and does not fall back to 4000.
    expect((await db.load()).cursor).toEqual(
      Object.fromEntries(SYNC_TABLES.map((table) => [table, 5000])),
    );
  });

  it("opens nothing while the sign-in is offline and shows the stored data once it signs in", async () => {
    const auth = new FakeAuth();
    auth.set({ status: "offline" });
    const { data, network, openDb, start } = harness({ auth, db: await storedForAnna() });
    network.hold(() => true);

    start();
    await turns();
    expect(data.getState()).toEqual({ status: "signedOut" });
    // An offline sign-in has no user yet whose data could be opened, so the factory must not even
    // have been called.
    expect(openDb).not.toHaveBeenCalled();

    auth.signInAs(ANNA.id, ANNA.token);
    // Read without any wait in between: the change to loading happens while signInAs is still
    // running.
    expect(data.getState()).toEqual({ status: "loading" });
    await until(isReady(data), "ready");
    expect(titles(data)).toEqual(["Gespeichert"]);
  });

  it("stays loading on an empty database until the profile arrives, then stores the cursor", async () => {
    const backend = backendWith([ANNA, BEN]);
    backend.seedRows("tasks", [taskRow({ id: TASK_A, created_by: ANNA.id, title: "Vom Server" })]);
    const { data, db, network, states, start } = harness({ backend });
    // Withholds the profile. The session is then already active and has its user id, yet the state
    // stays loading, because a ready state includes a profile.
    network.hold((request) => request.path.startsWith("/rest/v1/profiles"));

    start();
    await turns();
    expect(data.getState()).toEqual({ status: "loading" });
    expect(data.active).toBe(true);
    expect(data.currentUserId).toBe(ANNA.id);

    network.release();
    await until(() => isReady(data)() && titles(data).length === 1, "ready mit Task");
    expect(states[0]).toEqual({ status: "loading" });
    expect(ready(data).profile.display_name).toBe("Anna");
    await until(async () => (await db.load()).cursor !== null, "Cursor gespeichert");
    const stored = await db.load();
    expect(stored.userId).toBe(ANNA.id);
    // The stored position is the number of the one task that arrived, so the next pull can start
    // from there.
    expect(stored.cursor).toMatchObject({ tasks: backend.rows("tasks")[0]?.server_seq });
  });

  it("empties a database of another user and marks it for the new one before showing anything", async () => {
    const db = new MemoryLocalDb();
    await db.reset(BEN.id);
    await db.saveRows("profiles", [profileRow(BEN)]);
    await db.saveRows("tasks", [taskRow({ id: TASK_B, created_by: BEN.id, title: "Bens" })]);
    await db.setCursor(40);
    const { data, network, states, start } = harness({ db });
    // Keeps the new user's pull from writing anything, so that the emptied database can be
    // compared as a whole.
    network.hold(() => true);

    start();
    await until(async () => (await db.load()).userId === ANNA.id, "für Anna markiert");
    expect(await db.load()).toEqual({ rows: {}, outbox: [], cursor: null, userId: ANNA.id });
    expect(data.getState()).toEqual({ status: "loading" });

    network.release();
    await until(isReady(data), "ready");
    // Goes through every state published on the way, so even a short appearance of Ben's profile
    // would be noticed.
    expect(states.every((state) => state.status !== "ready" || state.profile.id === ANNA.id)).toBe(
      true,
    );
    expect(titles(data)).toEqual([]);
  });

  it("keeps loading while the only profile row known fails validation", async () => {
    const db = await storedForAnna();
    // Replaces the valid row of the same profile with a locale that is not accepted. Being
    // offline, the session cannot fetch a better one, so it stays active without ever becoming
    // ready.
    await db.saveRows("profiles", [{ ...profileRow(ANNA), locale: "fr" }]);
    const { data, network, start } = harness({ db });
    network.offline = true;

    start();
    await turns();

    expect(data.getState()).toEqual({ status: "loading" });
    expect(data.active).toBe(true);
  });

  it("opens no session while the snapshot cannot be loaded, and tries again until it can", async () => {
    const db = await storedForAnna();
    await db.saveOutbox([]);
    // Fails at every call until mockRestore, so the automatic retry in between fails as well.
    const load = jest.spyOn(db, "load").mockRejectedValue(new Error("kaputt"));
    const { data, network, start, warnings } = harness({ db });
    network.hold(() => true);

    start();
    await turns();
    expect(data.getState()).toEqual({ status: "loading" });
    expect(data.active).toBe(false);
    // The input is not kept for later: without a session a dispatch returns null and leaves
    // nothing behind, so the caller has to notice the null.
    expect(data.dispatch("task.create", { title: "Verloren?" })).toBeNull();
    expect(warnings()).toEqual(["Daten: Öffnen der lokalen Daten fehlgeschlagen"]);
    expect(network.requests).toEqual([]);

    await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS);
    await turns();
    expect(load.mock.calls.length).toBeGreaterThan(1);
    load.mockRestore();
    // No wait between tries is longer than this, so one more period is enough for the next try to
    // come, whenever the last one was.
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS);
    await until(isReady(data), "ready nach neuem Versuch");
    expect(titles(data)).toEqual(["Gespeichert"]);
  });

  it.each([
    ["a connection report", (data: MobileData) => data.setNetwork(true)],
    [
      "a return to the foreground",
      async (data: MobileData) => {
        await data.setForeground(false);
        await data.setForeground(true);
      },
    ],
  ])("tries a failed opening again at once on %s", async (_case, resume) => {
    // Looked at each time the database is opened, so switching it lets the next try succeed
    // without replacing the factory.
    let fail = true;
    const db = await storedForAnna();
    const { data, network, start } = harness({
      openDb: async () => {
        if (fail) throw new Error("kein Schlüssel");
        return db;
      },
    });
    network.hold(() => true);
    start();
    await turns();
    expect(data.getState()).toEqual({ status: "loading" });

    fail = false;
    // Not awaited, since the network is held and the state is what counts. The faked clock does
    // not move from here on, so a success cannot come from the retry timer.
    void resume(data);

    await until(isReady(data), "ready");
    expect(titles(data)).toEqual(["Gespeichert"]);
  });

  it("waits at most 30 s between tries, with one timer", async () => {
    const openDb = jest.fn(() => Promise.reject(new Error("kein Schlüssel")));
    const { start } = harness({ openDb });
    start();
    await turns();

    // Sooner at first, then every 30 s at the most.
    await jest.advanceTimersByTimeAsync(2 * SYNC_RETRY_MS);
    // Lets the failed opening be processed and its next timer be set before the clock moves again.
    await turns(5);
    const early = openDb.mock.calls.length;
    // One try at the start and one every 30 s would make three within 60 s. More than three shows
    // that the first waits are shorter.
    expect(early).toBeGreaterThan(3);
    for (let n = 1; n <= 5; n++) {
      await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS);
      await turns(5);
      // From here on each 30 s bring exactly one more try, and one timer is left afterwards.
      // Timers piling up would raise both numbers.
      expect(openDb).toHaveBeenCalledTimes(early + n);
      expect(jest.getTimerCount()).toBe(1);
    }
  });

  it("logs the parts it could not read and never writes over an unreadable outbox", async () => {
    const db = await storedForAnna();
    const stored = await db.load();
    // The rows of this snapshot are usable while its outbox and cursor are not. The session opens
    // with what is left instead of failing as a whole.
    jest.spyOn(db, "load").mockResolvedValue({
      ...stored,
      outbox: null as unknown as Mutation[],
      cursor: null,
      unreadable: ["outbox", "cursor"],
    } as LocalSnapshot);
    const saveOutbox = jest.spyOn(db, "saveOutbox");
    const { data, network, start, logger } = harness({ db });
    network.offline = true;

    start();
    await until(isReady(data), "ready");
    data.dispatch("task.create", { title: "Neu" });
    await data.settled();

    expect(titles(data)).toEqual(["Gespeichert", "Neu"]);
    // The stored outbox may still contain unsent mutations. Writing the new one over it would lose
    // them, so the new task stays in memory only.
    expect(saveOutbox).not.toHaveBeenCalled();
    expect(logger.warn).toHaveBeenCalledWith(
      "Lokale DB: Teile unlesbar, übergangen",
      expect.objectContaining({ message: "unlesbar: outbox, cursor" }),
    );
  });

  it("opens no session and shows nothing of either user when resetting for a new one fails", async () => {
    const db = new MemoryLocalDb();
    await db.reset(BEN.id);
    await db.saveRows("profiles", [profileRow(BEN)]);
    await db.saveRows("tasks", [taskRow({ id: TASK_B, created_by: BEN.id, title: "Bens" })]);
    // The database still belongs to Ben after the failure. Opening it anyway would show his rows
    // to Anna or mix her writes into them.
    const reset = jest.spyOn(db, "reset").mockRejectedValue(new Error("Speicher voll"));
    const { data, network, start } = harness({ db });

    start();
    await turns();
    expect(data.getState()).toEqual({ status: "loading" });
    expect(data.active).toBe(false);
    expect(network.requests).toEqual([]);
    expect((await db.load()).userId).toBe(BEN.id);

    reset.mockRestore();
    // Stands in for waiting out the retry: a connection report tries again at once, this time with
    // a working reset.
    await data.setNetwork(true);
    await until(isReady(data), "ready");
    expect(titles(data)).toEqual([]);
    expect((await db.load()).userId).toBe(ANNA.id);
  });

  it("uses a file only once it is marked with the open user", async () => {
    const db = new MemoryLocalDb();
    await db.reset(BEN.id);
    await db.saveRows("tasks", [taskRow({ id: TASK_B, created_by: BEN.id, title: "Bens" })]);
    // A reset that reports success but leaves the old owner in place.
    jest.spyOn(db, "reset").mockResolvedValue(undefined);
    const { data, start, warnings } = harness({ db });

    start();
    await turns();

    // A reset that merely reports success is not enough. The owner is still Ben here, so the
    // opening counts as failed and is logged like any other failure.
    expect(data.active).toBe(false);
    expect(data.getState()).toEqual({ status: "loading" });
    expect(warnings()).toContain("Daten: Öffnen der lokalen Daten fehlgeschlagen");
  });

  it("makes one session per user through the given factory, over the opened database", async () => {
    const made: ActionSessionOptions[] = [];
    const { data, db, auth, start } = harness({
      createSession: (options) => {
        made.push(options);
        // Returns a real session, so the test only watches the options and leaves the behaviour as
        // it is.
        return new ActionSession(options);
      },
    });
    start();
    await until(isReady(data), "ready");
    auth.signInAs(BEN.id, BEN.token);
    // Cannot pass on Anna's old state, because signInAs has already left ready when it returns.
    await until(isReady(data), "Ben ready");

    expect(made.map((options) => options.userId)).toEqual([ANNA.id, BEN.id]);
    // Both users share one database object. Their data is kept apart by resetting it between them,
    // not by separate files.
    expect(made.every((options) => options.db === db)).toBe(true);
  });

  it.each([
    ["above the backend's answer cap", { pullPage: 1001 }],
    ["above a given answer cap", { pullPage: 60, answerCap: 50 }],
  ])("refuses a pull page %s at construction", (_case, options) => {
    // The first case exceeds the cap that applies when none is given, the second a given one, with
    // 60 rows asked for and 50 allowed. The error comes from the constructor, before anything is
    // started.
    expect(
      () =>
        new MobileData({ auth: new FakeAuth(), db: async () => new MemoryLocalDb(), ...options }),
    ).toThrow(RangeError);
  });

  it("stays loading when the database cannot be opened", async () => {
    const { data, network, start } = harness({
      openDb: () => Promise.reject(new Error("kein Schlüssel")),
    });

    start();
    await turns();

    expect(data.getState()).toEqual({ status: "loading" });
    expect(data.active).toBe(false);
    expect(network.requests).toEqual([]);
  });
});

describe("MobileData publishing", () => {
  it("hands out the same state object until the next publication, and tells every listener", async () => {
    const { data, start } = harness({ db: await storedForAnna() });
    start();
    await until(isReady(data), "ready");
    // Lets the publications that follow the opening pass. Otherwise one of them could replace the
    // state object between the two reads below.
    await turns();

    const first = data.getState();
    expect(data.getState()).toBe(first);
    const listener = jest.fn();
    const unsubscribe = data.subscribe(listener);
    data.dispatch("task.create", { title: "Neu" });
    // Checked directly after the dispatch: listeners are called before it returns, and the new
    // state can already be read then.
    expect(listener).toHaveBeenCalled();
    expect(data.getState()).not.toBe(first);
    expect(ready(data).pending).toBe(1);
    unsubscribe();
    // Forgets the calls from before, so that the next check concerns only the time after
    // unsubscribing.
    listener.mockClear();
    data.dispatch("task.create", { title: "Noch eine" });
    expect(listener).not.toHaveBeenCalled();
  });

  it("publishes tasks, projects, milestones and lists of the replica without deleted ones", async () => {
    const db = await storedForAnna();
    await db.saveRows("tasks", [
      taskRow({ id: TASK_B, created_by: ANNA.id, deleted_at: "2025-03-01T00:00:00.000Z" }),
    ]);
    // The second row has a number for a name and is left out, while the valid one beside it still
    // appears. One bad row does not hold up the rest.
    await db.saveRows("projects", [
      projectRow({ id: BENS_PROJECT, owner_id: ANNA.id, name: "Haus" }),
      { id: "0190b000-0000-7000-8000-0000000000f2", name: 42 },
    ]);
    const { data, network, start } = harness({ db });
    network.offline = true;

    start();
    await until(isReady(data), "ready");

    const state = ready(data);
    expect(state.tasks.map((task) => task.id)).toEqual([TASK_A]);
    expect(state.projects.map((project) => project.name)).toEqual(["Haus"]);
    expect(state.milestones).toEqual([]);
    expect(state.lists).toEqual([]);
  });

  it("keeps the published rows a change did not touch, and dates a new task at every publication", async () => {
    const db = await storedForAnna();
    await db.saveRows("tasks", [taskRow({ id: TASK_B, created_by: ANNA.id, title: "Zweite" })]);
    const { data, network, start } = harness({ db });
    network.offline = true;
    start();
    await until(isReady(data), "ready");

    const before = ready(data);
    data.dispatch("task.update", { id: TASK_A, patch: { title: "Geändert" } });
    const after = ready(data);
    expect(after.tasks.map((task) => task.title)).toEqual(["Geändert", "Zweite"]);
    // The very same object, not an equal one. A screen that compares by reference can therefore
    // skip the rows a change did not touch.
    expect(after.tasks[1]).toBe(before.tasks[1]);
    expect(after.projects).toBe(before.projects);

    data.dispatch("task.create", { title: "Neu" });
    // The task has not been sent, so its date is only the clock's time at the latest publication
    // and not a fixed value.
    const createdAt = ready(data).tasks[2]?.created_at;
    expect(createdAt).toBe(new Date(Date.now()).toISOString());
    // Moves the clock without firing timers. The update of another task then publishes again, and
    // the unsent task is dated 60 s later.
    jest.setSystemTime(Date.now() + 60_000);
    data.dispatch("task.update", { id: TASK_A, patch: { title: "Später" } });
    expect(ready(data).tasks[2]?.created_at).toBe(new Date(Date.now()).toISOString());
    expect(ready(data).tasks[2]?.created_at).not.toBe(createdAt);
  });
});

describe("MobileData changing data", () => {
  it("returns null for everything while no session is open", async () => {
    const { data } = harness();

    expect(data.dispatch("task.create", { title: "x" })).toBeNull();
    expect(data.updateSetting("theme", "light")).toBeNull();
    // The empty object shows that the mutation is not looked at while no session is open.
    expect(data.undo({} as Mutation)).toBeNull();
    await expect(data.settled()).resolves.toBeUndefined();
  });

  it("passes the session's dispatch errors on and logs and swallows those of undo", async () => {
    const { data, network, start, warnings } = harness({ db: await storedForAnna() });
    network.offline = true;
    start();
    await until(isReady(data), "ready");

    // @ts-expect-error an online action needs its own input
    expect(() => data.dispatch("member.remove", {})).toThrow("geht nur online");
    // @ts-expect-error a new task needs a title
    expect(() => data.dispatch("task.create", {})).toThrow(ActionInputError);
    const created = data.dispatch("task.create", { title: "Zurück" });
    expect(created).not.toBeNull();
    // An undo is a mutation of its own that refers to the undone one by its client_id.
    expect(data.undo(created!)?.undoes).toBe(created!.client_id);
    // The inverse names an action that does not exist, so the session throws. Unlike dispatch,
    // undo turns this into a warning and null.
    expect(data.undo({ ...created!, inverse: { action: "nicht.da", payload: {} } })).toBeNull();
    expect(warnings()).toContain("Daten: Rückgängig fehlgeschlagen");
  });

  it("types name and input by the registry and checks a runtime name when it runs", async () => {
    const { data, network, start } = harness({ db: await storedForAnna() });
    network.offline = true;
    start();
    await until(isReady(data), "ready");
    // The same object seen through the interface. The calls below are made on both, so the
    // stricter types have to hold for the class and for DataStore.
    const store: DataStore = data;
    // The annotation as string matters: without it the constant would have the literal type of a
    // valid action, and the typed dispatch would accept it.
    const runtimeName: string = "task.complete";

    // @ts-expect-error a misspelt name is no action
    expect(() => data.dispatch("task.compelte", { id: TASK_A })).toThrow("Unbekannte Aktion");
    // @ts-expect-error a misspelt name is no action
    expect(() => store.dispatch("task.compelte", { id: TASK_A })).toThrow("Unbekannte Aktion");
    // @ts-expect-error a task's id is a text
    expect(() => data.dispatch("task.complete", { id: 1 })).toThrow(ActionInputError);
    // @ts-expect-error a task's id is a text
    expect(() => store.dispatch("task.complete", { id: 1 })).toThrow(ActionInputError);
    // @ts-expect-error a name held at run time goes through the untyped entry
    expect(() => store.dispatch(runtimeName, { id: 1 })).toThrow(ActionInputError);
    expect(() => data.dispatchUntyped("task.compelte", { id: TASK_A })).toThrow(
      "Unbekannte Aktion task.compelte",
    );
    expect(() => data.dispatchUntyped(runtimeName, { id: 1 })).toThrow(ActionInputError);
    // None of the refused calls has left anything in the outbox; the check comes before a mutation
    // is added.
    expect(ready(data).pending).toBe(0);
    expect(data.dispatchUntyped(runtimeName, { id: TASK_A })?.action).toBe("task.complete");
    expect(ready(data).tasks.find((task) => task.id === TASK_A)?.status).toBe("done");
  });

  it("updates one synced setting in the ready state and keeps the others", async () => {
    const db = await storedForAnna();
    await db.saveRows("profiles", [profileRow(ANNA, { settings: { popSound: false, mine: 1 } })]);
    const { data, network, start } = harness({ db });
    network.offline = true;
    network.hold(() => true);
    start();
    await until(isReady(data), "ready");

    const mutation = data.updateSetting("theme", "light");

    expect(mutation?.action).toBe("profile.update");
    // The patch carries the merged settings and not only the new one, so popSound and also the key
    // mine, set before, survive the update.
    expect(mutation?.payload).toEqual({
      patch: { settings: { popSound: false, mine: 1, theme: "light" } },
    });
    expect(ready(data).profile.settings).toEqual({ popSound: false, mine: 1, theme: "light" });
  });

  it("dispatches nothing for a setting while loading", async () => {
    const { data, network, start } = harness();
    network.hold(() => true);
    start();
    await turns();

    expect(data.getState().status).toBe("loading");
    // A session is open here, but without a profile there are no known settings to merge the new
    // one into.
    expect(data.updateSetting("theme", "light")).toBeNull();
    await data.settled();
    expect(network.count("/rest/v1/rpc/apply_mutations", "POST")).toBe(0);
  });
});

describe("MobileData writing one database at a time", () => {
  it("stores the pull's cursor only after the rows of that pull", async () => {
    const backend = backendWith([ANNA]);
    backend.seedRows("tasks", [taskRow({ id: TASK_A, created_by: ANNA.id, title: "Vom Server" })]);
    // Gates the row writes alone. A cursor could pass freely, so it stays away only if MobileData
    // itself waits for the rows.
    const db = new GatedDb(["saveRows"]);
    await db.reset(ANNA.id);
    const { data, network, start } = harness({ db, backend });
    db.hold();

    start();
    // Takes the listing of the time entries' ids as the sign that the pull has reached its end.
    // From then on only the held row writes can delay the cursor.
    const listed = () =>
      network.requests.some((request) =>
        request.path.startsWith("/rest/v1/time_entries?select=id"),
      );
    await until(listed, "Pull fertig");
    await turns();
    expect(db.calls.filter((call) => call.startsWith("setCursor"))).toEqual([]);

    db.release();
    await until(() => db.calls.some((call) => call.startsWith("setCursor")), "Cursor");
    await data.settled();
    const cursorAt = db.calls.findIndex((call) => call.startsWith("setCursor"));
    // Compares the last write of tasks with the first cursor write, so a cursor stored between two
    // row writes would fail too.
    expect(db.calls.lastIndexOf("saveRows tasks")).toBeLessThan(cursorAt);
  });

  it("stores no cursor past rows that failed to store, and pulls everything again after such a failure", async () => {
    const db = new FullDiskDb();
    db.full = false;
    await db.reset(ANNA.id);
    const { data, backend, start } = harness({ db });
    raiseServerSeq(backend);
    start();
    await until(async () => tasksCursor((await db.load()).cursor) > 1000, "Cursor hoch");
    const annas = (id: string, title: string) =>
      backend.seedRows("tasks", [taskRow({ id, created_by: ANNA.id, title })]);
    annas(TASK_A, "Umbenannt");
    annas(TASK_C, "Neu");
    // Set after both rows were seeded, so the next pull receives them but cannot store them.
    db.full = true;

    await data.setNetwork(true);
    await data.settled();
    expect(titles(data)).toEqual(["Neu", "Umbenannt"]);
    // Memory is ahead of the database here: both new titles are shown while only "Anker" is
    // stored. A null cursor records that the stored rows cannot be continued from.
    expect(await db.load()).toMatchObject({ cursor: null, rows: { tasks: [{ title: "Anker" }] } });

    // A second failed pull, whose cursor lies far past the overlap of the two rows.
    writeUnseen(backend, 1500);
    // This row lies above 3000, so a pull from its number less the overlap of 1000 would start
    // above 2000. The two unstored rows lie only a little above 1500 and would be missed.
    annas(TASK_D, "Später");
    await data.setNetwork(true);
    db.full = false;
    // With room again, this pull has to start from the beginning; only then do all three rows
    // reach the database.
    await data.setNetwork(true);
    await data.settled();

    const stored = await db.load();
    expect(tasksCursor(stored.cursor)).toBeGreaterThan(3000);
    expect(stored.rows.tasks?.map((row) => row.title).sort()).toEqual([
      "Neu",
      "Später",
      "Umbenannt",
    ]);
  });

  it("opens another user's data only after the previous session's last write", async () => {
    const db = new GatedDb(["saveOutbox"]);
    await db.reset(ANNA.id);
    await db.saveRows("profiles", [profileRow(ANNA)]);
    const { data, auth, network, start } = harness({ db });
    network.offline = true;
    start();
    await until(isReady(data), "ready");
    db.hold();
    data.dispatch("task.create", { title: "Annas" });
    // The entry appears when the write begins, so from here on the write is known to be waiting at
    // the gate.
    await until(() => db.calls.includes("saveOutbox"), "Ausgang unterwegs");
    // Marks the place in the log, because the reset made while preparing the database is listed as
    // well.
    const before = db.calls.length;

    auth.signInAs(BEN.id, BEN.token);
    await turns();
    // Were the database reset for Ben now, Anna's waiting outbox would be written into it
    // afterwards.
    expect(db.calls.slice(before)).not.toContain("reset");
    db.release();
    network.offline = false;

    await until(isReady(data), "Ben ready");
    const stored = await db.load();
    expect(stored.userId).toBe(BEN.id);
    expect(stored.outbox).toEqual([]);
    expect(JSON.stringify(stored.rows)).not.toContain("Annas");
  });

  it("runs at most one reload and keeps one waiting, however many are asked for", async () => {
    const { data, network, start } = harness();
    start();
    await until(isReady(data), "ready");
    await turns();
    network.clear();
    network.hold(() => true);

    // The first report starts a reload, and the other nine share the one that waits behind it,
    // which makes two requests for the profile instead of ten.
    const asked = Array.from({ length: 10 }, () => data.setNetwork(true));
    await turns();
    network.release();
    // Reports that were merged into a waiting reload must have their promises resolved too, or
    // this line would never finish.
    await Promise.all(asked);
    await turns();

    expect(network.count("/rest/v1/profiles")).toBe(2);
  });

  it("leaves the next user's pulls to that user's session when the previous one had reloads queued", async () => {
    const { data, auth, network, start } = harness();
    start();
    await until(isReady(data), "ready");
    await turns();
    network.hold((request) => request.method === "GET");
    void data.setNetwork(true);
    // This second reload waits behind the first. It is the one that must not run for Ben later.
    void data.setNetwork(true);
    await until(() => network.heldCount === 1, "Annas Nachladen hängt");

    auth.signInAs(BEN.id, BEN.token);
    // Anna's request is still held, so a count of two means that Ben's reload began without
    // waiting for hers.
    await until(() => network.heldCount === 2, "Bens Nachladen hängt");
    network.release();
    // Holding again right after the release answers the requests held so far and stops the ones
    // that follow from them.
    network.hold((request) => request.method === "GET");
    await turns();

    // Ben's one pull waits at its next request; a second pull of his would wait beside it.
    expect(network.heldCount).toBe(1);
    network.release();
    await until(isReady(data), "Ben ready");
    expect(ready(data).profile.id).toBe(BEN.id);
  });
});

describe("MobileData following the device", () => {
  it("reloads on every connection report and does nothing for an unchanged foreground", async () => {
    const { data, network, start } = harness();
    start();
    await until(isReady(data), "ready");
    await turns();
    network.clear();

    data.setNetwork(true);
    // The first report's reload is running, so this one waits behind it and runs afterwards, which
    // gives two.
    data.setNetwork(true);
    await until(() => network.count("/rest/v1/profiles") === 2, "zwei Nachladen");
    await turns();
    expect(network.count("/rest/v1/profiles")).toBe(2);

    network.clear();
    // The app already counts as being in the foreground, so there is no change to react to.
    data.setForeground(true);
    await turns();
    expect(network.requests).toEqual([]);

    data.setNetwork(false);
    expect(ready(data).online).toBe(false);
  });

  it("sends the outbox at once when the connection comes back", async () => {
    const { data, network, start } = harness({ db: await storedForAnna() });
    network.offline = true;
    start();
    await until(isReady(data), "ready");
    data.dispatch("task.create", { title: "Offline angelegt" });
    // The failed request has to be noticed first, so that the report below is a real return of the
    // connection.
    await until(() => ready(data).online === false);
    expect(ready(data).pending).toBe(1);

    network.offline = false;
    // The faked clock stands still, so what empties the outbox is this report and not the retry
    // timer.
    data.setNetwork(true);

    await until(() => ready(data).pending === 0 && ready(data).online, "gesendet");
  });

  it("watches only in the foreground after a successful reload, with the newest token", async () => {
    const { data, auth, backend, realtime, start } = harness();
    start();
    await until(() => realtime.running.length === 1, "Watch läuft");
    expect(realtime.running[0]?.tokens).toEqual([ANNA.token]);

    auth.setToken("tok-anna-2");
    // The backend has to know the new token before the next reload uses it, or it would refuse the
    // request.
    backend.addUser("tok-anna-2", ANNA.id, ANNA.name);
    data.setNetwork(true);
    await until(() => realtime.running[0]?.tokens.length === 2);
    // The running watch gets the new token added and is not started anew: it is the same entry,
    // now with two tokens.
    expect(realtime.running[0]?.tokens).toEqual([ANNA.token, "tok-anna-2"]);

    backend.seedRows("tasks", [taskRow({ id: TASK_A, created_by: ANNA.id, title: "Von drüben" })]);
    await realtime.change();
    expect(titles(data)).toEqual(["Von drüben"]);

    data.setForeground(false);
    // Checked without a wait: going to the background ends the watch at once.
    expect(realtime.running).toEqual([]);
    data.setForeground(true);
    await until(() => realtime.running.length === 1, "neue Watch");
    // Counts every watch ever started, so returning to the foreground makes exactly one new one.
    expect(realtime.watches).toHaveLength(2);

    await auth.signOut();
    expect(realtime.running).toEqual([]);
  });

  it("starts no watch when it was given none", async () => {
    const { data, realtime, start } = harness({ watch: null });
    start();
    await until(isReady(data), "ready");
    await turns();

    expect(realtime.watches).toEqual([]);
  });

  it("keeps one retry timer, which a later success does not clear", async () => {
    const { data, network, start } = harness();
    network.offline = true;
    start();
    await until(() => network.count("/rest/v1/profiles") === 1);
    // Fails while the timer of the first failure is running and must not set a second one, as the
    // counts below show.
    data.setNetwork(true);
    await until(() => network.count("/rest/v1/profiles") === 2);
    await turns();

    await jest.advanceTimersByTimeAsync(10_000);
    network.offline = false;
    data.setNetwork(true);
    await until(isReady(data), "ready");
    await turns();
    // Two failed tries and the successful one. The timer still has 20 s to go.
    expect(network.count("/rest/v1/profiles")).toBe(3);

    // The rest of the 30 s counted from the first failure. The timer still fires despite the
    // success in between and causes a fourth reload.
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS - 10_000);
    await until(() => network.count("/rest/v1/profiles") === 4, "Zeitgeber feuert");
    await jest.advanceTimersByTimeAsync(SYNC_RETRY_MS * 3);
    await turns();
    // After a reload that succeeded no further timer is set, so another 90 s add nothing.
    expect(network.count("/rest/v1/profiles")).toBe(4);
  });
});

describe("MobileData after a rejection", () => {
  it("forgets an inserted row that nothing pending touches, then pulls everything", async () => {
    const { data, network, db } = await openedHighUp();
    // The opening pull also started at 0 and would otherwise be taken for the full pull after the
    // rejection.
    network.clear();

    data.dispatch("task.create", { title: "Verboten", project_id: BENS_PROJECT });
    // The task shows at once, before the backend has answered, and disappears again with the
    // rejection.
    expect(titles(data)).toEqual(["Anker", "Verboten"]);

    await until(() => fullPullAsked(network), "volles Nachladen");
    expect(titles(data)).toEqual(["Anker"]);
    expect(ready(data).pending).toBe(0);
    await data.settled();
    // The row has to leave the database as well, or it would come back at the next start.
    expect((await db.load()).rows.tasks?.map((row) => row.title)).toEqual(["Anker"]);
  });

  it("keeps a rejected insert's row while a later pending mutation still touches it", async () => {
    const { data, backend, network, start } = harness();
    shareReadOnly(backend);
    start();
    await until(isReady(data), "ready");
    // Holds only what is sent. Pulls still get through, so they cannot be what keeps the row on
    // screen.
    const sends = (request: { method: string }) => request.method === "POST";
    network.hold(sends);

    const created = data.dispatch("task.create", { title: "Verboten", project_id: BENS_PROJECT });
    // The creation has to be on its way before the update is made, so that the two are answered
    // separately.
    await until(() => network.heldCount === 1, "Anlegen unterwegs");
    data.dispatch("task.update", { id: created!.ops[0]!.id, patch: { title: "Geändert" } });
    network.release();
    // Lets the creation be rejected and stops the update that follows, which leaves exactly one
    // pending mutation to look at.
    network.hold(sends);

    await until(() => network.heldCount === 1, "Änderung unterwegs");
    expect(ready(data).pending).toBe(1);
    // Dropping the row together with its creation would leave the pending update without the row
    // it changes.
    expect(titles(data)).toEqual(["Geändert"]);

    network.release();
    await until(() => ready(data).pending === 0, "alles beantwortet");
    // The backend never had the row: the next pull, with nothing pending on it, drops it.
    data.setNetwork(true);
    await until(() => titles(data).length === 0, "vom nächsten Pull bereinigt");
  });

  it("does not keep the cursor of a pull that was running when the rejection cleared it", async () => {
    const { data, network, db } = await openedHighUp();
    // Set after the opening, so its cursor writes are not counted and the indexes below start at
    // zero.
    const cursors = jest.spyOn(db, "setCursor");
    network.hold((request) => request.path.startsWith("/rest/v1/tasks?"));
    data.setNetwork(true);
    await until(() => network.heldCount === 1, "Pull hängt");
    network.clear();

    data.dispatch("task.create", { title: "Verboten", project_id: BENS_PROJECT });
    await until(() => cursors.mock.calls.length === 1, "Cursor geleert");
    // The first write clears the cursor. If the held pull stored its own afterwards, the rows
    // forgotten after the rejection would not be pulled again.
    expect(cursors.mock.calls[0]).toEqual([null]);
    network.release();

    await until(() => cursors.mock.calls.length === 2, "Cursor des vollen Nachladens");
    // Checked when the second cursor has been stored: by then a pull from 0 has been asked for, so
    // the position does not come from the interrupted one.
    expect(fullPullAsked(network)).toBe(true);
    expect(tasksCursor(cursors.mock.calls[1]?.[0])).toBeGreaterThan(1000);
    expect(titles(data)).toEqual(["Anker"]);
  });

  it("stores the cleared cursor, so that a restart before the full pull still pulls everything", async () => {
    const first = await openedHighUp();
    // Stops the reads but not the sending, so the rejection arrives while the full pull it asks
    // for cannot finish.
    first.network.hold((request) => request.method === "GET");

    first.data.dispatch("task.create", { title: "Verboten", project_id: BENS_PROJECT });
    await until(async () => (await first.db.load()).cursor === null, "Cursor gespeichert");
    // Stops before the release, so that the late answers meet a closed session and cannot complete
    // the pull after all.
    first.stop();
    first.network.release();

    // Shares the database and the backend but has its own network. Its request log starts empty,
    // so a read from 0 can only be its own.
    const second = harness({ db: first.db, backend: first.backend });
    second.start();
    await until(isReady(second.data), "ready");
    await until(() => fullPullAsked(second.network), "volles Nachladen nach dem Neustart");
    await until(() => titles(second.data).join() === "Anker", "Task weg");
  });

  it("leaves the next user's cursor alone when a closed session's rejection arrives late", async () => {
    const { data, auth, backend, db, network, start } = harness();
    shareReadOnly(backend);
    start();
    await until(isReady(data), "ready");
    network.hold((request) => request.method === "POST");
    data.dispatch("task.create", { title: "Verboten", project_id: BENS_PROJECT });
    await until(() => network.heldCount === 1, "Anlegen unterwegs");

    auth.signInAs(BEN.id, BEN.token);
    await until(isReady(data), "Ben ready");
    // Lets the writes of Ben's opening finish before the spy is set, so that only what follows the
    // late answer is seen.
    await data.settled();
    const cursors = jest.spyOn(db, "setCursor");
    network.release();
    await turns();
    await data.settled();

    // Clearing the cursor here would make Ben pull everything again because of a write that was
    // never his.
    expect(cursors).not.toHaveBeenCalledWith(null);
  });
});

describe("MobileData leaving a user", () => {
  it("empties the database on sign-out, and the same user then starts with a full pull", async () => {
    const backend = backendWith([ANNA, BEN]);
    backend.seedRows("tasks", [taskRow({ id: TASK_A, created_by: ANNA.id, title: "Vom Server" })]);
    const { data, auth, db, network, start } = harness({ backend });
    start();
    await until(() => isReady(data)() && titles(data).length === 1);

    await auth.signOut();
    expect(data.getState()).toEqual({ status: "signedOut" });
    expect(data.active).toBe(false);
    expect(data.currentUserId).toBeNull();
    // The state changes at once, but the emptying goes through the database and is finished only
    // later.
    await until(async () => (await db.load()).userId === null, "geleert");
    expect(await db.load()).toEqual({ rows: {}, outbox: [], cursor: null, userId: null });

    network.clear();
    auth.signInAs(ANNA.id, ANNA.token);
    await until(() => isReady(data)() && titles(data).length === 1, "wieder da");
    // The cursor was emptied along with the rows. Keeping it would leave the older tasks missing
    // after the new sign-in.
    expect(fullPullAsked(network)).toBe(true);
  });

  it("drops what a reload of a closed session brings back after the sign-out", async () => {
    const backend = backendWith([ANNA]);
    backend.seedRows("tasks", [taskRow({ id: TASK_A, created_by: ANNA.id })]);
    const { data, auth, db, network, start } = harness({ backend, db: await storedForAnna() });
    network.hold((request) => request.path.startsWith("/rest/v1/tasks?"));
    start();
    await until(() => network.heldCount === 1, "Pull hängt");

    await auth.signOut();
    network.release();
    await turns();

    expect(data.getState()).toEqual({ status: "signedOut" });
    // The late rows appear neither in the state nor in the database, which after the sign-out
    // belongs to nobody.
    expect(await db.load()).toEqual({ rows: {}, outbox: [], cursor: null, userId: null });
  });

  it("keeps the database after a refused refresh, and the same user's next sign-in sends its outbox", async () => {
    const { data, auth, db, network, backend, start } = harness({ db: await storedForAnna() });
    network.offline = true;
    start();
    await until(isReady(data), "ready");
    data.dispatch("task.create", { title: "Ungesendet" });
    await data.settled();

    // The involuntary mark makes the difference to signOut: the view is signed out in both cases,
    // but here the file stays, as it may hold unsent work.
    auth.set({ status: "signedOut", error: null, involuntary: true });
    expect(data.getState()).toEqual({ status: "signedOut" });
    await turns();
    const kept = await db.load();
    expect(kept.userId).toBe(ANNA.id);
    expect(kept.outbox).toHaveLength(1);

    network.offline = false;
    auth.signInAs(ANNA.id, ANNA.token);
    await until(() => isReady(data)() && ready(data).pending === 0, "gesendet");
    // Only the task with a mutation in the outbox is sent. "Gespeichert" was stored as a plain row
    // and has nothing to send.
    expect(backend.rows("tasks").map((row) => row.title)).toEqual(["Ungesendet"]);
  });

  it("resets a file kept after a refused refresh when another user signs in", async () => {
    const { data, auth, db, network, start } = harness({ db: await storedForAnna() });
    network.offline = true;
    start();
    await until(isReady(data), "ready");
    auth.set({ status: "signedOut", error: null, involuntary: true });
    await turns();

    network.offline = false;
    auth.signInAs(BEN.id, BEN.token);
    await until(isReady(data), "Ben ready");

    expect(titles(data)).toEqual([]);
    const stored = await db.load();
    expect(stored.userId).toBe(BEN.id);
    // Keeping the file serves only the user it is marked for; another user signing in still has it
    // emptied.
    expect(JSON.stringify(stored.rows)).not.toContain("Gespeichert");
  });

  it("keeps the database through the two-factor step and restores it on return", async () => {
    const { data, auth, db, network, start } = harness({ db: await storedForAnna() });
    network.offline = true;
    start();
    await until(isReady(data), "ready");
    data.dispatch("task.create", { title: "Unterwegs" });
    await data.settled();

    // The two-factor step closes the session for the view like a sign-out, yet leaves the file
    // alone, since the same user usually comes back from it.
    auth.set({ status: "mfa", error: null });
    expect(data.getState()).toEqual({ status: "signedOut" });
    await turns();
    expect((await db.load()).outbox).toHaveLength(1);

    auth.signInAs(ANNA.id, ANNA.token);
    await until(isReady(data), "wieder ready");
    expect(titles(data)).toEqual(["Gespeichert", "Unterwegs"]);
    // Still offline, so the mutation was neither sent nor lost: it was restored from the stored
    // outbox.
    expect(ready(data).pending).toBe(1);
  });

  it("opens a fresh database for another user signing in", async () => {
    const { data, auth, db, states, start } = harness({ db: await storedForAnna() });
    start();
    await until(isReady(data), "ready");
    // Empties the recorded list in place, since the subscription keeps pushing to this same array.
    states.length = 0;

    auth.signInAs(BEN.id, BEN.token);
    // Both states are published while signInAs runs. The signed-out one in between keeps Anna's
    // data from staying visible during Ben's loading.
    expect(states.slice(0, 2)).toEqual([{ status: "signedOut" }, { status: "loading" }]);
    await until(isReady(data), "Ben ready");

    expect(ready(data).profile.id).toBe(BEN.id);
    expect(titles(data)).toEqual([]);
    const stored = await db.load();
    expect(stored.userId).toBe(BEN.id);
    expect(JSON.stringify(stored.rows)).not.toContain("Gespeichert");
  });

  it("keeps the database on stop, and a later start restores the snapshot with its outbox", async () => {
    const { data, db, network, start } = harness({ db: await storedForAnna() });
    network.offline = true;
    const stop = start();
    await until(isReady(data), "ready");
    data.dispatch("task.create", { title: "Ungesendet" });
    // The outbox write has to be finished before stopping, as the test reads it back from the
    // database.
    await data.settled();

    stop();
    expect(data.getState()).toEqual({ status: "signedOut" });
    await turns();
    const stored = await db.load();
    expect(stored.userId).toBe(ANNA.id);
    expect(stored.outbox).toHaveLength(1);

    network.hold(() => true);
    // Starts the same MobileData again and not a new one, so stopping must leave it able to open
    // the database a second time.
    start();
    await until(isReady(data), "wieder ready");
    expect(titles(data)).toEqual(["Gespeichert", "Ungesendet"]);
    expect(ready(data).pending).toBe(1);
  });
});

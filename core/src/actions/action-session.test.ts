/*
 * Exercises ActionSession from dispatch to close against a scripted backend and a recording local
 * database. A dispatch changes the replica, queues the mutation, starts a send and queues a local
 * write, so tests script answers, hold the database or take away the token before they dispatch.
 * Time is fake and fixed at T0: a retry fires when a test advances the timers, while flush() and
 * settled() wait for the running send and for the queued writes. Expected stamps and waits are
 * exact because the clock, node name and jitter source are injected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TEST_NOW, TEST_USER, testId } from "../../test-support/action-context";
import { FakeFetch, TEST_CONFIG, textResponse } from "../../test-support/fake-fetch";
import { FullDiskDb } from "../../test-support/full-disk-db";
import type { LocalDb, LocalSnapshot } from "../sync/local-db";
import { MemoryLocalDb } from "../sync/memory-local-db";
import { ActionInputError, type Mutation, type Row } from "../model/action";
import { ActionSession, type ActionSessionOptions } from "./action-session";
import { createHlcClock, formatHlc } from "../model/hlc";
import {
  createMutationApi,
  SyncError,
  type MutationApi,
  type MutationResult,
} from "./mutation-api";
import { ACTIONS, isOnlineAction } from "./registry";
import { MemoryStore } from "../model/store";

/**
 * The wall clock of every session made by setup stands still here, so two local stamps differ by
 * their counter, and rows count as older or newer by an offset from T0.
 */
const T0 = TEST_NOW.getTime();
const TASK = testId(1);
const PROJECT = testId(2);

/**
 * An answer may return, return a promise or throw. A throw turns into a rejected promise because
 * FakeMutationApi.apply is async.
 */
type Answer = (batch: readonly Mutation[]) => MutationResult[] | Promise<MutationResult[]>;

/**
 * Gives one result per mutation it is handed, so a test acknowledges a part of a batch by passing
 * a slice of it.
 */
function acknowledge(
  batch: readonly Mutation[],
  status: MutationResult["status"] = "applied",
): MutationResult[] {
  return batch.map((mutation) => ({ client_id: mutation.client_id, status }));
}

/**
 * Status 0 is the one the session reports as offline; failWith covers answers that did come, but
 * with an error status.
 */
const offline: Answer = () => {
  throw new SyncError(0);
};

function failWith(status: number): Answer {
  return () => {
    throw new SyncError(status);
  };
}

/** Answers from a queue, then by acknowledging every mutation as applied. */
class FakeMutationApi implements MutationApi {
  /**
   * Holds a copy of each batch in call order, so a later change to the list the session passed
   * cannot alter what a test compares.
   */
  readonly batches: Mutation[][] = [];
  private readonly queue: Answer[] = [];

  constructor(private fallback: Answer = (batch) => acknowledge(batch)) {}

  answer(...answers: Answer[]): this {
    this.queue.push(...answers);
    return this;
  }

  /**
   * Replaces the fallback alone; answers still in the queue are used up first.
   */
  always(answer: Answer): this {
    this.fallback = answer;
    return this;
  }

  /** The next call waits until the returned function is called with its answer. */
  hold(): (answer?: Answer) => void {
    // The promise executor runs at once and puts the real resolver here, so the placeholder is
    // gone before the returned function can be called.
    let release: (answer: Answer) => void = () => undefined;
    const gate = new Promise<Answer>((resolve) => (release = resolve));
    // The gate takes one place in the queue and so holds a single call. Calls after it get the
    // next queued answer or the fallback without waiting.
    this.queue.push(async (batch) => (await gate)(batch));
    return (answer = (batch) => acknowledge(batch)) => release(answer);
  }

  async apply(_token: string, batch: readonly Mutation[]): Promise<MutationResult[]> {
    // Recorded before the answer is known, so failed sends count as batches too. The retry tests
    // rely on that to see that an attempt was made.
    this.batches.push([...batch]);
    const answer = this.queue.shift() ?? this.fallback;
    return answer(batch);
  }
}

type DbCall = [string, unknown];

/** A local database that records each call as it starts and can hold or fail calls. */
class RecordingDb implements LocalDb {
  readonly calls: DbCall[] = [];
  /**
   * Takes the writes that pass, so load() shows what would survive a restart, while calls shows
   * what was attempted.
   */
  readonly inner = new MemoryLocalDb();
  private gate: Promise<void> | null = null;
  failing = new Set<string>();

  /** Calls wait until the returned function is called. */
  hold(): () => void {
    let open: () => void = () => undefined;
    this.gate = new Promise<void>((resolve) => (open = resolve));
    return () => {
      // Clearing the gate lets calls that start from now on pass straight through; open() then
      // frees the ones already waiting on the old promise.
      this.gate = null;
      open();
    };
  }

  /**
   * The order matters: a call is recorded, then held, then failed, and only then carried out. A
   * held or failing write therefore shows up in calls although the inner database has not changed.
   */
  private async record(name: string, arg: unknown, step: () => Promise<void>): Promise<void> {
    this.calls.push([name, arg]);
    if (this.gate) await this.gate;
    if (this.failing.has(name)) throw new Error("disk full");
    await step();
  }

  load(): Promise<LocalSnapshot> {
    return this.inner.load();
  }
  saveRows(table: string, rows: readonly Row[]): Promise<void> {
    return this.record(`saveRows ${table}`, rows, () => this.inner.saveRows(table, rows));
  }
  deleteRows(table: string, ids: readonly string[]): Promise<void> {
    return this.record(`deleteRows ${table}`, ids, () => this.inner.deleteRows(table, ids));
  }
  replaceTable(table: string, rows: readonly Row[]): Promise<void> {
    return this.record(`replaceTable ${table}`, rows, () => this.inner.replaceTable(table, rows));
  }
  saveOutbox(mutations: readonly Mutation[]): Promise<void> {
    return this.record("saveOutbox", mutations, () => this.inner.saveOutbox(mutations));
  }
  /**
   * Passes by the record, the gate and the failures, so a cursor does not show up in calls. Tests
   * read it through load() or spy on the inner database.
   */
  setCursor(cursor: number | null): Promise<void> {
    return this.inner.setCursor(cursor);
  }
  /**
   * Not recorded either, so a test can empty the database without changing the number of calls it
   * compares.
   */
  reset(userId: string | null): Promise<void> {
    return this.inner.reset(userId);
  }

  names(): string[] {
    return this.calls.map(([name]) => name);
  }
}

/**
 * Builds a session with all its collaborators and hands them back for scripting. Options are
 * spread last and win, even when undefined. A test that passes its own api or db must look at that
 * one, since the returned api and db are then not connected to the session.
 */
function setup(options: Partial<ActionSessionOptions> = {}) {
  const api = new FakeMutationApi();
  const db = new RecordingDb();
  const connectivity: boolean[] = [];
  const rejected: [Mutation, string | undefined][] = [];
  const changes = vi.fn();
  // The session asks for the token through a function, so setting auth.token takes effect at its
  // next reading, without a new session.
  const auth = { token: "token-1" as string | null };
  const session = new ActionSession({
    userId: TEST_USER,
    token: () => auth.token,
    api,
    db,
    now: () => T0,
    clock: createHlcClock("device1", () => T0),
    store: new MemoryStore(() => new Date(T0)),
    // The middle value leaves the waits without jitter, at exactly 2, 4 and 8 s; expectRetryAfter
    // depends on this to the millisecond.
    random: () => 0.5,
    onConnectivity: (online) => connectivity.push(online),
    onRejected: (mutation, code) => rejected.push([mutation, code]),
    ...options,
  });
  session.subscribe(changes);
  return { session, api, db, connectivity, rejected, changes, auth };
}

/** Dispatches count task creations while no token is there, so that nothing is sent. */
function queueTasks(context: ReturnType<typeof setup>, count: number): Mutation[] {
  const token = context.auth.token;
  // A dispatch starts a send at once, which would put each task in a batch of its own. Without a
  // token the tasks pile up in the outbox instead.
  context.auth.token = null;
  const made: Mutation[] = [];
  for (let i = 0; i < count; i++) {
    made.push(context.session.dispatch("task.create", { title: `Aufgabe ${i}` }));
  }
  // Putting the token back starts no send by itself; callers go on with online().
  context.auth.token = token;
  return made;
}

function ids(mutations: readonly Mutation[]): string[] {
  return mutations.map((mutation) => mutation.client_id);
}

function stamp(ms: number, counter = 0, node = "server"): string {
  return formatHlc(ms, counter, node);
}

/**
 * clock adds or replaces single stamps, whereas a field_clock in fields replaces the whole record,
 * because fields are spread last. The default stamps lie one second before T0, so a local change
 * made at T0 wins over them.
 */
function serverTask(fields: Row = {}, clock: Record<string, string> = {}): Row {
  return {
    id: TASK,
    title: "Server",
    status: "todo",
    deleted_at: null,
    server_seq: 10,
    field_clock: { title: stamp(T0 - 1000), status: stamp(T0 - 1000), ...clock },
    ...fields,
  };
}

/** Lets every pending promise job run. */
async function drain(): Promise<void> {
  // Advancing by 0 ms runs the waiting promise jobs without moving time, so an armed retry stays
  // armed.
  await vi.advanceTimersByTimeAsync(0);
}

/** Fails unless the armed retry fires exactly after ms. */
async function expectRetryAfter(api: FakeMutationApi, ms: number): Promise<void> {
  const before = api.batches.length;
  // More than one timer would mean that an earlier retry was not replaced, and none that the
  // session gave up.
  expect(vi.getTimerCount()).toBe(1);
  // Stops one millisecond short, so a retry that comes too early is noticed as well as one that
  // comes too late. When the retry fails again, the next wait starts here, which lets tests chain
  // 2,000, 4,000 and 8,000.
  await vi.advanceTimersByTimeAsync(ms - 1);
  expect(api.batches.length).toBe(before);
  await vi.advanceTimersByTimeAsync(1);
  expect(api.batches.length).toBe(before + 1);
}

// Must come before setup(), as the session arms its retries with the timers in place at that
// moment; afterEach puts back the real ones and the spied console.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("dispatch", () => {
  it("applies, queues and notifies at once, before any answer", () => {
    const { session, api, changes } = setup();
    // Keeps the answer open, so everything below is the state from before the backend has said
    // anything.
    api.hold();

    const mutation = session.dispatch("task.create", { id: TASK, title: " Einkaufen " });

    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Einkaufen", status: "todo" });
    expect(session.pending).toEqual([mutation]);
    expect(session.pendingCount).toBe(1);
    expect(session.isPending(TASK)).toBe(true);
    expect(changes).toHaveBeenCalledTimes(1);
    // There is no await before this line: the call to the API starts within dispatch itself.
    expect(api.batches).toEqual([[mutation]]);
  });

  it("runs the action as the given actor in the session's context", () => {
    const { session } = setup();

    const mutation = session.dispatch("task.create", { id: TASK, title: "KI" }, "ai");

    // The actor is a mark on the mutation. The row still belongs to the session's user, as
    // created_by shows.
    expect(mutation.actor).toBe("ai");
    expect(session.store.get("tasks", TASK)).toMatchObject({ created_by: TEST_USER });
    expect(session.context().now()).toEqual(new Date(T0));
  });

  it("stops calling a listener once it has unsubscribed", () => {
    const { session } = setup();
    const listener = vi.fn();
    const unsubscribe = session.subscribe(listener);

    session.dispatch("task.create", { title: "eins" });
    unsubscribe();
    session.dispatch("task.create", { title: "zwei" });

    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("types name and input by the registry and checks a runtime name when it runs", () => {
    const { session } = setup();
    // The annotation widens the literal to string, which the typed dispatch does not accept. The
    // ts-expect-error lines are checks too: the type check fails if one of them no longer hides an
    // error.
    const runtimeName: string = "task.create";

    // @ts-expect-error a misspelt name is no action
    expect(() => session.dispatch("task.compelte", { id: TASK })).toThrow("Unbekannte Aktion");
    // @ts-expect-error a task's id is a text
    expect(() => session.dispatch("task.complete", { id: 1 })).toThrow(ActionInputError);
    // @ts-expect-error a task's title is a text
    expect(() => session.dispatch("task.create", { title: 5 })).toThrow(ActionInputError);
    // @ts-expect-error a name held at run time goes through the untyped entry
    expect(session.dispatch(runtimeName, { title: "eins" }).action).toBe("task.create");
    expect(() => session.dispatchUntyped(runtimeName, { title: 5 })).toThrow(ActionInputError);
    expect(() => session.dispatchUntyped("task.compelte", {})).toThrow(
      "Unbekannte Aktion task.compelte",
    );
    const made = session.dispatchUntyped(runtimeName, { id: TASK, title: "eins" });
    expect(made.action).toBe("task.create");
    expect(session.isPending(TASK)).toBe(true);
  });

  it("lets an input error through and changes nothing", () => {
    const { session, api, changes, db } = setup();

    // A title is trimmed first, so one made of blanks is empty and refused. The checks below show
    // that this happens before the replica, outbox, listeners, backend or database are touched.
    expect(() => session.dispatch("task.create", { title: "   " })).toThrow(ActionInputError);
    expect(() => session.dispatchUntyped("task.vanish", {})).toThrow(
      "Unbekannte Aktion task.vanish",
    );
    expect(session.pendingCount).toBe(0);
    expect(changes).not.toHaveBeenCalled();
    expect(api.batches).toEqual([]);
    expect(db.calls).toEqual([]);
  });

  it("leaves replica, outbox and clock untouched when a change could not be stored or sent", async () => {
    const { session, api, changes, db } = setup();
    const profile = { id: TEST_USER, display_name: "Alt", settings: {}, field_clock: {} };
    // Gives the profile a known state without any stamp, then waits and clears the records, so
    // that what is counted below can come only from the failing attempts.
    session.receive("profiles", profile);
    await session.settled();
    db.calls.length = 0;
    changes.mockClear();
    const settings: Record<string, unknown> = { theme: "dark" };
    // An object that contains itself has no JSON form, and neither has the bigint in the second
    // attempt. Such a change could be neither stored nor sent.
    settings.self = settings;

    const attempt = () =>
      session.dispatch("profile.update", { patch: { display_name: "Neu", settings } });

    expect(attempt).toThrow(ActionInputError);
    expect(() =>
      session.dispatch("profile.update", { patch: { display_name: "Neu", settings: { n: 1n } } }),
    ).toThrow(ActionInputError);
    expect(session.store.get("profiles", TEST_USER)).toEqual(profile);
    expect(session.pendingCount).toBe(0);
    expect(changes).not.toHaveBeenCalled();
    expect(api.batches).toEqual([]);
    expect(db.calls).toEqual([]);
    const next = session.dispatch("profile.update", { patch: { display_name: "Neu" } });
    // Counter 0 at T0 proves that the two refused attempts used up no stamp. Had each taken one,
    // this change would carry a higher counter.
    expect(next.ops[0]?.hlc).toBe(stamp(T0, 0, "device1"));
  });

  it("refuses an unknown actor instead of queueing what the backend would drop", () => {
    const { session, api } = setup();

    // The cast gets past the type, as a caller with a name from run time could.
    expect(() => session.dispatch("task.create", { title: "KI" }, "robot" as never)).toThrow(
      ActionInputError,
    );
    expect(session.pendingCount).toBe(0);
    expect(api.batches).toEqual([]);
  });

  // The names come from the registry, so an online action added there is covered without a change
  // here. The expected message is about the kind of action, although the empty input would be a
  // second reason to refuse.
  it.each(Object.keys(ACTIONS).filter(isOnlineAction))(
    "refuses the online action %s and changes nothing",
    (name) => {
      const { session, changes, db } = setup();

      expect(() => session.dispatchUntyped(name, {})).toThrow(
        `${name} geht nur online (runOnline)`,
      );
      expect(session.pendingCount).toBe(0);
      expect(changes).not.toHaveBeenCalled();
      expect(db.calls).toEqual([]);
    },
  );
});

describe("sending", () => {
  it("drops what the backend applied and saves the shorter outbox", async () => {
    const { session, api, db, connectivity, changes } = setup();

    session.dispatch("task.create", { id: TASK, title: "Einkaufen" });
    // Joins the send that dispatch has already started, so there is one batch and not two.
    await session.flush();
    await session.settled();

    expect(api.batches).toHaveLength(1);
    expect(session.pendingCount).toBe(0);
    expect(connectivity).toEqual([true]);
    // One call for the dispatch and one for the answer that shortened the outbox.
    expect(changes).toHaveBeenCalledTimes(2);
    expect((await db.load()).outbox).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("sends 450 mutations in batches of 200, 200 and 50 within one send", async () => {
    const context = setup();
    const made = queueTasks(context, 450);

    // All 450 go out within this one call: the session takes up to 200 from the front of the
    // outbox, waits for the answer and repeats until nothing is left.
    await context.session.online();

    expect(context.api.batches.map(ids)).toEqual([
      ids(made.slice(0, 200)),
      ids(made.slice(200, 400)),
      ids(made.slice(400)),
    ]);
    expect(context.session.pendingCount).toBe(0);
  });

  it("sends what was not acknowledged together with the next ones in the next pass", async () => {
    const context = setup();
    const made = queueTasks(context, 250);
    // The first pass sends 200 of 250 and gets 150 acknowledged. The 50 left over stay at the
    // front and go out with the 50 that were not sent yet, which makes a second batch of 100
    // starting at index 150.
    context.api.answer((batch) => acknowledge(batch.slice(0, 150)));

    await context.session.online();

    expect(context.api.batches.map((batch) => batch.length)).toEqual([200, 100]);
    expect(ids(context.api.batches[1] ?? [])).toEqual(ids(made.slice(150)));
    expect(context.session.pendingCount).toBe(0);
  });

  it("sends mutations dispatched while a pass waits in a later pass of the same send", async () => {
    const { session, api } = setup();
    const release = api.hold();
    const first = session.dispatch("task.create", { title: "eins" });
    const sending = session.flush();
    // The first batch is already with the backend and is not extended. The running send sees this
    // mutation when it looks at the outbox again after the answer.
    const second = session.dispatch("task.create", { title: "zwei" });

    release();
    await sending;

    expect(api.batches.map(ids)).toEqual([[first.client_id], [second.client_id]]);
  });

  // A duplicate is a mutation the backend already has, for instance after an answer that got lost.
  // For the outbox it is as good as applied.
  it.each(["applied", "duplicate"] as const)("drops a %s mutation silently", async (status) => {
    const { session, api, rejected } = setup();
    api.answer((batch) => acknowledge(batch, status));

    session.dispatch("task.create", { title: "eins" });
    await session.flush();

    expect(session.pendingCount).toBe(0);
    expect(rejected).toEqual([]);
  });

  it("drops a rejected mutation and reports it once with its code", async () => {
    const context = setup();
    const [kept, refused] = queueTasks(context, 2);
    // The answer is untidy on purpose: the same rejection twice, a result for an id that was not
    // sent, and the results out of order. Results are matched by client_id, so the refusal is
    // reported once and the foreign one is ignored.
    context.api.answer(() => [
      { client_id: refused?.client_id ?? "", status: "rejected", code: "forbidden" },
      { client_id: refused?.client_id ?? "", status: "rejected", code: "forbidden" },
      { client_id: "never-sent", status: "rejected", code: "other" },
      { client_id: kept?.client_id ?? "", status: "applied" },
    ]);

    await context.session.online();

    expect(context.rejected).toEqual([[refused, "forbidden"]]);
    expect(context.session.pending).toEqual([]);
  });

  it("sees only the other pending mutations inside the rejection callback", async () => {
    const pendingSeen: boolean[] = [];
    const context = setup({
      onRejected: () => {
        // The callback reads context, which is assigned by the time an answer can arrive. It sees
        // false because the outbox is shortened before the callback runs, so a caller can already
        // treat the row as free.
        pendingSeen.push(context.session.isPending(TASK));
      },
    });
    context.api.answer((batch) => [
      { client_id: batch[0]?.client_id ?? "", status: "rejected", code: "C" },
    ]);

    context.session.dispatch("task.create", { id: TASK, title: "abgelehnt" });
    await context.session.flush();

    expect(pendingSeen).toEqual([false]);
  });

  it("removes nothing and retries after an empty answer", async () => {
    const { session, api, connectivity } = setup();
    // An answer without results brings no progress. Sending again at once could loop without end,
    // so the session waits for the retry; the backend did answer, hence the report of true.
    api.answer(() => []);

    session.dispatch("task.create", { title: "eins" });
    await session.flush();

    expect(session.pendingCount).toBe(1);
    expect(connectivity).toEqual([true]);
    await expectRetryAfter(api, 2000);
    expect(session.pendingCount).toBe(0);
  });
});

describe("failed sends and backoff", () => {
  it("keeps three offline dispatches in order and sends them in one batch once online", async () => {
    const { session, api, connectivity } = setup();
    api.always(offline);

    const made: Mutation[] = [];
    for (const title of ["eins", "zwei", "drei"]) {
      made.push(session.dispatch("task.create", { title }));
      // Waits for the failed attempt before the next dispatch. Each dispatch sends at once even
      // though a retry is armed, and takes the whole outbox along, which gives batches of 1, 2 and
      // 3.
      await session.flush();
    }

    expect(session.pending).toEqual(made);
    expect(api.batches.map((batch) => batch.length)).toEqual([1, 2, 3]);
    expect(connectivity).toEqual([false, false, false]);
    // Three failures leave one timer, as each new wait replaces the one before.
    expect(vi.getTimerCount()).toBe(1);
    // Each failed attempt armed a longer wait: the third waits 8 s.
    await vi.advanceTimersByTimeAsync(7999);
    expect(api.batches).toHaveLength(3);

    api.always((batch) => acknowledge(batch));
    // Sends without waiting for the rest of the 8 s, and the success leaves no timer behind.
    await session.online();

    expect(api.batches.at(-1)).toEqual(made);
    expect(session.pendingCount).toBe(0);
    expect(connectivity.at(-1)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("doubles the wait after each failure and starts again at 2 s after a usable answer", async () => {
    const { session, api } = setup();
    // Used up by the dispatch and by the retries after 2 and 4 s. The retry after 8 s falls
    // through to the fallback and succeeds.
    api.answer(offline, offline, offline);

    session.dispatch("task.create", { title: "eins" });
    await session.flush();
    await expectRetryAfter(api, 2000);
    await expectRetryAfter(api, 4000);
    await expectRetryAfter(api, 8000);
    expect(session.pendingCount).toBe(0);

    api.answer(offline);
    session.dispatch("task.create", { title: "zwei" });
    await session.flush();
    // Without the reset by the success above, this wait would go on from the longer ones instead
    // of starting at 2 s.
    await expectRetryAfter(api, 2000);
  });

  it.each([500, 502, 401])(
    "keeps the outbox after an answer of status %i and retries without reporting offline",
    async (status) => {
      const { session, api, connectivity } = setup();
      api.answer(failWith(status));

      const mutation = session.dispatch("task.create", { title: "eins" });
      await session.flush();

      expect(session.pending).toEqual([mutation]);
      // An error status is still an answer, so the device is not offline; nor does the session
      // report true for it.
      expect(connectivity).toEqual([]);
      await expectRetryAfter(api, 2000);
    },
  );

  it("keeps the outbox when the backend answers 200 with a body that is no JSON", async () => {
    const fake = new FakeFetch(textResponse("<html>gateway</html>"));
    // Uses the real API module over a fake fetch, so that the unreadable body passes through its
    // parsing. The api that setup returns plays no part here.
    const { session } = setup({ api: createMutationApi(TEST_CONFIG, fake.fetch) });

    const mutation = session.dispatch("task.create", { title: "eins" });
    await session.flush();

    expect(session.pending).toEqual([mutation]);
    expect(fake.calls).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(1);
    // Within 20 % of 2 s whatever the jitter.
    await vi.advanceTimersByTimeAsync(1599);
    // The wait of 2,000 ms may shrink by a fifth at most, to 1,600 ms, so no second request can
    // have gone out after 1,599 ms.
    expect(fake.calls).toHaveLength(1);
  });

  it("waits with backoff while there is no token, without asking the backend", async () => {
    const context = setup();
    context.auth.token = null;

    context.session.dispatch("task.create", { title: "eins" });
    await context.session.flush();

    expect(context.api.batches).toEqual([]);
    // The token is read again when the retry fires, so a token that arrives during the wait is
    // enough to get the outbox moving.
    context.auth.token = "token-2";
    await expectRetryAfter(context.api, 2000);
    expect(context.session.pendingCount).toBe(0);
  });

  it("lets any other error end the send without a retry and without an unhandled rejection", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { session, api } = setup();
    const bug = new TypeError("bug");
    api.answer(() => {
      throw bug;
    });

    const mutation = session.dispatch("task.create", { title: "eins" });
    // No one awaits the send that dispatch started. The session has to catch its failure itself
    // and warn, as the rejection would otherwise go unhandled.
    await drain();

    expect(warn).toHaveBeenCalledWith("Sync: Senden fehlgeschlagen", bug);
    expect(session.pending).toEqual([mutation]);
    // An error that is no SyncError arms no retry, but the mutation stays queued. The next
    // trigger, here flush(), sends it again.
    expect(vi.getTimerCount()).toBe(0);
    await expect(session.flush()).resolves.toBeUndefined();
    expect(session.pendingCount).toBe(0);
  });

  it("runs one send at a time and reports its failure to a caller of flush", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { session, api } = setup();
    // The throw comes a promise job later, after both flush() calls below, which therefore find
    // the same send still running.
    api.answer(async () => {
      await Promise.resolve();
      throw new TypeError("bug");
    });
    session.dispatch("task.create", { title: "eins" });

    const running = session.flush();
    // Handing out the same promise keeps two sends from carrying the same mutations at once, and
    // gives each caller the failure as well.
    expect(session.flush()).toBe(running);
    await expect(running).rejects.toThrow("bug");
    expect(api.batches).toHaveLength(1);
  });
});

describe("online", () => {
  it("waits for the running send, then sends again at once", async () => {
    const { session, api } = setup();
    const release = api.hold();
    session.dispatch("task.create", { title: "eins" });
    // The dispatch above has already taken the held answer, so this one meets the pass for the
    // second task. Being empty, it ends that send with the task still pending, which leaves
    // something for the send that online() starts itself.
    api.answer(() => []);
    session.dispatch("task.create", { title: "zwei" });

    const back = session.online();
    release((batch) => acknowledge(batch));
    await back;

    // The held pass, the pass for "zwei" (answered empty), then the send of online.
    expect(api.batches.map((batch) => batch.length)).toEqual([1, 1, 1]);
    expect(session.pendingCount).toBe(0);
  });

  it("cancels an armed retry and resets the backoff", async () => {
    const { session, api } = setup();
    // Failures at the dispatch and after 2 and 4 s leave a retry armed for 8 s ahead, which the
    // call to online() must remove.
    api.answer(offline, offline, offline);
    session.dispatch("task.create", { title: "eins" });
    await session.flush();
    await expectRetryAfter(api, 2000);
    await expectRetryAfter(api, 4000);
    expect(vi.getTimerCount()).toBe(1);

    api.answer(offline);
    await session.online();

    // The send of online() failed too. A wait of 2 s, neither 8 nor 16, shows the reset, and the
    // check for one timer shows that the old retry is gone.
    await expectRetryAfter(api, 2000);
  });

  it("fails with the error of a failing running send and starts no send", async () => {
    const { session, api } = setup();
    api.answer(async () => {
      await Promise.resolve();
      throw new TypeError("bug");
    });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    session.dispatch("task.create", { title: "eins" });

    // online() waits for the running send and passes its error on, so the send it would have
    // started afterwards does not happen, as the single batch shows.
    await expect(session.online()).rejects.toThrow("bug");
    expect(api.batches).toHaveLength(1);
  });
});

describe("undo", () => {
  it("queues the inverse of a local mutation as an undo of it", async () => {
    const { session } = setup();
    const created = session.dispatch("task.create", { id: TASK, title: "Einkaufen" });

    const undoing = session.undo(created);

    expect(undoing).toMatchObject({ action: "task.delete", undoes: created.client_id });
    expect(session.pending).toEqual([created, undoing]);
    // Deleting a task sets deleted_at and keeps the row, so the undo is a change like any other:
    // queued behind the creation and sent in its turn.
    expect(session.store.get("tasks", TASK)?.deleted_at).toBe(new Date(T0).toISOString());
  });

  it("puts back a stored title that a caller's request could not give", () => {
    const { session } = setup();
    // The blanks around the title are there because a server row is taken as it is, while a title
    // in a request is trimmed. The undo has to bring back the exact old value, so it may not run
    // through that trimming.
    session.receive("tasks", { id: TASK, title: " Alt " });
    const renamed = session.dispatch("task.update", { id: TASK, patch: { title: "Neu" } });

    const undoing = session.undo(renamed);

    expect(undoing).toMatchObject({ payload: { id: TASK, patch: { title: " Alt " } } });
    expect(session.store.get("tasks", TASK)?.title).toBe(" Alt ");
  });

  // An undo is queued like a local change. A mutation with no inverse has nothing to queue, and
  // one whose inverse works only online cannot be queued, so undo() returns undefined in both
  // cases.
  it.each([
    ["without inverse", null],
    ["whose inverse is an online action", { action: "invite.cancel", payload: { id: TASK } }],
  ])("does nothing for a mutation %s", (_label, inverse) => {
    const { session, changes } = setup();
    const created = session.dispatch("task.create", { id: TASK, title: "Einkaufen" });
    changes.mockClear();

    expect(session.undo({ ...created, inverse })).toBeUndefined();
    expect(session.pendingCount).toBe(1);
    expect(changes).not.toHaveBeenCalled();
  });
});

describe("runOnline", () => {
  const invite = { project_id: PROJECT, email: "Ann@Example.de", role: "viewer" };

  it("sends the mutation alone and never applies, queues or stores it", async () => {
    const { session, api, db, connectivity, changes } = setup();

    // Unlike dispatch, the caller waits for the backend's answer, and nothing shows in the replica
    // in the meantime or afterwards. That is why there is no outbox entry, local write or call of
    // a listener to look for below.
    const { mutation, result } = await session.runOnline("member.invite", invite);

    expect(api.batches).toEqual([[mutation]]);
    expect(mutation).toMatchObject({ action: "member.invite", actor: "user" });
    expect(result).toEqual({ client_id: mutation.client_id, status: "applied" });
    expect(session.store.get("project_invites", mutation.ops[0]?.id ?? "")).toBeUndefined();
    expect(session.pendingCount).toBe(0);
    expect(db.calls).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
    expect(connectivity).toEqual([true]);
  });

  it("hands back a rejection as a result", async () => {
    const { session, api } = setup();
    api.answer((batch) => [
      { client_id: batch[0]?.client_id ?? "", status: "rejected", code: "not_owner" },
    ]);

    // A rejection resolves the promise, since the backend did answer; the promise fails for
    // transport errors, a missing token or a missing result. Callers have to look at the status.
    const { result } = await session.runOnline("member.invite", invite);

    expect(result).toMatchObject({ status: "rejected", code: "not_owner" });
  });

  it("fails with 401 before any request when there is no token", async () => {
    const { session, api, auth } = setup();
    auth.token = null;

    // The session makes this 401 itself. A queued mutation would wait for a token instead, but an
    // online action has no outbox to wait in.
    await expect(session.runOnline("member.invite", invite)).rejects.toMatchObject({
      name: "SyncError",
      status: 401,
    });
    expect(api.batches).toEqual([]);
  });

  // Status 0 reports offline, and 500 reports nothing, just as with queued sends.
  it.each([
    [0, [false]],
    [500, []],
  ])("fails with the transport's error %i and reports connectivity %j", async (status, seen) => {
    const { session, api, connectivity } = setup();
    api.answer(failWith(status));

    await expect(session.runOnline("share.create", { project_id: PROJECT })).rejects.toMatchObject({
      status,
    });
    expect(connectivity).toEqual(seen);
    // No retry is armed: the caller gets the error and decides whether to try again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("fails with 502 when the answer lacks the mutation's result", async () => {
    const { session, api, connectivity } = setup();
    // The result belongs to another mutation, so the outcome of this one is unknown. It is
    // reported as 502, not as success, while connectivity is true because an answer arrived.
    api.answer(() => [{ client_id: "someone-else", status: "applied" }]);

    await expect(session.runOnline("share.create", { project_id: PROJECT })).rejects.toMatchObject({
      status: 502,
    });
    expect(connectivity).toEqual([true]);
  });

  it("refuses a local action and lets input errors through before sending", async () => {
    const { session, api } = setup();

    // The counterpart of dispatch refusing online actions: each action has one way in. Both errors
    // here arrive as rejections and not as throws.
    await expect(session.runOnline("task.create", { title: "x" })).rejects.toThrow(
      "task.create ist keine Online-Aktion",
    );
    await expect(session.runOnline("member.invite", { email: "x" })).rejects.toBeInstanceOf(
      ActionInputError,
    );
    expect(api.batches).toEqual([]);
  });
});

describe("local writes", () => {
  it("saves the outbox, then the touched rows table by table in order of first use", async () => {
    const { session, api, db } = setup();
    api.always(offline);
    // One action that touches three tables. Its four rows are grouped, so both tasks go into a
    // single saveRows call.
    const created = session.dispatch("project.create", {
      id: PROJECT,
      name: "Umzug",
      tasks: [{ title: "Kisten" }, { title: "Auto" }],
      milestones: [{ title: "Schlüssel", due_date: null }],
    });
    await session.settled();

    // The outbox comes first so that a stop in between loses nothing: a mutation stored without
    // its rows is laid over them again by restore, whereas rows without their mutation would show
    // a change that is never sent.
    expect(db.names()).toEqual([
      "saveOutbox",
      "saveRows projects",
      "saveRows tasks",
      "saveRows milestones",
    ]);
    expect(db.calls[0]?.[1]).toEqual([created]);
    expect((db.calls[2]?.[1] as Row[]).map((row) => row.title)).toEqual(["Kisten", "Auto"]);
  });

  it("writes each change as it stood when it was made, one write after another", async () => {
    const { session, api, db } = setup();
    api.always(offline);
    const open = db.hold();
    const first = session.dispatch("task.create", { id: TASK, title: "eins" });
    const second = session.dispatch("task.update", { id: TASK, patch: { title: "zwei" } });

    // Dispatch only queues the write. The first database call starts in a later promise job, and
    // the second change waits until the first one's calls are done.
    expect(db.names()).toEqual([]);
    await drain();
    expect(db.names()).toEqual(["saveOutbox"]);
    open();
    await session.settled();

    expect(db.names()).toEqual(["saveOutbox", "saveRows tasks", "saveOutbox", "saveRows tasks"]);
    expect(db.calls[0]?.[1]).toEqual([first]);
    // By now the replica holds "zwei". The saved row still says "eins" because the rows and the
    // outbox are captured when the change is made, not when the write gets its turn.
    expect(db.calls[1]?.[1]).toMatchObject([{ title: "eins" }]);
    expect(db.calls[2]?.[1]).toEqual([first, second]);
    expect(db.calls[3]?.[1]).toMatchObject([{ title: "zwei" }]);
    expect((await db.load()).rows.tasks).toMatchObject([{ title: "zwei" }]);
  });

  it("skips rows that an op names but that do not exist", async () => {
    const { session, api, db } = setup();
    api.always(offline);

    // The update is queued and sent even though this device has no such row, but there is nothing
    // to save for it, so the outbox is the only write.
    session.dispatch("task.update", { id: TASK, patch: { title: "nirgends" } });
    await session.settled();

    expect(db.names()).toEqual(["saveOutbox"]);
  });

  it("warns about a failing write and goes on with the next", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { session, api, db } = setup();
    api.always(offline);
    db.failing.add("saveOutbox");

    // This change is written as one step of outbox and rows. When the outbox fails, the rest of
    // the step is skipped, so the task's row is not saved.
    session.dispatch("task.create", { id: TASK, title: "eins" });
    session.receive("tasks", serverTask({ id: PROJECT }));
    await session.settled();

    expect(warn).toHaveBeenCalledWith(
      "Lokale DB: Schreiben fehlgeschlagen",
      expect.objectContaining({ message: "disk full" }),
    );
    // Rows are never saved ahead of their outbox.
    expect(db.names()).toEqual(["saveOutbox", "saveRows tasks"]);
    // The saved row is the received one. One failed step does not block the queue behind it.
    expect(db.calls[1]?.[1]).toMatchObject([{ id: PROJECT }]);
  });

  it("hands a failing write's error to an injected logger instead of the console", async () => {
    const consoleWarn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const logger = { warn: vi.fn() };
    const { session, api, db } = setup({ logger });
    api.always(offline);
    db.failing.add("saveOutbox");

    session.dispatch("task.create", { id: TASK, title: "eins" });
    await session.settled();

    expect(logger.warn.mock.calls).toEqual([
      ["Lokale DB: Schreiben fehlgeschlagen", new Error("disk full")],
    ]);
    expect(consoleWarn).not.toHaveBeenCalled();
  });

  it("lets rows received after a change overwrite that change's rows", async () => {
    const { session, api, db } = setup();
    api.always(offline);

    session.dispatch("task.create", { id: TASK, title: "lokal" });
    session.receive("tasks", serverTask());
    await session.settled();

    expect(db.names()).toEqual(["saveOutbox", "saveRows tasks", "saveRows tasks"]);
    // The stored row is the plain server version, without the pending creation laid over it. That
    // change is kept in the outbox, from which restore applies it again.
    expect((await db.load()).rows.tasks).toEqual([serverTask()]);
  });

  it("persists nothing without a database", async () => {
    // The explicit undefined overrides the recording database of setup. settled() must still
    // resolve, or callers would need to know whether there is a database.
    const { session } = setup({ db: undefined });

    session.dispatch("task.create", { title: "eins" });
    await expect(session.settled()).resolves.toBeUndefined();
  });
});

describe("storing the pull's cursor", () => {
  // Rows with ids from testId(10) on and server_seq from 40 on. The number of rows decides the
  // outcome with this database: in these tests lists of two and three fail to be written, and a
  // single row is stored.
  const rows = (count: number) =>
    Array.from({ length: count }, (_, n) => serverTask({ id: testId(10 + n), server_seq: 40 + n }));

  it.each<[string, (session: ActionSession) => void, number | null]>([
    ["a row write failed", (session) => session.receiveMany("tasks", rows(2)), null],
    ["a table write failed", (session) => session.receiveAll("tasks", rows(3)), null],
    ["every write succeeded", (session) => session.receiveMany("tasks", rows(1)), 40],
  ])(
    "stores the cursor only when no write failed since the pull began: %s",
    async (_case, pull, stored) => {
      const db = new FullDiskDb();
      const { session } = setup({ db, logger: { warn: vi.fn() } });
      // Taken before the pull, as a mark to compare with. A cursor stored after a failed write
      // would claim rows that the local database does not hold.
      const failed = session.failedWrites;

      pull(session);
      session.persistCursor(40, failed);
      await session.settled();

      expect((await db.load()).cursor).toBe(stored);
    },
  );

  it("counts only the failures after the count it is given", async () => {
    const db = new FullDiskDb();
    const logger = { warn: vi.fn() };
    const { session } = setup({ db, logger });
    session.receiveMany("tasks", rows(2));
    await session.settled();
    // The one failure so far lies before this mark, so it does not count against the next pull,
    // and its cursor is stored.
    const failed = session.failedWrites;
    expect(failed).toBe(1);
    expect(logger.warn).toHaveBeenCalledWith(
      "Lokale DB: Schreiben fehlgeschlagen",
      expect.any(Error),
    );

    session.receiveMany("tasks", rows(1));
    session.persistCursor(40, failed);
    await session.settled();

    expect((await db.load()).cursor).toBe(40);
  });

  it("counts a failure that is still queued when the cursor is asked for", async () => {
    const db = new FullDiskDb();
    const { session } = setup({ db, logger: { warn: vi.fn() } });

    session.receiveMany("tasks", rows(2));
    // No write has run yet, so the failure count is still 0 at this point. The check has to wait
    // until the cursor's own turn in the queue, after the row write has failed.
    session.persistCursor(40);
    await session.settled();

    expect((await db.load()).cursor).toBeNull();
  });
});

describe("receiving server rows", () => {
  it("keeps a pending newer change visible until the backend has it", async () => {
    const { session, api, db } = setup();
    api.always(offline);
    session.receive("tasks", serverTask());
    session.dispatch("task.update", { id: TASK, patch: { title: "Lokal" } });

    // The title in this row is older than the pending one at T0, so "Lokal" stays visible, while
    // the status has no pending change and is taken from the server.
    session.receiveMany("tasks", [serverTask({ status: "doing" }, { status: stamp(T0 - 10) })]);

    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Lokal", status: "doing" });
    await session.settled();
    // The replica shows the pending title, but the database stores the server's row as received.
    // Storing the mixture would lose what the server's version was.
    expect((await db.load()).rows.tasks).toMatchObject([{ title: "Server", status: "doing" }]);

    api.always((batch) => acknowledge(batch));
    await session.online();
    // Nothing is pending any more, so nothing is laid over this row and the server's title shows.
    session.receive("tasks", serverTask({ title: "Später" }, { title: stamp(T0 + 5) }));
    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Später" });
  });

  it("refuses bad rows one by one, keeps the others with the pending changes over them", async () => {
    const logger = { warn: vi.fn() };
    const { session, api, db } = setup({ logger });
    api.always(offline);
    session.receive("tasks", serverTask());
    session.dispatch("task.update", { id: TASK, patch: { title: "Lokal" } });
    await session.settled();
    db.calls.length = 0;
    const cyclic: Row = { id: testId(7), title: "Kreis" };
    // A row that contains itself passes the check of its id and fails only when its content is
    // gone through.
    cyclic.self = cyclic;
    const other = serverTask({ id: PROJECT, title: "Zweite" });

    session.receiveMany("tasks", [
      serverTask({ status: "doing" }),
      null as unknown as Row,
      { title: "ohne id" },
      { id: 5, title: "id als Zahl" },
      cyclic,
      other,
    ]);

    // Laying the pending changes over the replica still happens after bad rows were met in the
    // same list, both before and after good ones.
    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Lokal", status: "doing" });
    expect(session.store.get("tasks", PROJECT)).toMatchObject({ title: "Zweite" });
    expect(session.store.allIncludingDeleted("tasks")).toHaveLength(2);
    // Four of the six entries are bad: null, no id, a numeric id and the cyclic row. Each gives
    // one warning and does not stop the others.
    expect(logger.warn.mock.calls).toEqual(
      Array.from({ length: 4 }, () => [
        "Empfang: ungültige Zeile verworfen",
        expect.any(TypeError),
      ]),
    );
    // The fourth warning belongs to the cyclic row. Its TypeError keeps the RangeError that going
    // through the row led to as its cause.
    expect((logger.warn.mock.calls[3]?.[1] as Error).cause).toBeInstanceOf(RangeError);
    await session.settled();
    // The good rows are saved in a single call, and the task is saved with the server's title
    // rather than the pending one.
    expect(db.calls).toEqual([["saveRows tasks", [serverTask({ status: "doing" }), other]]]);
  });

  it("drops field stamps that are no stamps, so that they cannot win every merge", async () => {
    const { session, api, db } = setup();
    api.always(offline);

    session.receiveMany("tasks", [
      serverTask({}, { title: "zzz", notes: 5 as unknown as string }),
      serverTask({ id: PROJECT, field_clock: "kaputt" }),
    ]);
    session.dispatch("task.update", { id: TASK, patch: { title: "Lokal" } });

    // A field_clock that is no record at all becomes an empty one, while in the other row single
    // bad stamps are dropped and the good status stamp stays.
    expect(session.store.get("tasks", PROJECT)?.field_clock).toEqual({});
    // A stamp like "zzz" would compare as later than real ones, and "Lokal" would lose. Counter 0
    // also shows that it did not push the session's own clock.
    expect(session.store.get("tasks", TASK)).toMatchObject({
      title: "Lokal",
      field_clock: { title: stamp(T0, 0, "device1"), status: stamp(T0 - 1000) },
    });
    await session.settled();
    const stored = (await db.load()).rows.tasks?.find((row) => row.id === TASK);
    expect(stored?.field_clock).toEqual({
      title: stamp(T0, 0, "device1"),
      status: stamp(T0 - 1000),
    });
  });

  // A single row or a list of the wrong form is a mistake of the caller and throws, unlike a bad
  // row within a list, which is skipped with a warning.
  it("gives a clear error for a row or a list of rows that is not one, changing nothing", async () => {
    const { session, changes, db } = setup();

    expect(() => session.receive("tasks", null as unknown as Row)).toThrow(
      "Empfang: Zeile für tasks ist kein Datensatz",
    );
    expect(() => session.receiveMany("tasks", null as unknown as Row[])).toThrow(
      "Empfang: Zeilen für tasks sind keine Liste",
    );
    expect(() => session.receiveAll("tasks", {} as unknown as Row[])).toThrow(
      "Empfang: Zeilen für tasks sind keine Liste",
    );
    expect(changes).not.toHaveBeenCalled();
    await session.settled();
    expect(db.calls).toEqual([]);
  });

  it("replaces a whole table with receiveAll and lays the pending changes over it", async () => {
    const { session, api, db } = setup();
    api.always(offline);
    session.receive("tasks", serverTask({ id: PROJECT }));
    const created = session.dispatch("task.create", { id: TASK, title: "Neu" });

    // An empty list empties the table of server rows. The task that exists only as a pending
    // creation is built again from the outbox, so it survives in the replica.
    session.receiveAll("tasks", []);

    expect(session.store.get("tasks", PROJECT)).toBeUndefined();
    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Neu" });
    await session.settled();
    expect(db.names().at(-1)).toBe("replaceTable tasks");
    expect(session.pending).toEqual([created]);
  });

  it("forgets rows for good, and an empty list does nothing", async () => {
    const { session, db, changes } = setup();
    session.receive("tasks", serverTask());
    changes.mockClear();

    session.forget("tasks", []);
    expect(changes).not.toHaveBeenCalled();

    // Takes the row out of the replica and the database altogether, with no mutation, whereas
    // deleting a task leaves a row with deleted_at.
    session.forget("tasks", [TASK]);
    await session.settled();

    expect(session.store.get("tasks", TASK)).toBeUndefined();
    expect(changes).toHaveBeenCalledTimes(1);
    expect(db.names()).toEqual(["saveRows tasks", "deleteRows tasks"]);
  });

  it("stamps a later local change above every stamp it has seen", () => {
    const { session } = setup();
    // A stamp from a device whose clock runs a minute ahead. It must raise the session's clock, or
    // local changes would lose to this one for a minute.
    const ahead = stamp(T0 + 60_000, 42, "other");

    session.receive("tasks", serverTask({}, { title: ahead }));
    // Rows with a broken or missing field_clock must pass without an error and without changing
    // the clock.
    session.observe([{ id: "x", field_clock: "broken" }, { id: "y" }]);
    const mutation = session.dispatch("task.update", { id: TASK, patch: { title: "Lokal" } });

    // The wall clock still says T0, so the session keeps the time it has seen and raises the
    // counter from 42 to 43.
    expect(mutation.ops[0]?.hlc).toBe(stamp(T0 + 60_000, 43, "device1"));
    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Lokal" });
  });

  it("answers isPending for a row of any table a pending op names", () => {
    const { session, api } = setup();
    api.always(offline);
    session.dispatch("project.create", { id: PROJECT, name: "Umzug" });

    // The question is answered from the ids in the pending ops, without a table name, so one call
    // works for tasks, lists and projects alike.
    expect(session.isPending(PROJECT)).toBe(true);
    expect(session.isPending(TASK)).toBe(false);
  });
});

describe("rows received while a change to them was on its way", () => {
  const LIST = testId(3);

  // As in serverTask, clock changes single stamps and fields can replace the whole row. The stamps
  // lie 5 s before T0, so a rename made at T0 wins while it is pending.
  function serverList(fields: Row = {}, clock: Record<string, string> = {}): Row {
    return {
      id: LIST,
      owner_id: TEST_USER,
      name: "Alt",
      sort_key: "a0",
      deleted_at: null,
      server_seq: 20,
      field_clock: { name: stamp(T0 - 5000), sort_key: stamp(T0 - 5000), ...clock },
      ...fields,
    };
  }

  // The backend dropped the rename (the list was deleted when it came) and
  // the list was restored since: its row no longer carries what was sent.
  const restoredWithoutRename = () =>
    serverList({ server_seq: 30 }, { deleted_at: stamp(T0 - 10) });

  it("rebuilds the row from the server's version once the answer is in", async () => {
    const { session, api, db } = setup();
    session.receive("lists", serverList());
    const release = api.hold();
    session.dispatch("list.rename", { id: LIST, name: "Neu" });

    // Arrives while the rename is with the backend. It cannot be told yet whether this version
    // includes the rename, so the pending name stays visible.
    session.receive("lists", restoredWithoutRename());
    expect(session.store.get("lists", LIST)).toMatchObject({ name: "Neu" });
    release();
    // Three waits in turn: the writes made so far, then the send with the released answer, then
    // the writes which that answer queued.
    await session.settled();
    await session.flush();
    await session.settled();

    expect(session.pendingCount).toBe(0);
    // The name is back to "Alt" although the rename was acknowledged. The server's row from the
    // time of the send is what counts; keeping "Neu" would leave this device with a name the
    // server does not have.
    expect(session.store.get("lists", LIST)).toEqual(restoredWithoutRename());
    const stored = (await db.load()).rows.lists?.[0];
    expect(stored).toEqual(restoredWithoutRename());
  });

  it("keeps the other pending changes over the rebuilt row", async () => {
    const { session, api } = setup();
    session.receive("lists", serverList());
    const release = api.hold();
    // Meant for the second pass: the rename is acknowledged by the held answer, and the move then
    // fails offline and stays pending.
    api.answer(offline);
    session.dispatch("list.rename", { id: LIST, name: "Neu" });
    session.receive("lists", restoredWithoutRename());
    session.dispatch("list.move", { id: LIST, sort_key: "a5" });

    release((batch) => acknowledge(batch));
    await session.flush();

    expect(session.pendingCount).toBe(1);
    // The rebuilt row starts from the server's version, so the name falls back to "Alt", and the
    // pending move is laid over it again.
    expect(session.store.get("lists", LIST)).toMatchObject({ name: "Alt", sort_key: "a5" });
  });

  it("keeps a change over a row that came before it was sent", async () => {
    const { session, api, auth } = setup();
    session.receive("lists", serverList());
    // Holds the rename back, so that the row below arrives before the change has ever been sent.
    auth.token = null;
    session.dispatch("list.rename", { id: LIST, name: "Neu" });
    session.receive("lists", serverList({ server_seq: 25 }));
    auth.token = "token-1";

    await session.online();

    expect(api.batches.map((batch) => batch.map((mutation) => mutation.action))).toEqual([
      ["list.rename"],
    ]);
    expect(session.pendingCount).toBe(0);
    // A row from before the send cannot include the change and says nothing against it. The
    // acknowledgement is enough here, so "Neu" stays until a newer row comes.
    expect(session.store.get("lists", LIST)).toMatchObject({ name: "Neu" });
  });

  it("rebuilds after a restart from the stored row, once a resent change is answered", async () => {
    const { session, api } = setup();
    const release = api.hold();
    // Plays the app before the restart. It makes a genuine rename with op and stamp, which is then
    // handed to the second session through the snapshot by hand.
    const first = setup();
    first.api.always(offline);
    first.session.receive("lists", serverList());
    const rename = first.session.dispatch("list.rename", { id: LIST, name: "Neu" });

    session.restore({
      rows: { lists: [restoredWithoutRename()] },
      outbox: [rename],
      cursor: 30,
      userId: TEST_USER,
    });
    expect(session.store.get("lists", LIST)).toMatchObject({ name: "Neu" });
    // The duplicate means that the rename had reached the backend before the restart. The stored
    // row may be from after that, so the session goes back to it instead of trusting its own
    // overlay.
    release((batch) => acknowledge(batch, "duplicate"));
    await session.flush();

    expect(session.store.get("lists", LIST)).toEqual(restoredWithoutRename());
  });
});

describe("restore", () => {
  // The pending stamp lies 5 s ahead of the session's clock, has counter 7 and comes from another
  // node. It therefore wins over the row's stamps, and it tests whether restore moves the clock
  // forward.
  function snapshotWithOutbox(): { snapshot: LocalSnapshot; pending: Mutation } {
    const pending: Mutation = {
      client_id: "0195a000-0000-7000-8000-000000000001",
      action: "task.update",
      actor: "user",
      payload: { id: TASK, patch: { title: "Offline" } },
      inverse: { action: "task.update", payload: { id: TASK, patch: { title: "Server" } } },
      entity_ids: [TASK],
      ops: [
        {
          table: "tasks",
          id: TASK,
          kind: "update",
          values: { title: "Offline" },
          hlc: stamp(T0 + 5000, 7, "olddevice"),
        },
      ],
    };
    const snapshot: LocalSnapshot = {
      rows: { tasks: [serverTask()] },
      outbox: [pending],
      cursor: 10,
      userId: TEST_USER,
    };
    return { snapshot, pending };
  }

  it("loads rows and outbox, lays the outbox over the rows and starts a send", async () => {
    const { session, api, db, changes } = setup();
    const { snapshot, pending } = snapshotWithOutbox();
    api.always(offline);

    session.restore(snapshot);

    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Offline" });
    expect(session.pending).toEqual([pending]);
    // One call for the whole snapshot, however many rows and mutations it holds.
    expect(changes).toHaveBeenCalledTimes(1);
    expect(api.batches).toEqual([[pending]]);
    await session.settled();
    // What was just read is not written back, and the failed send changes nothing in the outbox
    // either.
    expect(db.calls).toEqual([]);
  });

  it("stamps the first local change above every stamp of the snapshot", () => {
    const { session, api } = setup();
    api.always(offline);
    session.restore(snapshotWithOutbox().snapshot);

    const mutation = session.dispatch("task.update", { id: TASK, patch: { title: "Neu" } });

    // The highest stamp of the snapshot is the outbox's at T0 + 5,000 with counter 7, so the first
    // local change gets counter 8. With a lower stamp it would lose to the device's own older
    // change.
    expect(mutation.ops[0]?.hlc).toBe(stamp(T0 + 5000, 8, "device1"));
  });

  it("starts no send for an empty outbox", () => {
    const { session, api } = setup();

    session.restore({
      rows: { tasks: [serverTask()] },
      outbox: [],
      cursor: null,
      userId: TEST_USER,
    });

    expect(api.batches).toEqual([]);
    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Server" });
  });

  it("keeps every good row and mutation of a damaged snapshot and warns about each bad part", () => {
    const logger = { warn: vi.fn() };
    const { session, api } = setup({ logger });
    api.always(offline);
    const { pending } = snapshotWithOutbox();
    const project = { id: PROJECT, name: "Umzug", field_clock: {} };

    // One damaged part of each kind: two bad rows in a list, a table that is text, and two outbox
    // entries that are no mutations. The five warnings below come in this order, rows before
    // outbox.
    session.restore({
      rows: {
        tasks: [null, serverTask(), { title: "ohne id" }],
        lists: "keine Liste",
        projects: [project],
      },
      outbox: [null, pending, 7],
      cursor: 10,
      userId: TEST_USER,
    } as unknown as LocalSnapshot);

    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Offline" });
    expect(session.store.get("projects", PROJECT)).toEqual(project);
    expect(session.pending).toEqual([pending]);
    expect(logger.warn.mock.calls).toEqual([
      ["Lokale DB: ungültige Zeile verworfen", expect.any(TypeError)],
      ["Lokale DB: ungültige Zeile verworfen", expect.any(TypeError)],
      ["Lokale DB: Tabelle ist keine Liste, verworfen", expect.any(TypeError)],
      ["Lokale DB: ungültige Mutation im Ausgang verworfen", expect.any(Error)],
      ["Lokale DB: ungültige Mutation im Ausgang verworfen", expect.any(Error)],
    ]);
  });

  // The outbox holds changes that exist nowhere else, so it must survive even when all the rows
  // are lost.
  it.each<[string, Partial<Record<keyof LocalSnapshot, unknown>>]>([
    ["rows that are no record", { rows: "kaputt" }],
    ["no rows", { rows: undefined }],
  ])("restores the outbox of a snapshot with %s", (_case, change) => {
    const logger = { warn: vi.fn() };
    const { session, api } = setup({ logger });
    api.always(offline);
    const { snapshot, pending } = snapshotWithOutbox();

    session.restore({ ...snapshot, ...change } as LocalSnapshot);

    expect(session.pending).toEqual([pending]);
    // The pending update has no row to apply to, so the table stays empty while the mutation still
    // waits to be sent.
    expect(session.store.allIncludingDeleted("tasks")).toEqual([]);
    expect(logger.warn).toHaveBeenCalledWith(
      "Lokale DB: Zeilen unlesbar, verworfen",
      expect.any(TypeError),
    );
  });

  // Saving the outbox replaces the stored one as a whole. If that one could not be read, a write
  // would destroy mutations which may still be there.
  it.each<[string, unknown]>([
    ["is no list", { 0: "eine Mutation" }],
    ["is missing", undefined],
    ["the database could not read", null],
  ])("never writes over a stored outbox that %s", async (_case, outbox) => {
    const logger = { warn: vi.fn() };
    const { session, db } = setup({ logger });
    const { snapshot } = snapshotWithOutbox();

    session.restore({ ...snapshot, outbox } as unknown as LocalSnapshot);
    session.dispatch("task.update", { id: TASK, patch: { title: "Neu" } });
    await session.online();
    await session.settled();

    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Neu" });
    expect(session.pendingCount).toBe(0);
    // The session works on and even sends the new change, but saveOutbox is missing here. The rows
    // are still saved, which is the exception to writing the outbox first.
    expect(db.names()).toEqual(["saveRows tasks"]);
    expect(logger.warn).toHaveBeenCalledWith(
      "Lokale DB: Ausgang unlesbar, er wird nicht überschrieben",
      expect.any(TypeError),
    );
  });

  it("takes over the rows of a snapshot made for it, still checking each one", () => {
    const logger = { warn: vi.fn() };
    const store = new MemoryStore(() => new Date(T0));
    const replace = vi.spyOn(store, "replace");
    const { session, api } = setup({ logger, store });
    api.always(offline);
    const { snapshot, pending } = snapshotWithOutbox();
    // The clock has no title stamp, so the pending title wins. The good stamp lies beyond the
    // pending one's, and the bad one must go even from a row that is taken over.
    const loaded = {
      ...serverTask(),
      field_clock: { notes: stamp(T0 + 9000), bad: "kein Stempel" },
    };

    session.restore(
      { ...snapshot, rows: { tasks: [loaded, { title: "ohne id" }] } },
      { takeRows: true },
    );

    expect(replace).toHaveBeenCalledTimes(1);
    // Compares identity, not content: with takeRows the very object of the snapshot goes into the
    // store. The caller may therefore not use or change the rows afterwards.
    expect(replace.mock.calls[0]?.[1][0]).toBe(loaded);
    expect(session.store.get("tasks", TASK)).toMatchObject({
      title: "Offline",
      field_clock: { notes: stamp(T0 + 9000) },
    });
    expect(session.store.get("tasks", TASK)?.field_clock).not.toHaveProperty("bad");
    expect(session.pending).toEqual([pending]);
    expect(logger.warn).toHaveBeenCalledWith(
      "Lokale DB: ungültige Zeile verworfen",
      expect.any(TypeError),
    );
    const next = session.dispatch("task.update", { id: TASK, patch: { title: "Neu" } });
    // The stamp of the taken row at T0 + 9,000 with counter 0 is the highest seen, ahead of the
    // pending one at T0 + 5,000, so the next counter is 1.
    expect(next.ops[0]?.hlc).toBe(stamp(T0 + 9000, 1, "device1"));
  });

  it("copies the rows of a snapshot that it was not told to take over", () => {
    const { session } = setup();
    const row = serverTask();

    session.restore({ rows: { tasks: [row] }, outbox: [], cursor: null, userId: TEST_USER });
    // The snapshot still belongs to the caller here, and a change to it must not reach the
    // replica.
    row.title = "vom Aufrufer geändert";

    expect(session.store.get("tasks", TASK)).toMatchObject({ title: "Server" });
  });

  it("gives a clear error for a snapshot that is none and then leaves the stored outbox alone", async () => {
    const { session, db } = setup();

    // The failed call still leaves a mark: the stored outbox is unknown from then on, so later
    // changes save their rows but not the outbox, just as with an unreadable one.
    expect(() => session.restore(null as unknown as LocalSnapshot)).toThrow(
      "Lokale DB: kein Stand zum Wiederherstellen",
    );
    session.dispatch("task.create", { id: TASK, title: "Neu" });
    await session.online();
    await session.settled();

    expect(db.names()).toEqual(["saveRows tasks"]);
  });

  it.each([
    ["ops that are no list", { ops: "nope" }],
    [
      "an op stamp that is no stamp",
      { ops: [{ table: "tasks", id: "x", kind: "update", values: {}, hlc: "zzz" }] },
    ],
    ["an unknown actor", { actor: "robot" }],
  ])("drops a stored mutation with %s and keeps the others", (_case, change) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { session, api } = setup();
    api.always(offline);
    const { snapshot, pending } = snapshotWithOutbox();
    // Differs from the good mutation by its id and by one damaged part, so each case shows that
    // this part alone is enough to be dropped.
    const broken = { ...pending, client_id: "broken", ...change } as unknown as Mutation;

    session.restore({ ...snapshot, outbox: [broken, pending] });

    expect(session.pending).toEqual([pending]);
    expect(warn).toHaveBeenCalledWith(
      "Lokale DB: ungültige Mutation im Ausgang verworfen",
      expect.any(Error),
    );
  });
});

describe("close", () => {
  it("stores no outbox after the rows of an answered send once closed in between", async () => {
    const LIST = testId(3);
    const { session, api, db } = setup();
    const list = { id: LIST, name: "Alt", sort_key: "a0", server_seq: 20, field_clock: {} };
    session.receive("lists", list);
    const release = api.hold();
    session.dispatch("list.rename", { id: LIST, name: "Neu" });
    // Comes while the rename is under way, so the answer makes the session rebuild the list and
    // write its row before it saves the shorter outbox.
    session.receive("lists", { ...list, server_seq: 30 });
    await session.settled();
    // Set after settled(), so the writes of the dispatch are through and the first one held is the
    // row write that the answer causes.
    const open = db.hold();
    release();
    await drain();
    // After an answer the rows go first and the outbox second, the reverse of a dispatch. If it
    // stops in between, the mutation is still stored and is sent again, which the backend answers
    // as a duplicate.
    expect(db.names().at(-1)).toBe("saveRows lists");

    session.close();
    open();
    await session.settled();

    // The single saveOutbox is the one of the dispatch. The step was already running when the
    // session closed, so it has to check for that between its two writes as well.
    expect(db.names().filter((name) => name === "saveOutbox")).toHaveLength(1);
  });

  it("queues the cursor after the rows received before it, and not once closed", async () => {
    const { session, db } = setup();
    // RecordingDb does not record cursors, so the spy sits on the inner database.
    const cursors = vi.spyOn(db.inner, "setCursor");
    const open = db.hold();
    session.receive("tasks", serverTask());
    session.persistCursor(10);
    await drain();
    // The held row write blocks the cursor behind it. Stored earlier, the cursor could stand for
    // rows that are not saved yet.
    expect(cursors).not.toHaveBeenCalled();

    open();
    await session.settled();
    expect(cursors).toHaveBeenCalledWith(10);
    session.close();
    session.persistCursor(11);
    await session.settled();

    expect(cursors).toHaveBeenCalledTimes(1);
    expect((await db.load()).cursor).toBe(10);
  });

  it("refuses dispatch, undo and runOnline with Sitzung beendet", async () => {
    const { session } = setup();
    const created = session.dispatch("task.create", { title: "eins" });
    session.close();

    expect(() => session.dispatch("task.create", { title: "zwei" })).toThrow("Sitzung beendet");
    expect(() => session.undo(created)).toThrow("Sitzung beendet");
    // dispatch and undo throw at once, while runOnline returns a promise and so reports the same
    // error as a rejection.
    await expect(session.runOnline("share.create", { project_id: PROJECT })).rejects.toThrow(
      "Sitzung beendet",
    );
  });

  it("cancels the retry, arms none again and calls no listener", async () => {
    const { session, api, changes } = setup();
    api.always(offline);
    session.dispatch("task.create", { title: "eins" });
    await session.flush();
    expect(vi.getTimerCount()).toBe(1);
    changes.mockClear();

    session.close();
    // Receiving still works on a closed session without an error, but no listener hears of it.
    session.receive("tasks", serverTask());
    await session.flush();
    // Ten minutes, far beyond the first wait of 2 s, so a retry that was still armed or armed anew
    // would have fired.
    await vi.advanceTimersByTimeAsync(600_000);

    expect(vi.getTimerCount()).toBe(0);
    expect(api.batches).toHaveLength(1);
    expect(changes).not.toHaveBeenCalled();
  });

  it("writes nothing locally and reports no rejection for an answer that arrives after close", async () => {
    const { session, api, db, rejected } = setup();
    const release = api.hold();
    const created = session.dispatch("task.create", { id: TASK, title: "eins" });
    // Lets the writes of the dispatch finish, so that the count taken next is complete and
    // anything beyond it comes from the late answer.
    await session.settled();
    const callsBeforeClose = db.calls.length;

    session.close();
    // Empties the database after the close, as when the next user's data is to follow. A write by
    // the old session would now leave its rows or mutations behind.
    await db.reset(null);
    release(() => [{ client_id: created.client_id, status: "rejected", code: "C" }]);
    await session.flush();
    await session.settled();

    expect(db.calls).toHaveLength(callsBeforeClose);
    expect(await db.load()).toMatchObject({ rows: {}, outbox: [], userId: null });
    // In memory the answer is still taken in and the mutation leaves the outbox; only its effects
    // outside the session are held back.
    expect(session.pendingCount).toBe(0);
    expect(rejected).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops queued writes that have not started and settles once the running one ends", async () => {
    const { session, api, db } = setup();
    api.always(offline);
    const open = db.hold();
    session.dispatch("task.create", { id: TASK, title: "eins" });
    session.dispatch("task.update", { id: TASK, patch: { title: "zwei" } });
    session.receive("tasks", serverTask({ id: PROJECT }));
    await drain();
    // Of three queued writes the first has started and is held at its first call. The other two
    // have not begun.
    expect(db.names()).toEqual(["saveOutbox"]);

    session.close();
    let settled = false;
    // settled() may not resolve while a call is still in the database, or a caller who resets it
    // next would be overtaken by that write.
    const done = session.settled().then(() => {
      settled = true;
    });
    await drain();
    expect(settled).toBe(false);
    open();
    await done;

    // Even the rows of the first change are missing: the step ends after the call that was
    // running, and the two steps behind it are dropped.
    expect(db.names()).toEqual(["saveOutbox"]);
    expect((await db.load()).rows).toEqual({});
  });
});

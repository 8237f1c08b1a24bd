/*
 * Opens a user's data over a connection on which chosen requests never answer, and checks that one
 * such request neither loses changes nor blocks the next reload. The clock is faked, so a test
 * jumps to the request deadline and the retry, while real setImmediate turns let promises run.
 * Each test opens the data first, then picks the request to hang, adds work while it hangs and
 * lets the deadline pass.
 */
import { MemoryLocalDb, REQUEST_DEADLINE_MS } from "@nolvo/core";
import { HangingFetch, type HangMatch } from "../../../core/test-support/hanging-fetch";
import { FakeAuth } from "../test-support/fake-auth";
import { FakeRealtime } from "../test-support/fake-realtime";
import { ANNA, backendClients, backendWith, taskRow } from "../test-support/backend-fixtures";
import { MobileData } from "./mobile-data";

const NOW = Date.parse("2025-03-03T09:00:00.000Z");
// The first backoff of a failed send, with its largest jitter.
const FIRST_RETRY_MS = 2400;
const taskId = (n: number) => `0190c000-0000-7000-8000-${String(n).padStart(12, "0")}`;

const stops: (() => void)[] = [];

beforeEach(() => {
  // The until helper waits on setImmediate; were it faked too, the helper would never wake up.
  jest.useFakeTimers({
    doNotFake: ["nextTick", "queueMicrotask", "setImmediate", "clearImmediate"],
    now: NOW,
  });
});

afterEach(() => {
  // Stopped while the clock is still faked, so that timers set under it are cleared by the same
  // fake.
  for (const stop of stops.splice(0)) stop();
  jest.useRealTimers();
});

/** Anna's data open over a connection on which chosen requests hang. */
async function opened() {
  const backend = backendWith([ANNA]);
  const hanging = new HangingFetch(backend.fetch);
  const realtime = new FakeRealtime();
  const data = new MobileData({
    auth: FakeAuth.signedIn(ANNA.id, ANNA.token),
    db: async () => new MemoryLocalDb(),
    ...backendClients(hanging.fetch),
    watch: realtime.watch,
    now: () => Date.now(),
    logger: { warn: jest.fn() },
  });
  stops.push(data.start());
  // Requests are made to hang only after this point, so the first load gets through.
  await until(() => data.getState().status === "ready", "ready");
  return { backend, hanging, realtime, data };
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Counts turns, not time: the faked Date.now stands still here, so a deadline would never come.
  for (let turn = 0; turn < 200; turn++) {
    if (check()) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
  throw new Error(`${what} nie erreicht`);
}

function titles(data: MobileData): string[] {
  const state = data.getState();
  return state.status === "ready" ? state.tasks.map((task) => task.title).sort() : [];
}

/**
 * Null rather than 0 before the ready state, so that waiting for 0 cannot succeed while still
 * loading.
 */
function pending(data: MobileData): number | null {
  const state = data.getState();
  return state.status === "ready" ? state.pending : null;
}

const isSend: HangMatch = (method, path) =>
  method === "POST" && path === "/rest/v1/rpc/apply_mutations";

describe("MobileData over a connection whose requests hang", () => {
  it("sends again after a send that never answers, with the changes made meanwhile", async () => {
    const { backend, hanging, data } = await opened();
    hanging.hang(isSend);

    data.dispatch("task.create", { title: "Erste" });
    await until(() => hanging.hung === 1, "Senden hängt");
    data.dispatch("task.create", { title: "Zweite" });
    await jest.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);
    expect(hanging.aborted).toBe(1);
    await jest.advanceTimersByTimeAsync(FIRST_RETRY_MS);

    await until(() => pending(data) === 0, "Ausgang leer");
    // Both titles exactly once: the aborted send was neither lost nor applied twice.
    expect(backend.rows("tasks").map((row) => row.title)).toEqual(["Erste", "Zweite"]);
    expect(titles(data)).toEqual(["Erste", "Zweite"]);
  });

  it.each<[string, HangMatch]>([
    [
      "a pull page",
      (method, path) => method === "GET" && /^\/rest\/v1\/tasks\?.*server_seq=gt\./.test(path),
    ],
    ["the visibility listing", (method, path) => path.startsWith("/rest/v1/tasks?select=id&")],
  ])("starts the waiting reload after %s that never answers", async (_kind, match) => {
    const { backend, hanging, realtime, data } = await opened();
    hanging.hang(match);

    // Not awaited yet, as this reload is the one that hangs; both promises are awaited at the end.
    const running = realtime.change();
    await until(() => hanging.hung === 1, "Nachladen hängt");
    backend.seedRows("tasks", [taskRow({ id: taskId(1), created_by: ANNA.id, title: "Neu" })]);
    const waiting = realtime.change();
    await jest.advanceTimersByTimeAsync(REQUEST_DEADLINE_MS);

    await until(() => titles(data).includes("Neu"), "neue Aufgabe gezeigt");
    expect(hanging.aborted).toBe(1);
    await Promise.all([running, waiting]);
  });
});

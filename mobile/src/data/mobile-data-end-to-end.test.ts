/*
 * Takes one account through its whole life on a phone, with real HTTP to a reference backend on
 * loopback and an encrypted database file. The single test is a chain: the rows, outbox and
 * connections that one step leaves are where the next one starts, so steps cannot be reordered.
 * Each step is checked in up to three places: the published state, the file read through a
 * separate connection, and the backend's own rows. Effects that need the network or the disk are
 * polled, while those of a dispatch are expected at once.
 */
import {
  MemoryLocalDb,
  createRealtimeWatch,
  type AuthConfig,
  type LocalDb,
  type LocalSnapshot,
  type PullCursor,
} from "@nolvo/core";
import {
  serveOnLoopback,
  type LoopbackServer,
} from "../../../core/test-support/reference-backend/loopback-server";
import {
  ANNA,
  BEN,
  TEST_CONFIG,
  backendClients,
  backendWith,
  projectRow,
  taskRow,
  type ReferenceBackend,
} from "../test-support/backend-fixtures";
import { encryptedFile, type EncryptedFile } from "../test-support/background-fixtures";
import { FakeAuth } from "../test-support/fake-auth";
import { FakeRealtimeFeed } from "../test-support/fake-realtime";
import { loopbackFetch } from "../test-support/loopback-fetch";
import { TestNetwork } from "../test-support/test-network";
import type { ReadyDataState } from "./data-state";
import { MobileData } from "./mobile-data";

const HOME = "0190b000-0000-7000-8000-0000000000e1";
const BENS_PROJECT = "0190b000-0000-7000-8000-0000000000f1";
const SHOPPING = "0190b000-0000-7000-8000-0000000000d1";
const taskId = (n: number) => `0190c000-0000-7000-8000-${String(n).padStart(12, "0")}`;

/** Polls until the check holds; the network runs on real time here. */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // The next poll starts only after the last one has finished, so slow reads of the file never
  // overlap. A check that throws ends the wait at once instead of being tried again.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} nie erreicht`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function ready(data: MobileData): ReadyDataState {
  const state = data.getState();
  // Throws rather than returning null, so a check polled before the first load must ask isReady
  // first.
  if (state.status !== "ready") throw new Error(`Zustand ${state.status} statt ready`);
  return state;
}

/** The highest sequence any table's cursor reached; null for no cursor. */
function pulledUpTo(cursor: PullCursor | null): number | null {
  if (cursor === null || typeof cursor === "number") return cursor;
  // With cursors of 7 for tasks and 4 for lists this gives 7. An empty cursor gives -Infinity,
  // which equals no sequence of the backend.
  return Math.max(...Object.values(cursor).map((seq) => seq ?? 0));
}

const isReady = (data: MobileData) => data.getState().status === "ready";

/**
 * Backend and stored rows may include deleted ones, which are left out here. Sorting makes
 * comparisons independent of row order, and a table missing from a snapshot counts as empty.
 */
function titlesOf(rows: readonly { title?: unknown; deleted_at?: unknown }[] = []): string[] {
  return rows
    .filter((row) => row.deleted_at === null || row.deleted_at === undefined)
    .map((row) => String(row.title))
    .sort();
}

function shownTitles(data: MobileData): string[] {
  return titlesOf(ready(data).tasks);
}

/** Anna's account as the server holds it before her first sign-in on this phone. */
function seedAccount(backend: ReferenceBackend): void {
  backend.seedRows("projects", [projectRow({ id: HOME, owner_id: ANNA.id, name: "Zuhause" })]);
  backend.share(HOME, ANNA.id, "owner");
  backend.seedRows("lists", [
    {
      id: SHOPPING,
      owner_id: ANNA.id,
      name: "Einkauf",
      sort_key: "a0",
      client_id: null,
      deleted_at: null,
      field_clock: {},
    },
  ]);
  // One task in a project, one in a list and one in neither. Later steps rely on them: the third
  // is completed offline, the second renamed on the tablet.
  backend.seedRows("tasks", [
    taskRow({ id: taskId(1), created_by: ANNA.id, title: "Fenster putzen", project_id: HOME }),
    taskRow({ id: taskId(2), created_by: ANNA.id, title: "Milch", list_id: SHOPPING }),
    taskRow({ id: taskId(3), created_by: ANNA.id, title: "Steuer" }),
  ]);
  // Ben's project, in which Anna may only read.
  backend.seedRows("projects", [projectRow({ id: BENS_PROJECT, owner_id: BEN.id, name: "Bens" })]);
  backend.share(BENS_PROJECT, BEN.id, "owner");
  // The viewer role lets the first load show this project, yet gets the task created in it later
  // refused.
  backend.share(BENS_PROJECT, ANNA.id, "viewer");
}

describe("the data layer against the reference backend over HTTP", () => {
  let backend: ReferenceBackend;
  let server: LoopbackServer;
  let config: AuthConfig;
  let file: EncryptedFile | null = null;
  const stops: (() => void)[] = [];

  beforeEach(async () => {
    backend = backendWith([ANNA, BEN]);
    seedAccount(backend);
    server = await serveOnLoopback((request) => backend.handle(request));
    // The address is known only once the server runs, so the config is made anew for each test.
    config = { ...TEST_CONFIG, supabaseUrl: server.url };
  });

  afterEach(async () => {
    // The phones stop before the server and the file they work with go away.
    for (const stop of stops.splice(0)) stop();
    await server.close();
    await file?.dispose();
    file = null;
  });

  // What the phones log: offline pulls fail on purpose here.
  const warn = jest.fn();

  function phone(
    auth: FakeAuth,
    openDb: () => Promise<LocalDb>,
    network: TestNetwork,
    feed?: FakeRealtimeFeed,
  ) {
    // Without a feed there is no watch, so such a device hears of foreign changes only by pulling.
    const data = new MobileData({
      auth,
      db: openDb,
      logger: { warn },
      ...backendClients(network.fetch, config),
      watch: feed ? createRealtimeWatch(config, feed.factory) : null,
    });
    stops.push(data.start());
    return data;
  }

  it("carries a user's changes through offline use, a restart, a second device, a rejection and sign-out", async () => {
    file = await encryptedFile();
    // A constant keeps the type without null inside the closures below, which the reassignable
    // variable would not.
    const encrypted = file;
    // Read through a connection of its own: what the file holds, not what a connection caches.
    const stored = (): Promise<LocalSnapshot> => encrypted.reopen();
    const auth = new FakeAuth();
    const network = new TestNetwork(loopbackFetch);
    const feed = new FakeRealtimeFeed();
    let data = phone(auth, async () => encrypted.db, network, feed);
    expect(data.getState()).toEqual({ status: "signedOut" });

    // Sign-in and first load.
    auth.signInAs(ANNA.id, ANNA.token);
    expect(data.getState()).toEqual({ status: "loading" });
    // Readiness is asked first, since shownTitles throws while the state is still loading.
    await eventually(() => isReady(data) && shownTitles(data).length === 3, "erstes Laden");
    expect(shownTitles(data)).toEqual(["Fenster putzen", "Milch", "Steuer"]);
    expect(
      ready(data)
        .projects.map((project) => project.name)
        .sort(),
    ).toEqual(["Bens", "Zuhause"]);
    expect(ready(data).lists.map((list) => list.name)).toEqual(["Einkauf"]);
    expect(ready(data)).toMatchObject({ online: true, pending: 0 });
    // The published state says nothing about the file, so the stored cursor is awaited before the
    // file is read.
    await eventually(
      async () => pulledUpTo((await stored()).cursor) === backend.serverSeq,
      "Cursor gespeichert",
    );
    let snapshot = await stored();
    expect(snapshot.userId).toBe(ANNA.id);
    expect(titlesOf(snapshot.rows.tasks)).toEqual(["Fenster putzen", "Milch", "Steuer"]);
    expect(snapshot.rows.profiles?.[0]?.display_name).toBe("Anna");
    expect(snapshot.outbox).toEqual([]);
    expect(feed.connected).toHaveLength(1);

    // Dispatches while offline.
    network.offline = true;
    // Two separate switches: the network makes requests fail, and this call tells the data layer
    // about it.
    data.setNetwork(false);
    expect(ready(data).online).toBe(false);
    data.dispatch("task.create", { title: "Offline notiert" });
    data.dispatch("task.complete", { id: taskId(3) });
    // The completed task stays in the list; only its status changes.
    expect(shownTitles(data)).toEqual(["Fenster putzen", "Milch", "Offline notiert", "Steuer"]);
    expect(ready(data).tasks.find((task) => task.id === taskId(3))?.status).toBe("done");
    expect(ready(data)).toMatchObject({ online: false, pending: 2 });
    // Lets outstanding work finish, so that the file read next holds both mutations.
    await data.settled();
    snapshot = await stored();
    expect(snapshot.outbox?.map((mutation) => mutation.action)).toEqual([
      "task.create",
      "task.complete",
    ]);
    expect(titlesOf(snapshot.rows.tasks)).toContain("Offline notiert");
    expect(titlesOf(backend.rows("tasks"))).not.toContain("Offline notiert");

    // The app restarts from its database file, still offline, with the outbox pending.
    stops.pop()?.();
    // Stopping looks like a sign-out from outside, but the file keeps its two pending mutations.
    expect(data.getState()).toEqual({ status: "signedOut" });
    expect((await stored()).outbox).toHaveLength(2);
    data = phone(auth, () => encrypted.open(), network, feed);
    await eventually(() => isReady(data), "Neustart aus der Datenbank");
    expect(shownTitles(data)).toEqual(["Fenster putzen", "Milch", "Offline notiert", "Steuer"]);
    expect(ready(data).pending).toBe(2);
    // This new instance was not told that it is offline; it has to find out from its own failing
    // requests.
    await eventually(() => !ready(data).online, "offline erkannt");
    expect(warn).toHaveBeenCalledWith("Daten: Nachladen fehlgeschlagen", expect.any(Error));

    // Reconnect: the outbox goes out.
    network.offline = false;
    data.setNetwork(true);
    await eventually(() => ready(data).pending === 0 && ready(data).online, "gesendet");
    expect(titlesOf(backend.rows("tasks"))).toContain("Offline notiert");
    expect(backend.rows("tasks").find((row) => row.id === taskId(3))?.status).toBe("done");
    await eventually(async () => (await stored()).outbox?.length === 0, "Ausgang gespeichert");
    await eventually(() => feed.connected.length === 1, "Watch läuft wieder");

    // A second device of the same user; its change arrives through the watch.
    const tablet = phone(
      FakeAuth.signedIn(ANNA.id, ANNA.token),
      async () => new MemoryLocalDb(),
      new TestNetwork(loopbackFetch),
    );
    await eventually(() => isReady(tablet), "Tablet bereit");
    tablet.dispatch("task.create", { title: "Vom Tablet" });
    await eventually(() => ready(tablet).pending === 0, "Tablet gesendet");
    // Sent by hand once the tablet's change has reached the backend, so that the reload it sets
    // off can find it.
    feed.emit("tasks");
    await eventually(() => shownTitles(data).includes("Vom Tablet"), "über die Watch");
    await eventually(
      async () => titlesOf((await stored()).rows.tasks).includes("Vom Tablet"),
      "Tablet-Task gespeichert",
    );

    // And another one arrives by pull, when the app comes back to the foreground.
    data.setForeground(false);
    await eventually(() => feed.connected.length === 0, "Watch im Hintergrund beendet");
    tablet.dispatch("task.update", { id: taskId(2), patch: { title: "Hafermilch" } });
    await eventually(() => ready(tablet).pending === 0, "Tablet gesendet");
    // The backend has the new title already, but the phone in the background, with no watch, still
    // shows the old one.
    expect(shownTitles(data)).toContain("Milch");
    data.setForeground(true);
    await eventually(() => shownTitles(data).includes("Hafermilch"), "per Pull");
    await eventually(
      async () => titlesOf((await stored()).rows.tasks).includes("Hafermilch"),
      "Änderung gespeichert",
    );
    await eventually(() => feed.connected.length === 1, "Watch im Vordergrund neu");

    // A change the backend refuses: a task in a project where Anna only reads.
    network.clear();
    const refused = data.dispatch("task.create", { title: "Verboten", project_id: BENS_PROJECT });
    // Shown at once, before the backend has judged it, and taken back when the refusal arrives.
    expect(shownTitles(data)).toContain("Verboten");
    await eventually(() => !shownTitles(data).includes("Verboten"), "Ablehnung");
    await eventually(
      () => network.requests.some((request) => request.path.includes("server_seq=gt.0&")),
      "volles Nachladen",
    );
    await eventually(() => ready(data).pending === 0, "Ausgang leer");
    await data.settled();
    snapshot = await stored();
    expect(snapshot.rows.tasks?.some((row) => row.id === refused?.ops[0]?.id)).toBe(false);
    expect(snapshot.outbox).toEqual([]);
    // Shows that the outbox is empty because the backend answered, not because the mutation was
    // dropped unsent.
    expect(backend.hasAnswered(refused!.client_id)).toBe(true);
    expect(backend.rows("tasks").some((row) => row.id === refused?.ops[0]?.id)).toBe(false);
    await eventually(
      async () => pulledUpTo((await stored()).cursor) === backend.serverSeq,
      "Cursor nach Pull",
    );

    // Sign-out empties the database.
    await auth.signOut();
    expect(data.getState()).toEqual({ status: "signedOut" });
    await eventually(() => feed.connected.length === 0, "Watch beendet");
    // The state changes at once, but the file is emptied afterwards, so this is polled.
    await eventually(async () => (await stored()).userId === null, "geleert");
    // The cursor must go along with the rows: kept, it would make the next sign-in pull only what
    // came after it.
    expect(await stored()).toEqual({ rows: {}, outbox: [], cursor: null, userId: null });
  });
});

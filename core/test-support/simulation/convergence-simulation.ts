import { ActionInputError, type Mutation, type Row } from "../../src/model/action";
import { ActionSession, type ActionSessionOptions } from "../../src/actions/action-session";
import { createHlcClock } from "../../src/model/hlc";
import { SyncError, createMutationApi, type MutationApi } from "../../src/actions/mutation-api";
import { UndoHistory } from "../../src/actions/undo-history";
import type { HttpClient } from "../../src/config/backend-request";
import type { Logger } from "../../src/config/logger";
import { VISIBLE_ID_PAGE, createReadApi, type ReadApi } from "../../src/domain/read-api";
import { projectFromStore } from "../../src/model/row-schemas";
import { createProfileApi, profileToRow, type ProfileApi } from "../../src/profile/profile-api";
import type { LocalDb, LocalSnapshot } from "../../src/sync/local-db";
import { MemoryLocalDb } from "../../src/sync/memory-local-db";
import { PULL_OVERLAP, PULL_PAGE, SYNC_TABLES, type PullCursor } from "../../src/sync/pull";
import { TEST_CONFIG, jsonResponse } from "../http-answers";
import {
  APPLY_MUTATIONS_PATH,
  REST_PREFIX,
  ReferenceBackend,
} from "../reference-backend/reference-backend";
import { MAX_ROWS } from "../reference-backend/postgrest-query";
import { seededRandom, taskRow } from "../task-rows";
import { randomAction } from "./random-actions";
import { SlowLocalDb, type SlowDatabaseTiming } from "./slow-local-db";

/** A deliberate client fault, to show that the checks catch what they claim to. */
export type Sabotage = "drop-outbox-on-restart" | "skip-final-pull";

/** What a random step does; the share of steps of each kind is its rate. */
export const STEP_KINDS = [
  "dispatch",
  /** A long offline spell's worth of changes at once. */
  "burst",
  "undo",
  "reload",
  "toggleOffline",
  "loseAnswers",
  "serverError",
  "halveAnswer",
  "restart",
  "crashAfterDispatch",
  "online",
  "crashAfterAnswers",
  /** Answers of the next sends come late, while other requests go on. */
  "delayAnswers",
] as const;
export type StepKind = (typeof STEP_KINDS)[number];

/** Shares of the random steps; the steps left over change the sharing. */
export const DEFAULT_STEP_RATES: Readonly<Record<StepKind, number>> = {
  dispatch: 0.55,
  burst: 0.015,
  undo: 0.035,
  reload: 0.12,
  toggleOffline: 0.08,
  loseAnswers: 0.03,
  serverError: 0.015,
  halveAnswer: 0.005,
  restart: 0.05,
  crashAfterDispatch: 0.03,
  online: 0.015,
  crashAfterAnswers: 0.015,
  delayAnswers: 0,
};

/** What one device's data layer is built from; the run supplies every part. */
export interface SimDeviceParts {
  name: string;
  userId: string;
  token: string;
  /** The clients go through the device's network, which fails, loses and holds back answers. */
  profileApi: ProfileApi;
  readApi: ReadApi;
  mutationApi: MutationApi;
  /** Rows per pull page, at most the backend's answer cap. */
  pullPage: number;
  /** The backend's answer cap, which the data layer checks the page against. */
  answerCap: number;
  /** Outlives the device's sessions. */
  db: LocalDb;
  /** The device's wall clock, skewed against the others. */
  now: () => number;
  /** Makes a session from the data layer's options with the run's node ids, jitter and logger. */
  createSession: (options: ActionSessionOptions) => ActionSession;
  /** The data layer's logger: warnings of a fault on our side become problems of the run. */
  logger: Logger;
}

/** The app's data layer as the run drives it. */
export interface SimDataLayer {
  /** Opens the user's data as the app does at start; resolves once the stored data shows. */
  open(): Promise<void>;
  /** The app's teardown: the session ends, the database stays. */
  close(): void;
  /** The random requests are made at run time, so they take the data layer's untyped entry. */
  dispatchUntyped(name: string, input: unknown): Mutation | null;
  undo(mutation: Mutation): Mutation | null;
  /** A realtime change; resolves when the reload it caused has finished. */
  reload(): Promise<void>;
  /** A connection report; resolves when the reload it caused has finished. */
  setNetwork(connected: boolean): Promise<void>;
}

export type SimDeviceFactory = (parts: SimDeviceParts) => SimDataLayer;

/** The test runner's fake timers; the run needs only setTimeout and clearTimeout faked. */
export interface SimTimers {
  install(): void;
  advance(ms: number): Promise<void>;
  uninstall(): void;
}

export interface SimulationOptions {
  seed: number;
  device: SimDeviceFactory;
  timers: SimTimers;
  /** Each device's own database; a memory database unless told. */
  database?: (device: string) => LocalDb | Promise<LocalDb>;
  /** Random steps before the devices are brought together; 250 unless told. */
  steps?: number;
  sabotage?: Sabotage;
  /** Tasks of the first user the backend holds before the devices start, to make pulls page. */
  preloadTasks?: number;
  /** Devices of the first user; 3 unless told. */
  firstUserDevices?: number;
  /** Devices of the second user, who shares a project with the first; 1 unless told. */
  secondUserDevices?: number;
  /** Rows per pull page; PULL_PAGE unless told. At most the answer cap. */
  pullPage?: number;
  /** Ids per visibility page; VISIBLE_ID_PAGE unless told. At most the answer cap. */
  idPage?: number;
  /** The backend's answer cap; MAX_ROWS unless told. */
  answerCap?: number;
  /** Shares of the kinds of random steps that differ from DEFAULT_STEP_RATES. */
  rates?: Partial<Record<StepKind, number>>;
  /** Each database operation takes a few turns of the event loop, as on a phone; instant unless told. */
  slowDatabase?: SlowDatabaseTiming;
  /** Other people write so much between a pull's table reads that the sequence passes the overlap; never unless told. */
  busyBackend?: BusyBackend;
}

/**
 * A table read that is held up takes turns of the event loop, while the
 * others go on, and more than the pull's overlap of other people's writes
 * land in the middle of them.
 */
export interface BusyBackend {
  /** Share of the table reads held up. */
  share: number;
  /** Turns before and again after the other people's writes. */
  turns: number;
}

/** The default run on a backend that serves many people, as a phone's pull between two table reads sees it. */
export const BUSY_BACKEND_PROFILE: Readonly<Pick<SimulationOptions, "busyBackend">> = {
  busyBackend: { share: 0.3, turns: 12 },
};

/** The default run over databases as slow as a phone's storage. */
export const SLOW_DATABASE_PROFILE: Readonly<Pick<SimulationOptions, "slowDatabase">> = {
  slowDatabase: { minTurns: 1, maxTurns: 4 },
};

/**
 * More devices, small pages under a small answer cap, more rows and more
 * faults: harsher than the defaults, still a second or so per run.
 */
export const HARSH_PROFILE: Readonly<
  Omit<SimulationOptions, "seed" | "device" | "timers" | "database">
> = {
  steps: 300,
  preloadTasks: 400,
  firstUserDevices: 5,
  secondUserDevices: 2,
  pullPage: 40,
  idPage: 50,
  answerCap: 50,
  rates: {
    dispatch: 0.45,
    reload: 0.14,
    loseAnswers: 0.06,
    serverError: 0.03,
    halveAnswer: 0.02,
    restart: 0.07,
    crashAfterDispatch: 0.04,
    crashAfterAnswers: 0.03,
    delayAnswers: 0.05,
  },
};

export interface SimulationReport {
  seed: number;
  /** Empty when every replica converged and nothing pending or acknowledged was lost. */
  problems: string[];
  /** How often each event happened, to see that a run exercised something. */
  counts: Record<string, number>;
}

const START = Date.parse("2025-03-01T08:00:00.000Z");
const SHARED_PROJECT = "0190c000-0000-7000-8000-000000000001";
const FINAL_ROUNDS = 30;
const MAX_STEP_MS = 4000;
// Long enough for a pull of several pages to run while the answer waits.
const ANSWER_DELAY_TURNS = 25;
// A skewed device clock must not decide a merge: stamps carry the order.
const MAX_SKEW_MS = 5000;
// Warnings the session and the data layer only give when something went wrong on our side.
const FAULT_WARNINGS = [
  "Sync: Senden fehlgeschlagen",
  "Lokale DB: Schreiben fehlgeschlagen",
  "Daten: Senden fehlgeschlagen",
  "Daten: Öffnen der lokalen Daten fehlgeschlagen",
  "Daten: Wiederherstellen fehlgeschlagen",
];

interface SimUser {
  id: string;
  token: string;
  name: string;
}

const ANNA: SimUser = {
  id: "0190a000-0000-7000-8000-0000000000a1",
  token: "tok-anna",
  name: "Anna",
};
// Writes a lot and shares nothing: the server sequence races ahead, so that
// a pull's overlap below its cursor no longer covers every older row.
const CLEO: SimUser = {
  id: "0190a000-0000-7000-8000-0000000000c1",
  token: "tok-cleo",
  name: "Cleo",
};
const NOISE_ROWS = 50;
const BEN: SimUser = { id: "0190a000-0000-7000-8000-0000000000b1", token: "tok-ben", name: "Ben" };
const TASK_LISTING = `${REST_PREFIX}tasks?select=id`;
// Only a pull's reads of changes ask by server sequence.
const CHANGES_READ = "server_seq=gt.";

/** Remembers every client_id that ever reached the stored outbox. */
class RecordingLocalDb implements LocalDb {
  readonly everStored = new Set<string>();
  /** Set by the sabotage: the next load hands out no outbox. */
  dropOutbox = false;

  constructor(private readonly inner: LocalDb) {}

  async load(): Promise<LocalSnapshot> {
    const snapshot = await this.inner.load();
    if (!this.dropOutbox) return snapshot;
    this.dropOutbox = false;
    return { ...snapshot, outbox: [] };
  }

  async saveOutbox(mutations: readonly Mutation[]): Promise<void> {
    for (const mutation of mutations) this.everStored.add(mutation.client_id);
    await this.inner.saveOutbox(mutations);
  }

  saveRows(table: string, rows: readonly Row[]): Promise<void> {
    return this.inner.saveRows(table, rows);
  }

  deleteRows(table: string, ids: readonly string[]): Promise<void> {
    return this.inner.deleteRows(table, ids);
  }

  replaceTable(table: string, rows: readonly Row[]): Promise<void> {
    return this.inner.replaceTable(table, rows);
  }

  setCursor(cursor: PullCursor | null): Promise<void> {
    return this.inner.setCursor(cursor);
  }

  reset(userId: string | null): Promise<void> {
    return this.inner.reset(userId);
  }
}

/** Shared state of one run: the backend, the simulated time and the record of what happened. */
class World {
  readonly random: () => number;
  readonly backend: ReferenceBackend;
  readonly problems: string[] = [];
  readonly counts: Record<string, number> = {};
  readonly sabotage: Sabotage | undefined;
  readonly pullPage: number;
  readonly answerCap: number;
  readonly idPage: number;
  readonly rates: Readonly<Record<StepKind, number>>;
  readonly busyBackend: BusyBackend | undefined;
  private readonly timers: SimTimers;
  time = START;

  constructor(options: SimulationOptions) {
    this.timers = options.timers;
    this.random = seededRandom(options.seed);
    this.sabotage = options.sabotage;
    this.pullPage = options.pullPage ?? PULL_PAGE;
    this.answerCap = options.answerCap ?? MAX_ROWS;
    this.idPage = options.idPage ?? VISIBLE_ID_PAGE;
    this.rates = { ...DEFAULT_STEP_RATES, ...options.rates };
    this.busyBackend = options.busyBackend;
    this.backend = new ReferenceBackend({
      publishableKey: TEST_CONFIG.publishableKey,
      now: () => this.time,
      maxRows: this.answerCap,
    });
  }

  readApi(fetch: HttpClient): ReadApi {
    return createReadApi(TEST_CONFIG, fetch, this.idPage);
  }

  count(event: string): void {
    this.counts[event] = (this.counts[event] ?? 0) + 1;
  }

  problem(text: string): void {
    this.problems.push(text);
  }

  // Only warnings that say something went wrong on our side are problems.
  readonly logger: Logger = {
    warn: (text) => {
      if (FAULT_WARNINGS.includes(text)) this.problem(`warning: ${text}`);
    },
  };

  /** Moves simulated time and the fake timers on, letting every retry that falls due fire. */
  async advance(ms: number): Promise<void> {
    this.time += ms;
    await this.timers.advance(ms);
    // Bodies of requests and answers settle on real turns of the event loop.
    await this.turns(3);
  }

  async turns(count: number): Promise<void> {
    for (let turn = 0; turn < count; turn++) await new Promise((resolve) => setImmediate(resolve));
  }
}

/**
 * One device: the app's data layer over a local database that outlives its
 * sessions, and a network that fails on demand.
 */
class SimDevice {
  readonly db: RecordingLocalDb;
  readonly dispatched: Mutation[] = [];
  readonly undoable = new UndoHistory();
  readonly sessions: ActionSession[] = [];
  readonly layer: SimDataLayer;
  offline = false;
  answersToLose = 0;
  /** Requests the backend refuses with 500 before doing anything. */
  serverErrors = 0;
  /** Answers of "apply_mutations" that arrive with only their first half. */
  answersToHalve = 0;
  /** Answers of "apply_mutations" that arrive only after other requests went on. */
  answersToDelay = 0;
  private readonly skew: number;

  constructor(
    readonly name: string,
    readonly user: SimUser,
    private readonly world: World,
    db: LocalDb,
    factory: SimDeviceFactory,
  ) {
    this.skew = Math.round((world.random() * 2 - 1) * MAX_SKEW_MS);
    this.db = new RecordingLocalDb(db);
    this.layer = factory({
      name,
      userId: user.id,
      token: user.token,
      profileApi: createProfileApi(TEST_CONFIG, this.fetch),
      readApi: world.readApi(this.fetch),
      mutationApi: createMutationApi(TEST_CONFIG, this.fetch),
      pullPage: world.pullPage,
      answerCap: world.answerCap,
      db: this.db,
      now: () => this.now(),
      createSession: (options) => this.newSession(options),
      logger: world.logger,
    });
  }

  /** The session the data layer opened last. */
  get session(): ActionSession {
    const session = this.sessions.at(-1);
    if (!session) throw new Error(`${this.name}: no session`);
    return session;
  }

  private readonly fetch: HttpClient = async (input, init) => {
    if (this.offline) throw new TypeError("offline");
    if (this.serverErrors > 0) {
      this.serverErrors -= 1;
      this.world.count("server errors");
      return new Response("upstream failed", { status: 500 });
    }
    await this.busyBackend(input);
    const response = await this.world.backend.fetch(input, init);
    if (this.answersToLose > 0) {
      // The backend did the work; only its answer never arrives.
      this.answersToLose -= 1;
      this.world.count("lost answers");
      throw new TypeError("answer lost");
    }
    if (this.answersToDelay > 0 && input.endsWith(APPLY_MUTATIONS_PATH)) {
      this.answersToDelay -= 1;
      this.world.count("delayed answers");
      await this.world.turns(ANSWER_DELAY_TURNS);
    }
    if (this.answersToHalve > 0 && input.endsWith(APPLY_MUTATIONS_PATH)) {
      this.answersToHalve -= 1;
      return halved(response, this.world);
    }
    // Every pull that gets this far lists the task ids once.
    if (response.ok && input.includes(TASK_LISTING)) this.world.count("pulls");
    return response;
  };

  /** Holds up a pull's table read while more than the overlap of other people's writes land. */
  private async busyBackend(input: string): Promise<void> {
    const busy = this.world.busyBackend;
    if (!busy || !input.includes(CHANGES_READ) || this.world.random() >= busy.share) return;
    this.world.count("busy table reads");
    await this.world.turns(busy.turns);
    this.world.backend.advanceSequence(PULL_OVERLAP + 1 + Math.floor(this.world.random() * 500));
    await this.world.turns(busy.turns);
  }

  now(): number {
    return this.world.time + this.skew;
  }

  async start(): Promise<void> {
    await this.layer.open();
    await this.layer.reload();
  }

  /** Ends the data layer wherever it stands and opens it anew from what the database holds. */
  async restart(): Promise<void> {
    this.layer.close();
    this.undoable.clear();
    this.db.dropOutbox = this.world.sabotage === "drop-outbox-on-restart";
    await this.layer.open();
    this.world.count("restarts");
  }

  dispatchRandom(): Mutation | null {
    const request = randomAction({
      store: this.session.store,
      userId: this.user.id,
      people: [ANNA.id, BEN.id],
      now: this.now(),
      random: this.world.random,
    });
    if (!request) return null;
    return this.attempt(() => this.layer.dispatchUntyped(request.action, request.payload));
  }

  undoLatest(): void {
    const latest = this.undoable.pop();
    if (latest) this.attempt(() => this.layer.undo(latest));
  }

  reload(): Promise<void> {
    return this.layer.reload().catch((error: unknown) => this.unexpected("reload", error));
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
    this.layer.setNetwork(!offline).catch((error: unknown) => this.unexpected("network", error));
  }

  private newSession(options: ActionSessionOptions): ActionSession {
    const now = options.now ?? (() => this.now());
    const session = new ActionSession({
      ...options,
      // A fresh node per session, as a new session draws one.
      clock: createHlcClock(`${this.name}s${this.sessions.length}`, now),
      random: this.world.random,
      logger: this.world.logger,
      onRejected: (mutation, code) => {
        this.world.count(`rejected ${mutation.action}`);
        options.onRejected?.(mutation, code);
      },
    });
    this.sessions.push(session);
    return session;
  }

  private attempt(run: () => Mutation | null): Mutation | null {
    try {
      const mutation = run();
      if (mutation) {
        this.dispatched.push(mutation);
        this.undoable.push(mutation);
        this.world.count("dispatched");
      }
      return mutation;
    } catch (error) {
      // Plans refuse some inputs against the replica; anything else is a fault.
      if (error instanceof ActionInputError) this.world.count(`invalid input ${error.action}`);
      else if (error instanceof Error && error.constructor === Error) this.world.count("refused");
      else this.unexpected("dispatch", error);
      return null;
    }
  }

  unexpected(where: string, error: unknown): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    this.world.problem(`${this.name} ${where}: ${text}`);
  }
}

/** The answer with its later results cut off: the session must send the rest again. */
async function halved(response: Response, world: World): Promise<Response> {
  const results = (await response.json()) as unknown[];
  if (results.length > 1) world.count("halved answers");
  return jsonResponse(results.slice(0, Math.ceil(results.length / 2)), response.status);
}

function sortedRow(row: Row): string {
  return JSON.stringify(row, Object.keys(row).sort());
}

/** Every row of the table as a fresh pull from nothing reads it for this user. */
async function backendRows(
  world: World,
  readApi: ReadApi,
  token: string,
  table: (typeof SYNC_TABLES)[number],
) {
  const rows: Row[] = [];
  let from = 0;
  for (;;) {
    const page = await readApi.changes(token, table, from, world.pullPage);
    rows.push(...page);
    const last = page.at(-1);
    if (page.length < world.pullPage || !last) return rows;
    from = last.server_seq;
  }
}

function compareRows(where: string, actual: readonly Row[], expected: readonly Row[]): string[] {
  const problems: string[] = [];
  const wanted = new Map(expected.map((row) => [String(row.id), sortedRow(row)]));
  const held = new Map(actual.map((row) => [String(row.id), sortedRow(row)]));
  for (const [id, row] of wanted) {
    const mine = held.get(id);
    if (mine === undefined) problems.push(`${where}: ${id} is missing`);
    else if (mine !== row) problems.push(`${where}: ${id} differs: ${mine} instead of ${row}`);
  }
  for (const id of held.keys()) {
    if (!wanted.has(id)) problems.push(`${where}: ${id} should not be there`);
  }
  return problems;
}

async function checkConverged(world: World, devices: readonly SimDevice[]): Promise<void> {
  const readApi = world.readApi(world.backend.fetch);
  const profileApi = createProfileApi(TEST_CONFIG, world.backend.fetch);
  for (const device of devices) {
    if (device.session.pendingCount > 0) {
      world.problem(`${device.name}: ${device.session.pendingCount} mutations still pending`);
    }
    for (const table of SYNC_TABLES) {
      const expected = await backendRows(world, readApi, device.user.token, table);
      const actual = device.session.store.allIncludingDeleted(table);
      for (const problem of compareRows(`${device.name} ${table}`, actual, expected)) {
        world.problem(problem);
      }
    }
    const profile = await profileApi.get(device.user.token);
    const mine = device.session.store.get("profiles", device.user.id);
    if (!profile || !mine || sortedRow(mine) !== sortedRow(profileToRow(profile))) {
      world.problem(
        `${device.name} profiles: ${JSON.stringify(mine)} instead of ${JSON.stringify(profile)}`,
      );
    }
  }
}

function checkNothingLost(world: World, devices: readonly SimDevice[]): void {
  for (const device of devices) {
    for (const mutation of device.dispatched) {
      // Only a mutation whose outbox write never ran may vanish with a crash.
      if (world.backend.hasAnswered(mutation.client_id)) continue;
      if (device.db.everStored.has(mutation.client_id)) {
        world.problem(`${device.name}: ${mutation.action} ${mutation.client_id} was lost`);
      } else world.count("lost in a crash before storing");
    }
  }
}

function seedBackend(world: World, preloadTasks: number): void {
  const { backend } = world;
  backend.seedRows(
    "tasks",
    Array.from({ length: preloadTasks }, (_, n) =>
      taskRow({
        id: `0190d000-0000-7000-8000-${String(n).padStart(12, "0")}`,
        created_by: ANNA.id,
        title: `Vorrat ${n}`,
        created_at: new Date(START).toISOString(),
      }),
    ),
  );
  for (const user of [ANNA, BEN]) {
    backend.addUser(user.token, user.id, user.name);
    backend.seedRows("profiles", [
      {
        id: user.id,
        display_name: user.name,
        locale: "de",
        timezone: "Europe/Berlin",
        dock_side: "right",
        settings: {},
        analytics_opt_in: false,
        onboarding_done: true,
        field_clock: {},
      },
    ]);
  }
  const shared = projectFromStore({ id: SHARED_PROJECT, owner_id: ANNA.id, name: "Gemeinsam" });
  if (shared) backend.seedRows("projects", [shared]);
  backend.addUser(CLEO.token, CLEO.id, CLEO.name);
  backend.share(SHARED_PROJECT, ANNA.id, "owner");
  backend.share(SHARED_PROJECT, BEN.id, "editor");
}

/** Cleo rewrites some of her rows, each write taking the next server_seq. */
function writeNoise(world: World): void {
  const count = Math.floor(world.random() * 4 * NOISE_ROWS);
  const rows = Array.from({ length: count }, (_, n) =>
    taskRow({
      id: `0190e000-0000-7000-8000-${String(n % NOISE_ROWS).padStart(12, "0")}`,
      created_by: CLEO.id,
      title: `Rauschen ${world.backend.serverSeq + n}`,
    }),
  );
  world.backend.seedRows("tasks", rows);
}

/** The kind of step a roll in [0, 1) falls on; beyond every rate, a change of sharing. */
function stepOf(roll: number, rates: Readonly<Record<StepKind, number>>): StepKind | "sharing" {
  let bound = 0;
  for (const kind of STEP_KINDS) {
    bound += rates[kind];
    if (roll < bound) return kind;
  }
  return "sharing";
}

async function randomStep(world: World, devices: readonly SimDevice[]): Promise<void> {
  const { random } = world;
  if (random() < 0.3) writeNoise(world);
  const device = devices[Math.floor(random() * devices.length)] ?? devices[0];
  if (!device) return;
  switch (stepOf(random(), world.rates)) {
    case "dispatch":
      device.dispatchRandom();
      break;
    case "burst": {
      // The outbox goes out in several batches.
      const count = 20 + Math.floor(random() * 100);
      for (let i = 0; i < count; i++) device.dispatchRandom();
      break;
    }
    case "undo":
      device.undoLatest();
      break;
    case "reload":
      void device.reload();
      break;
    case "toggleOffline":
      device.setOffline(!device.offline);
      break;
    case "loseAnswers":
      device.answersToLose += 1 + Math.floor(random() * 2);
      break;
    case "serverError":
      device.serverErrors += 1;
      break;
    case "halveAnswer":
      device.answersToHalve += 1;
      break;
    case "restart":
      await device.restart();
      break;
    case "crashAfterDispatch":
      // A crash right after a change: its local write may not have run yet.
      device.dispatchRandom();
      await device.restart();
      break;
    case "online":
      device.session.online().catch((error: unknown) => device.unexpected("online", error));
      break;
    case "crashAfterAnswers":
      // A crash right after a send's answers arrived, with the pull they started still running.
      await device.session.online().catch((error: unknown) => device.unexpected("online", error));
      await device.restart();
      break;
    case "delayAnswers":
      device.answersToDelay += 1 + Math.floor(random() * 3);
      break;
    case "sharing":
      changeSharing(world, devices);
  }
  await world.advance(Math.floor(random() * MAX_STEP_MS));
}

/**
 * Anna demotes or removes Ben through the online actions, from any of her
 * devices; getting him back stands for an accepted invitation, which runs on
 * the server.
 */
function changeSharing(world: World, devices: readonly SimDevice[]): void {
  const roll = world.random();
  const owners = devices.filter((device) => device.user === ANNA);
  const owner = owners[Math.floor(world.random() * owners.length)];
  if (roll < 0.5 || !owner) {
    world.backend.share(SHARED_PROJECT, BEN.id, "editor");
    world.count("invitation accepted");
    return;
  }
  const [name, input] =
    roll < 0.75
      ? ["member.remove", { project_id: SHARED_PROJECT, user_id: BEN.id }]
      : ["member.set_role", { project_id: SHARED_PROJECT, user_id: BEN.id, role: "viewer" }];
  owner.session.runOnline(name, input).then(
    ({ result }) => world.count(`${name} ${result.status}`),
    (error: unknown) => {
      if (error instanceof SyncError) world.count(`${name} failed`);
      else owner.unexpected(name, error);
    },
  );
}

/** Everyone online, every outbox drained, then one pull each. */
async function bringTogether(world: World, devices: readonly SimDevice[]): Promise<void> {
  for (const device of devices) {
    device.offline = false;
    device.answersToLose = 0;
    device.serverErrors = 0;
    device.answersToHalve = 0;
    device.answersToDelay = 0;
  }
  for (let round = 0; round < FINAL_ROUNDS; round++) {
    await Promise.all(
      devices.map((device) =>
        device.session.online().catch((error: unknown) => device.unexpected("online", error)),
      ),
    );
    await world.advance(0);
    if (devices.every((device) => device.session.pendingCount === 0)) break;
  }
  // Sends of sessions ended by a restart may still be on their way.
  await Promise.all(devices.flatMap((device) => device.sessions.map((session) => session.flush())));
  const pulling = world.sabotage === "skip-final-pull" ? devices.slice(1) : devices;
  await Promise.all(pulling.map((device) => device.reload()));
  await world.advance(0);
}

/** Random ids that repeat with the seed, so that a failing run replays exactly; returns the undo. */
function seedIds(random: () => number): () => void {
  const crypto = globalThis.crypto;
  Object.defineProperty(crypto, "getRandomValues", {
    configurable: true,
    writable: true,
    value: <T extends ArrayBufferView | null>(array: T): T => {
      if (array instanceof Uint8Array) {
        for (let i = 0; i < array.length; i++) array[i] = Math.floor(random() * 256);
      }
      return array;
    },
  });
  // The platform's own method lives on the prototype and shows again.
  return () => {
    Reflect.deleteProperty(crypto, "getRandomValues");
  };
}

async function makeDevices(world: World, options: SimulationOptions): Promise<SimDevice[]> {
  const first = options.firstUserDevices ?? 3;
  const second = options.secondUserDevices ?? 1;
  const database = options.database ?? (() => new MemoryLocalDb());
  const { slowDatabase } = options;
  // Its own draws, so that the random steps of a seed stay the same whatever the timing.
  const timing = seededRandom(options.seed ^ 0x510d6);
  const opened = async (name: string): Promise<LocalDb> => {
    const db = await database(name);
    return slowDatabase ? new SlowLocalDb(db, slowDatabase, timing) : db;
  };
  const devices: SimDevice[] = [];
  for (const [name, user] of [
    ...Array.from({ length: first }, (_, n) => [`a${n + 1}`, ANNA] as const),
    ...Array.from({ length: second }, (_, n) => [`b${n + 1}`, BEN] as const),
  ]) {
    devices.push(new SimDevice(name, user, world, await opened(name), options.device));
  }
  return devices;
}

/**
 * Devices of one user (three unless told) and of a second user who shares a
 * project (one unless told), each running the data layer the factory makes,
 * acting at random against one reference backend while they go offline, lose
 * answers and restart; then all of them come online and pull, and every
 * replica must equal the backend's rows.
 */
export async function runSimulation(options: SimulationOptions): Promise<SimulationReport> {
  const world = new World(options);
  const restoreIds = seedIds(seededRandom(options.seed ^ 0x5eed));
  options.timers.install();
  const devices: SimDevice[] = [];
  try {
    devices.push(...(await makeDevices(world, options)));
    seedBackend(world, options.preloadTasks ?? 0);
    for (const device of devices) await device.start();
    for (let step = 0; step < (options.steps ?? 250); step++) await randomStep(world, devices);
    await bringTogether(world, devices);
    await checkConverged(world, devices);
    checkNothingLost(world, devices);
  } finally {
    for (const device of devices) {
      device.layer.close();
      for (const session of device.sessions) session.close();
    }
    options.timers.uninstall();
    restoreIds();
  }
  return { seed: options.seed, problems: world.problems, counts: world.counts };
}

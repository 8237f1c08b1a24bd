/*
 * Checks `pullChanges` against a fake REST backend: which sequence bounds it asks for, which
 * cursors it returns, which local rows it forgets and when it reads everything a second time.
 * `FakeBackend` answers both kinds of read from fixed tables, and its listings can be overridden
 * to fail or to change the session while a request is in flight. `FakeSession` records received
 * and forgotten rows, and the last test uses a real `ActionSession` with a local database instead.
 * The expected bounds follow from an overlap of 1000: a table with cursor 5000 is read from 4000.
 */
import { describe, expect, it } from "vitest";
import type { Mutation, Row } from "../model/action";
import { ActionSession } from "../actions/action-session";
import { MemoryStore } from "../model/store";
import { createReadApi, ReadError, type ReadApi, type SyncTable } from "../domain/read-api";
import {
  FakeFetch,
  jsonResponse,
  TEST_CONFIG,
  type FakeAnswer,
  type RecordedCall,
} from "../../test-support/fake-fetch";
import { sortableId } from "../../test-support/task-rows";
import { MemoryLocalDb } from "./memory-local-db";
import {
  pullChanges,
  SYNC_TABLES,
  type PullCursor,
  type PullSession,
  type TableCursors,
} from "./pull";

const TOKEN = "token-1";

/** The cursor of every table: `others` for those not named. */
function cursors(
  others: number | null,
  named: Partial<Record<SyncTable, number>> = {},
): TableCursors {
  // `??` keeps a named cursor of 0, which is a valid position, unlike null for a table that has
  // none.
  return Object.fromEntries(SYNC_TABLES.map((table) => [table, named[table] ?? others])) as Record<
    SyncTable,
    number | null
  >;
}

function serverRow(n: number, seq: number): Row {
  return { id: sortableId(n), title: `Zeile ${n}`, server_seq: seq, field_clock: {} };
}

function rowsFrom(first: number, count: number, seqBase = 0): Row[] {
  // Ids and sequences run in step: `rowsFrom(1, 2500)` gives rows 1 to 2500 with `server_seq` 1 to
  // 2500.
  return Array.from({ length: count }, (_, i) => serverRow(first + i, seqBase + first + i));
}

/**
 * The insert op is what marks the row as not yet known to the backend. Such a row is missing from
 * a listing without being lost.
 */
function insertOf(table: string, id: string, clientId = `m-${id}`): Mutation {
  return {
    client_id: clientId,
    action: "task.create",
    actor: "user",
    payload: { id },
    inverse: null,
    entity_ids: [id],
    ops: [{ table, id, kind: "insert", values: { title: "neu" }, hlc: "1735689600000:0000:node" }],
  };
}

/** Stores what it receives; the outbox is set by the test. */
class FakeSession implements PullSession {
  readonly store = new MemoryStore();
  /**
   * Tests swap this array during a pull to imitate an answer that arrives or a new change made
   * meanwhile.
   */
  pending: Mutation[] = [];
  readonly forgotten: Record<string, string[]> = {};

  receiveMany(table: string, rows: readonly Row[]): void {
    for (const row of rows) this.store.put(table, row);
  }

  forget(table: string, ids: readonly string[]): void {
    // An empty call leaves no entry, so a test can compare `forgotten` with `{}` to prove that
    // nothing was dropped.
    if (ids.length === 0) return;
    this.store.remove(table, ids);
    (this.forgotten[table] ??= []).push(...ids);
  }

  ids(table: string): string[] {
    // Counts soft-deleted rows too, so an id is missing here only when the row was really removed.
    return this.store.allIncludingDeleted(table).map((row) => String(row.id));
  }

  /**
   * Fills the store as if from an earlier pull; returns the session so that it can be chained to
   * the constructor.
   */
  hold(table: string, rows: readonly Row[]): this {
    this.receiveMany(table, rows);
    return this;
  }
}

interface Listing {
  /** Ids the backend shows beyond its rows (rows it has but the pull never reads). */
  extra?: readonly string[];
  /** Ids of its rows it no longer shows. */
  hidden?: readonly string[];
}

/**
 * A REST backend over fixed tables: change reads by server_seq and keyset
 * pages of ids, each answer capped at 1000 rows as a real server caps them.
 */
class FakeBackend {
  readonly fake: FakeFetch;
  readonly api: ReadApi;
  /** Per table, answers that replace the listing's next page. */
  readonly listingOverride: Record<string, FakeAnswer[]> = {};

  constructor(
    readonly tables: Record<string, Row[]> = {},
    readonly listings: Record<string, Listing> = {},
  ) {
    this.fake = new FakeFetch((call) => this.answer(call));
    this.api = createReadApi(TEST_CONFIG, this.fake.fetch);
  }

  private answer(call: RecordedCall) {
    const url = new URL(call.url);
    const table = url.pathname.replace("/rest/v1/", "");
    const query = url.searchParams;
    // The cap holds even when more is asked for, so a reader must ask again to get row 1001. A
    // request without a limit gets an empty page, as `Number(null)` is 0.
    const limit = Math.min(Number(query.get("limit")), 1000);
    if (query.get("select") === "id") {
      // Each override serves one request; once they are used up, the listing comes from the tables
      // again.
      const override = this.listingOverride[table]?.shift();
      // A function runs only when the request arrives, which lets a test change the session
      // between the start of the listing and its answer.
      if (override) return typeof override === "function" ? override(call) : override;
      // Cuts the operator off a bound such as `gt.<id>`; the first page has no bound and starts at
      // the lowest id.
      const after = query.get("id")?.slice(3);
      // Ids are compared as texts, the same order in which `visible` sorts them. With another
      // order, pages would skip or repeat ids.
      const page = this.visible(table)
        .filter((id) => after === undefined || id > after)
        .slice(0, limit);
      return jsonResponse(page.map((id) => ({ id })));
    }
    const since = Number(query.get("server_seq")?.slice(3));
    // The bound is exclusive: after a page ending at 1000, `gt.1000` goes on with 1001. `filter`
    // makes a new array, so sorting leaves the table's own order alone.
    const rows = (this.tables[table] ?? [])
      .filter((row) => Number(row.server_seq) > since)
      .sort((a, b) => Number(a.server_seq) - Number(b.server_seq))
      .slice(0, limit);
    return jsonResponse(rows);
  }

  private visible(table: string): string[] {
    const { extra = [], hidden = [] } = this.listings[table] ?? {};
    const ids = (this.tables[table] ?? []).map((row) => String(row.id));
    // Hiding affects only the listing; a hidden row can still turn up in a change read if its
    // sequence is above the bound.
    return [...ids.filter((id) => !hidden.includes(id)), ...extra].sort();
  }

  /** The server_seq bounds of the change reads, per table in request order. */
  changeReads(): [string, string][] {
    // Listing requests carry no `server_seq` bound and drop out here, so the tests count change
    // reads alone.
    return this.fake.calls.flatMap((call) => {
      const url = new URL(call.url);
      const bound = url.searchParams.get("server_seq");
      return bound === null ? [] : [[url.pathname.replace("/rest/v1/", ""), bound]];
    });
  }
}

describe("pullChanges: reading by server sequence number", () => {
  // The pages hold 1000, 1000 and 500 rows; the third is shorter than asked, which ends the table
  // without a fourth request.
  it("reads a first pull of two and a half pages in three requests, each after the last row", async () => {
    const backend = new FakeBackend({ tasks: rowsFrom(1, 2500) });
    const session = new FakeSession();

    expect(await pullChanges(backend.api, TOKEN, session, null)).toEqual(
      cursors(null, { tasks: 2500 }),
    );

    expect(backend.changeReads().filter(([table]) => table === "tasks")).toEqual([
      ["tasks", "gt.0"],
      ["tasks", "gt.1000"],
      ["tasks", "gt.2000"],
    ]);
    expect(session.ids("tasks")).toHaveLength(2500);
  });

  it("reads in pages of the size it is given", async () => {
    const backend = new FakeBackend({ tasks: rowsFrom(1, 25) });
    const session = new FakeSession();

    expect(await pullChanges(backend.api, TOKEN, session, null, 10)).toEqual(
      cursors(null, { tasks: 25 }),
    );

    expect(backend.changeReads().filter(([table]) => table === "tasks")).toEqual([
      ["tasks", "gt.0"],
      ["tasks", "gt.10"],
      ["tasks", "gt.20"],
    ]);
    expect(session.ids("tasks")).toHaveLength(25);
  });

  // The limits are inclusive of the cap: 1001 fails against the default and 60 against a cap of
  // 50. A page larger than the cap would always come back short and look like the last one, so
  // rows after it would be missed without an error.
  it.each([
    ["above the answer cap", 1001, undefined],
    ["above a smaller cap", 60, 50],
    ["of no rows", 0, undefined],
    ["of a fraction", 2.5, undefined],
  ])("refuses a page %s before any request", async (_case, page, cap) => {
    const backend = new FakeBackend({ tasks: rowsFrom(1, 25) });

    await expect(
      pullChanges(backend.api, TOKEN, new FakeSession(), null, page, cap),
    ).rejects.toThrow(RangeError);
    expect(backend.changeReads()).toEqual([]);
  });

  it("reads the tables in order, each once when its page is short", async () => {
    const backend = new FakeBackend();

    // With no cursor given and no rows found the result is plain null, not an object with null for
    // each table.
    expect(await pullChanges(backend.api, TOKEN, new FakeSession(), null)).toBeNull();
    expect(backend.changeReads().map(([table]) => table)).toEqual([...SYNC_TABLES]);
  });

  // The bound is the cursor less 1000 but not below 0: 5000 gives 4000, 1000 gives 0, and 700
  // gives 0 rather than -300.
  it.each([
    [5000, "gt.4000"],
    [1000, "gt.0"],
    [700, "gt.0"],
  ])("with cursor %d asks every table for rows %s", async (cursor, bound) => {
    const backend = new FakeBackend();

    await pullChanges(backend.api, TOKEN, new FakeSession(), cursor);
    expect(backend.changeReads()).toEqual(SYNC_TABLES.map((table) => [table, bound]));
  });

  it.each<[string, unknown]>([
    ["a text", "4200"],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["a fraction", 4200.5],
    ["a negative number", -3],
    ["beyond the safe integers", 1e300],
    ["a table's cursor below 0", { ...cursors(5000), tasks: -1 }],
    ["a table's cursor that is a text", { ...cursors(5000), lists: "4200" }],
  ])("reads everything from the start for a cursor that is %s", async (_case, cursor) => {
    // The result holds 42 for tasks and null elsewhere, so nothing of the broken cursor survives.
    // One bad table entry discards the valid 5000 of the other tables as well.
    const backend = new FakeBackend({ tasks: [serverRow(1, 42)] });
    const session = new FakeSession();

    // The cast gets values past the compiler that the type forbids but a stored cursor could still
    // contain.
    expect(await pullChanges(backend.api, TOKEN, session, cursor as PullCursor)).toEqual(
      cursors(null, { tasks: 42 }),
    );
    expect(backend.changeReads()).toEqual(SYNC_TABLES.map((table) => [table, "gt.0"]));
    expect(session.ids("tasks")).toEqual([sortableId(1)]);
  });

  it("reads each table from its own cursor less the overlap", async () => {
    const backend = new FakeBackend({ tasks: [serverRow(1, 9500)] });
    // Three cases in one cursor: 0 and 700 are clamped to 0, 5000 becomes 4000, and 9000 becomes
    // 8000. Only tasks has a newer row, so only its cursor moves, to 9500.
    const given = cursors(5000, { clients: 0, projects: 700, tasks: 9000 });

    expect(await pullChanges(backend.api, TOKEN, new FakeSession(), given)).toEqual({
      ...given,
      tasks: 9500,
    });
    expect(backend.changeReads()).toEqual([
      ["clients", "gt.0"],
      ["projects", "gt.0"],
      ["milestones", "gt.4000"],
      ["lists", "gt.4000"],
      ["tasks", "gt.8000"],
      ["time_entries", "gt.4000"],
    ]);
  });

  it("reads a table without a cursor from the start and keeps it without one while it has no rows", async () => {
    const backend = new FakeBackend({ lists: [serverRow(1, 30)] });
    const given = { ...cursors(5000), lists: null, time_entries: null };

    // `lists` gains the cursor 30 from its first row, while `time_entries` stays null and will be
    // read from the start again next time.
    expect(await pullChanges(backend.api, TOKEN, new FakeSession(), given)).toEqual({
      ...given,
      lists: 30,
    });
    const bounds = new Map(backend.changeReads());
    expect([bounds.get("lists"), bounds.get("time_entries"), bounds.get("tasks")]).toEqual([
      "gt.0",
      "gt.0",
      "gt.4000",
    ]);
  });

  it("returns the given cursor when no table has changes", async () => {
    const backend = new FakeBackend();

    // A single number is spread over the tables, so the result has the per-table form even when
    // nothing changed.
    expect(await pullChanges(backend.api, TOKEN, new FakeSession(), 4200)).toEqual(cursors(4200));
  });

  it("starts every table from the given cursor and returns the highest sequence of each", async () => {
    const backend = new FakeBackend({
      clients: [serverRow(1, 9000)],
      tasks: [serverRow(2, 3700), serverRow(3, 4100)],
    });
    const session = new FakeSession().hold("clients", [serverRow(1, 9000)]);
    session.hold("tasks", [serverRow(2, 3700), serverRow(3, 4100)]);

    // The tasks at 3700 and 4100 lie in the overlap and are read again, but their highest sequence
    // is below 4500, so that cursor stays. A cursor does not move backwards because of reread
    // rows.
    expect(await pullChanges(backend.api, TOKEN, session, 4500)).toEqual(
      cursors(4500, { clients: 9000 }),
    );
    expect(backend.changeReads()).toEqual(SYNC_TABLES.map((table) => [table, "gt.3500"]));
  });
});

describe("pullChanges: forgetting what the backend no longer shows", () => {
  it("forgets an unlisted row, but not a row whose insert is still pending", async () => {
    // Sequence 10 is far below the bound of 4000, so no change read mentions this row; only its
    // absence from the listing tells that it is gone.
    const lost = serverRow(2, 10);
    const backend = new FakeBackend(
      { projects: [serverRow(1, 11), lost] },
      { projects: { hidden: [sortableId(2)] } },
    );
    const session = new FakeSession().hold("projects", [serverRow(1, 11), lost]);
    session.hold("tasks", [{ id: sortableId(50), title: "lokal" }]);
    // Without this entry, row 50 would look the same as the lost project: held on the device and
    // not listed.
    session.pending = [insertOf("tasks", sortableId(50))];

    await pullChanges(backend.api, TOKEN, session, 5000);

    expect(session.forgotten).toEqual({ projects: [sortableId(2)] });
    expect(session.ids("tasks")).toEqual([sortableId(50)]);
  });

  it("keeps every row of a table larger than the backend's answer cap", async () => {
    const tasks = rowsFrom(1, 2500);
    const backend = new FakeBackend({ tasks });
    const session = new FakeSession().hold("tasks", tasks);

    // Bound 8000 lies above all sequences, so no rows are read and only the listing decides. It
    // needs three pages; stopping after the first 1000 ids would forget 1500 live rows.
    await pullChanges(backend.api, TOKEN, session, 9000);

    expect(session.forgotten).toEqual({});
    expect(session.ids("tasks")).toHaveLength(2500);
  });

  it("forgets nothing in any table when one listing fails", async () => {
    const backend = new FakeBackend({ tasks: [serverRow(1, 6000)] });
    backend.listingOverride.projects = [jsonResponse({ message: "boom" }, 500)];
    // The backend does not list this row either, so it would be forgotten if each table were
    // handled as soon as its own listing was in. Forgetting has to wait until all listings have
    // succeeded.
    const session = new FakeSession().hold("lists", [serverRow(9, 1)]);
    session.hold("projects", [serverRow(8, 2)]);

    // The rejection becomes a plain value; if the pull resolved instead, the `ReadError` check
    // below would fail on the cursor.
    const error = await pullChanges(backend.api, TOKEN, session, 5500).catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ReadError);
    expect((error as ReadError).status).toBe(500);
    expect(session.forgotten).toEqual({});
    // Pages received before the failure stay received.
    expect(session.ids("tasks")).toEqual([sortableId(1)]);
  });

  it("forgets nothing when a listing breaks off after a full page", async () => {
    const tasks = rowsFrom(1, 1500);
    const backend = new FakeBackend({ tasks });
    const fullPage = jsonResponse(tasks.slice(0, 1000).map((row) => ({ id: row.id })));
    // The first listing request gets ids 1 to 1000 and the second breaks off. Taking the partial
    // list as complete would drop rows 1001 to 1500.
    backend.listingOverride.tasks = [fullPage, new TypeError("connection reset")];
    const session = new FakeSession().hold("tasks", tasks);

    const error = await pullChanges(backend.api, TOKEN, session, 9000).catch((e: unknown) => e);

    // A request that got no answer at all is reported as a `ReadError` with status 0, as there is
    // no HTTP status.
    expect((error as ReadError).status).toBe(0);
    expect(session.ids("tasks")).toHaveLength(1500);
  });

  it("keeps the rows of a mutation acknowledged while the listings are in flight", async () => {
    const backend = new FakeBackend();
    const session = new FakeSession().hold("tasks", [{ id: sortableId(7), title: "lokal" }]);
    session.pending = [insertOf("tasks", sortableId(7))];
    // The listing was read before the backend stored the row; the answer to
    // the send arrives before the listing does.
    backend.listingOverride.tasks = [
      () => {
        // The outbox is already empty when the listing arrives. A pull that looked at pending
        // changes only afterwards would take the row for a lost one, so it must know what was
        // pending before it asked.
        session.pending = [];
        return jsonResponse([]);
      },
    ];

    await pullChanges(backend.api, TOKEN, session, 100);

    expect(session.ids("tasks")).toEqual([sortableId(7)]);
  });

  it("keeps a row dispatched while the listings are in flight", async () => {
    const backend = new FakeBackend();
    const session = new FakeSession();
    backend.listingOverride.lists = [
      () => {
        // The opposite order to the test above: the row and its insert appear after the listing
        // was requested. What was pending at the start does not cover it, so that alone must not
        // decide what is forgotten.
        session.hold("lists", [{ id: sortableId(3), name: "Neu" }]);
        session.pending = [insertOf("lists", sortableId(3))];
        return jsonResponse([]);
      },
    ];

    await pullChanges(backend.api, TOKEN, session, 100);

    expect(session.ids("lists")).toEqual([sortableId(3)]);
  });
});

describe("pullChanges: rows the device has never had", () => {
  it("pulls everything again from null when a listing shows an unknown id", async () => {
    // A project shared with the user long ago: its sequence lies far below the cursor.
    const shared = serverRow(4, 120);
    const backend = new FakeBackend({ projects: [shared], tasks: [serverRow(5, 8100)] });
    const session = new FakeSession();

    // The second pull finds 120 as the highest project sequence, yet the project cursor stays at
    // 8000. Task 5 came with the first pull, so the unknown project alone causes the second one.
    expect(await pullChanges(backend.api, TOKEN, session, 8000)).toEqual(
      cursors(8000, { tasks: 8100 }),
    );

    const reads = backend.changeReads();
    expect(reads.slice(0, 6)).toEqual(SYNC_TABLES.map((table) => [table, "gt.7000"]));
    // The repeat covers all six tables from 0, not just the one with the unknown id.
    expect(reads.slice(6)).toEqual(SYNC_TABLES.map((table) => [table, "gt.0"]));
    expect(session.store.get("projects", sortableId(4))).toEqual(shared);
  });

  it("returns the higher cursor of the two pulls for each table", async () => {
    // With cursor 3000 the first pull starts at 2000 and misses the task at 50, whose listed id
    // then triggers the full pull. Tasks keep 3000 over 50, and lists rise to 3500.
    const backend = new FakeBackend({ tasks: [serverRow(1, 50)], lists: [serverRow(2, 3500)] });

    expect(await pullChanges(backend.api, TOKEN, new FakeSession(), 3000)).toEqual(
      cursors(3000, { lists: 3500 }),
    );
    expect(backend.changeReads()).toHaveLength(12);
  });

  it.each([
    ["the cursor was null", null],
    ["no table had a cursor", cursors(null)],
  ])("pulls only once when %s", async (_case, cursor) => {
    // Id 99 is listed but no change read delivers it. A pull that already began at 0 cannot gain
    // anything from a repeat, so it must stop here.
    const backend = new FakeBackend({}, { tasks: { extra: [sortableId(99)] } });

    expect(await pullChanges(backend.api, TOKEN, new FakeSession(), cursor)).toBeNull();
    expect(backend.changeReads()).toHaveLength(6);
  });
});

describe("pullChanges into an ActionSession", () => {
  it("stores pulled rows, forgets a lost one and keeps the pending insert, locally too", async () => {
    const [kept, lost, local, fresh] = [sortableId(1), sortableId(2), sortableId(3), sortableId(4)];
    const backend = new FakeBackend({ lists: [serverRow(1, 4800), serverRow(4, 5100)] });
    const db = new MemoryLocalDb();
    const session = new ActionSession({
      userId: sortableId(100),
      // With no token and an API that rejects, the insert cannot be sent and stays pending
      // throughout the pull.
      token: () => null,
      api: { apply: () => Promise.reject(new Error("nicht erreichbar")) },
      db,
    });
    session.restore({
      rows: { lists: [serverRow(1, 4800), serverRow(2, 4700), { id: local, name: "Neu" }] },
      outbox: [insertOf("lists", local)],
      cursor: 5000,
      userId: sortableId(100),
    });
    // Puts the lost row into the database as well, so that its removal there can be seen and not
    // only in the store.
    await db.saveRows("lists", [serverRow(2, 4700)]);

    try {
      expect(await pullChanges(backend.api, TOKEN, session, 5000)).toEqual(
        cursors(5000, { lists: 5100 }),
      );
      // The local writes must be finished before the database is loaded below.
      await session.settled();

      const ids = session.store.allIncludingDeleted("lists").map((row) => row.id);
      // Row 1 at 4800 is read again from bound 4000, row 4 is new at 5100, and row 3 survives
      // because of its pending insert.
      expect(ids.sort()).toEqual([kept, local, fresh]);
      expect(ids).not.toContain(lost);
      const stored = (await db.load()).rows.lists ?? [];
      // The local row is missing here because it came in through `restore` and was not saved to
      // this database; rows 1 and 4 were written by the pull.
      expect(stored.map((row) => row.id).sort()).toEqual([kept, fresh]);
    } finally {
      // Closes the session even when an expectation above fails, so it cannot run on into other
      // tests.
      session.close();
    }
  });
});

/*
 * Checks SqliteLocalDb with the shared contract suite and then with cases of its own: order,
 * cursor formats, rollback, retries and what a load gives when stored entries are damaged.
 * Connections come from freshConnection, which records each one for afterEach to close and dispose
 * of. Faults are made in two ways: by writing bad entries straight through the connection, past
 * the store's queue, or by wrapping the connection so that one of its methods rejects. The raw
 * writes come after an awaited call of the store, since its first operation is what creates the
 * tables.
 */
import type { LocalSnapshot } from "@nolvo/core";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import {
  describeLocalDbContract,
  PER_TABLE_CURSOR,
} from "../../../core/test-support/local-db-contract";
import { taskCompletion } from "../../../core/test-support/mutations";
import { temporarySqlDriver } from "../ports/fake-sql-driver";
import type { SqlConnection } from "../ports/sql-driver";
import { openKeyed } from "./mobile-db";
import { LOCAL_SCHEMA_VERSION, SqliteLocalDb } from "./sqlite-local-db";

// The shared suite is written against vitest's names; jest's are the same.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock("vitest", () => require("@jest/globals"));

/** The engine's collector, reached without a command-line flag. */
function garbageCollector(): () => void {
  // V8 puts gc on the globals of contexts made after the flag is set, so a new context is asked
  // for it instead of the running one.
  setFlagsFromString("--expose-gc");
  return runInNewContext("gc") as () => void;
}

const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";

/**
 * Filled by freshConnection and emptied after each test; the last entry is the newest connection
 * of the running test.
 */
const opened: { connection: SqlConnection; dispose(): void }[] = [];

async function freshConnection(): Promise<SqlConnection> {
  const files = temporarySqlDriver();
  const connection = await openKeyed(KEY, files.driver);
  opened.push({ connection, dispose: files.dispose });
  return connection;
}

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. A close that fails is ignored, or it would keep this entry's files and the
  // remaining entries from being cleaned up.
  for (const { connection, dispose } of opened.splice(0)) {
    await connection.close().catch(() => undefined);
    dispose();
  }
});

describeLocalDbContract("SqliteLocalDb", async () => new SqliteLocalDb(await freshConnection()));

/** The connection with its runEach failing half-way through the given statement. */
function failingHalfWay(connection: SqlConnection, sqlStart: string): SqlConnection {
  // Only runEach is replaced. The transaction method is still the real connection's, so the
  // rollback under test is the real one.
  return {
    ...connection,
    async runEach(sql, paramLists) {
      if (!sql.startsWith(sqlStart)) return connection.runEach(sql, paramLists);
      // Half the batch, rounded up, is really written before the failure: two of four rows, or one
      // of two. Without these writes there would be nothing to undo.
      await connection.runEach(sql, paramLists.slice(0, Math.ceil(paramLists.length / 2)));
      throw new Error("Platte voll");
    },
  };
}

const row = (id: string, title = `Task ${id}`) => ({ id, title, field_clock: {} });

describe("SqliteLocalDb", () => {
  // Rows are saved as c, a, b and "tasks" before "lists", so the expected order can come only from
  // the ORDER BY of the select, which the grouping by table keeps.
  it("loads each table's rows in id order, tables by name", async () => {
    const db = new SqliteLocalDb(await freshConnection());
    await db.saveRows("tasks", [row("c"), row("a"), row("b")]);
    await db.saveRows("lists", [row("z")]);

    const { rows } = await db.load();
    expect(Object.keys(rows)).toEqual(["lists", "tasks"]);
    expect(rows.tasks?.map((r) => r.id)).toEqual(["a", "b", "c"]);
  });

  it("resolves an empty save only after everything queued before it", async () => {
    const db = new SqliteLocalDb(await freshConnection());
    const settled: string[] = [];
    const save = db.saveRows("tasks", [row("a")]).then(() => settled.push("save"));
    // An empty save writes nothing but still takes its turn in the queue; returning early outside
    // it would settle "empty" first.
    const empty = db.saveRows("tasks", []).then(() => settled.push("empty"));

    await Promise.all([save, empty]);
    expect(settled).toEqual(["save", "empty"]);
  });

  it("keeps the cursor as a number and reads the stored text 1024 as 1024", async () => {
    const connection = await freshConnection();
    const db = new SqliteLocalDb(connection);
    await db.setCursor(1024);
    // One number for every table is stored as plain decimal text, because JSON.stringify(1024) is
    // "1024". On the way back the digits match the first branch of the stored cursor's schema.
    expect(await connection.all("SELECT value FROM meta WHERE key = 'cursor'")).toEqual([
      { value: "1024" },
    ]);
    expect((await db.load()).cursor).toBe(1024);

    // A null cursor deletes the meta entry instead of storing a null value.
    await db.setCursor(null);
    expect((await db.load()).cursor).toBeNull();
  });

  it("stores a cursor per table as JSON and reads it back", async () => {
    const connection = await freshConnection();
    const db = new SqliteLocalDb(connection);
    const cursor = PER_TABLE_CURSOR;
    await db.setCursor(cursor);

    const [stored] = await connection.all("SELECT value FROM meta WHERE key = 'cursor'");
    expect(JSON.parse(String(stored?.value))).toEqual(cursor);
    expect(await db.load()).toMatchObject({ cursor });
  });

  // The first three texts start with "{" and fail in the JSON branch, at the parser or at the
  // cursor schema; "[12]" fits neither branch.
  it.each([
    ['{"tasks":-1}', "a table's cursor below 0"],
    ['{"tasks":12.5}', "a table's cursor that is a fraction"],
    ['{"tasks":12', "no JSON"],
    ["[12]", "no record"],
  ])("gives a null cursor, named unreadable, for the stored cursor %s (%s)", async (text) => {
    const connection = await freshConnection();
    const logger = { warn: jest.fn() };
    const db = new SqliteLocalDb(connection, logger);
    // Runs the migration and creates the entry; without it the UPDATE below would match no row.
    await db.setCursor(12);
    await connection.run("UPDATE meta SET value = ? WHERE key = 'cursor'", [text]);

    const snapshot = await db.load();

    expect(snapshot).toMatchObject({ cursor: null, unreadable: ["cursor"] });
    expect(logger.warn).toHaveBeenCalledTimes(1);
  });

  it("reads a cursor per table that lacks a table as reading that table from the start", async () => {
    const connection = await freshConnection();
    const db = new SqliteLocalDb(connection);
    await db.setCursor(12);
    await connection.run("UPDATE meta SET value = ? WHERE key = 'cursor'", ['{"tasks":9100}']);

    // The cursor schema fills in null for each table the stored text does not name, and a null
    // means that nothing of that table has been pulled.
    expect((await db.load()).cursor).toEqual({
      clients: null,
      projects: null,
      milestones: null,
      lists: null,
      tasks: 9100,
      time_entries: null,
    });
  });

  // The keys are in the order of the select. A null owner deletes the user_id entry, so only the
  // schema version is left.
  it.each([
    ["a user", "0190a000-0000-7000-8000-000000000001", ["schema_version", "user_id"]],
    ["no user", null, ["schema_version"]],
  ])(
    "reset with %s keeps the schema version and only the owner beside it",
    async (_l, owner, keys) => {
      const connection = await freshConnection();
      const db = new SqliteLocalDb(connection);
      await db.saveOutbox([taskCompletion("m1")]);
      await db.setCursor(5);
      await db.reset(owner);

      const meta = await connection.all("SELECT key, value FROM meta ORDER BY key");
      expect(meta.map((entry) => entry.key)).toEqual(keys);
      expect(meta[0]).toEqual({ key: "schema_version", value: String(LOCAL_SCHEMA_VERSION) });
    },
  );

  it("undoes a transaction whose statement fails and goes on with the next operation", async () => {
    const connection = await freshConnection();
    // Saved through another instance on the plain connection, so this row is there before any
    // failure.
    await new SqliteLocalDb(connection).saveRows("tasks", [row("kept")]);
    const db = new SqliteLocalDb(failingHalfWay(connection, "INSERT"));

    // The three calls are queued without waiting, so the later ones are already in line when the
    // first fails. saveOutbox gets through because it writes with run, not runEach.
    const failed = db.saveRows("tasks", [row("a"), row("b"), row("c"), row("d")]);
    const replaced = db.replaceTable("tasks", [row("e"), row("f")]);
    const outbox = db.saveOutbox([taskCompletion("m1")]);

    await expect(failed).rejects.toThrow("Platte voll");
    await expect(replaced).rejects.toThrow("Platte voll");
    await outbox;
    const snapshot = await db.load();
    // replaceTable had already deleted the table's rows when its insert failed; "kept" is back
    // because the delete was in the same transaction.
    expect(snapshot.rows.tasks?.map((r) => r.id)).toEqual(["kept"]);
    expect(snapshot.outbox).toEqual([taskCompletion("m1")]);
  });

  it("refuses a row without an id and stores none of its batch", async () => {
    const db = new SqliteLocalDb(await freshConnection());

    // The good row comes first on purpose: the parameters of the whole batch are built before the
    // transaction starts, so the bad second row keeps "a" out too.
    await expect(db.saveRows("tasks", [row("a"), { title: "no id" }])).rejects.toThrow(
      "Zeile ohne id in Tabelle tasks",
    );
    expect((await db.load()).rows).toEqual({});
  });

  it("tries a failed migration again with the next operation", async () => {
    const connection = await freshConnection();
    let broken = true;
    const db = new SqliteLocalDb({
      ...connection,
      // The migration is what calls exec here, so rejecting it fails the step that each operation
      // waits for. Once broken is false, the same instance must run the migration again instead of
      // keeping the rejected promise.
      exec: (script) => (broken ? Promise.reject(new Error("gesperrt")) : connection.exec(script)),
    });

    await expect(db.load()).rejects.toThrow("gesperrt");
    broken = false;
    await db.saveOutbox([taskCompletion("m1")]);
    expect((await db.load()).outbox).toEqual([taskCompletion("m1")]);
  });

  describe("a damaged snapshot", () => {
    // Stands for a user's text, to be searched for in what is logged.
    const MARKER = "Steuererklärung abgeben";

    /** A database holding two good tasks, a good outbox and a cursor, then damaged by the given statements. */
    async function damaged(...statements: string[]) {
      const connection = await freshConnection();
      const logger = { warn: jest.fn() };
      const db = new SqliteLocalDb(connection, logger);
      await db.saveRows("tasks", [row("a"), row("c")]);
      await db.saveRows("lists", [row("l")]);
      await db.saveOutbox([taskCompletion("m1")]);
      await db.setCursor(12);
      // Run on the connection directly, past the store's queue, which is why the saves above are
      // awaited first.
      for (const statement of statements) await connection.run(statement);
      return { db, logger, connection };
    }

    const sideCopy = async (connection: SqlConnection) =>
      connection.all("SELECT value FROM meta WHERE key = 'outbox_unreadable'");

    // The id column is "b", between the good rows "a" and "c", so the load has to go on past the
    // bad entry. The id inside data may differ or be absent.
    const badRow = (data: string) =>
      `INSERT INTO rows (tbl, id, data) VALUES ('tasks', 'b', '${data}')`;
    const meta = (key: string, value: string) =>
      `INSERT OR REPLACE INTO meta (key, value) VALUES ('${key}', '${value}')`;

    // The cases fail at different checks: the parser, the test for a record, the test for a text
    // id, and the test that data is text. The blob x'00' gets into the TEXT column because SQLite
    // does not convert blobs there.
    it.each([
      ["a row that is no JSON", badRow(`{"title": "${MARKER}" oops`)],
      ["a row that is no record", badRow("[1]")],
      ["a row without a text id", badRow(`{"id": 7, "title": "${MARKER}"}`)],
      [
        "a row whose data is no text",
        "INSERT INTO rows (tbl, id, data) VALUES ('tasks', 'b', x'00')",
      ],
    ])("keeps every other row, outbox and cursor around %s", async (_label, corruption) => {
      const { db } = await damaged(corruption);

      const snapshot = await db.load();

      expect(snapshot.rows.tasks?.map((r) => r.id)).toEqual(["a", "c"]);
      expect(snapshot.rows.lists).toEqual([row("l")]);
      // An entry that reads but does not parse leaves the cursor at 12; the cursor is dropped when
      // the select of the rows itself fails.
      expect(snapshot).toMatchObject({ outbox: [taskCompletion("m1")], cursor: 12 });
      expect(snapshot.unreadable).toEqual(["rows:tasks"]);
    });

    it.each([
      ["no JSON", `[{"client_id": "${MARKER}"`],
      ["no list", "{}"],
    ])(
      "copies a stored outbox that is %s aside, replacing an older copy, and hands on an empty one",
      async (_l, value) => {
        // The older copy is planted to show that the newer unreadable text takes its place.
        const { db, connection } = await damaged(
          meta("outbox_unreadable", "ältere Kopie"),
          meta("outbox", value),
        );

        const snapshot = await db.load();

        // Rows may carry a change of the lost outbox: only a full pull brings the server's back.
        expect(snapshot).toMatchObject({ outbox: [], cursor: null });
        expect(snapshot.rows.tasks?.map((r) => r.id)).toEqual(["a", "c"]);
        expect(snapshot.unreadable).toEqual(["outbox"]);
        // The copy is the stored text character for character, not a repaired or parsed form.
        expect(await sideCopy(connection)).toEqual([{ value }]);
        // The session writes its outbox again, and the copy stays.
        await db.saveOutbox([taskCompletion("m2")]);
        const next = await db.load();
        expect(next.outbox).toEqual([taskCompletion("m2")]);
        expect(next.unreadable).toBeUndefined();
        // Still no cursor: a restart before the full pull must pull everything.
        expect(next.cursor).toBeNull();
        expect(await sideCopy(connection)).toEqual([{ value }]);
      },
    );

    it("gives a null outbox when an unreadable outbox cannot be copied aside", async () => {
      // The store made by damaged is not used; a second one is built below on a wrapper around the
      // same connection.
      const { connection } = await damaged(meta("outbox", "{oops"));
      const full = new Error("Platte voll");
      const logger = { warn: jest.fn() };
      const db = new SqliteLocalDb(
        {
          ...connection,
          // writeMeta passes the key as a parameter, so this rejects just the write of the copy.
          // Deleting the stored cursor still goes through.
          run: (sql, params) =>
            params?.includes("outbox_unreadable")
              ? Promise.reject(full)
              : connection.run(sql, params),
        },
        logger,
      );

      const snapshot = await db.load();

      // Null, unlike an empty list, tells the session that the outbox was not read, and the stored
      // text stays where it is.
      expect(snapshot).toMatchObject({ outbox: null, cursor: null });
      expect(snapshot.unreadable).toEqual(["outbox"]);
      expect(await sideCopy(connection)).toEqual([]);
      expect(logger.warn.mock.calls.map(([, error]) => error)).toContain(full);
    });

    // "1e3" would be 1000 to Number, but the pattern takes digits alone. The last value is all
    // digits and fails the later check for a safe integer.
    it.each(["12a", "-3", "1e3", "99999999999999999999"])(
      "gives a null cursor for the stored cursor %s",
      async (value) => {
        const { db } = await damaged(meta("cursor", value));

        const snapshot = await db.load();

        expect(snapshot).toMatchObject({ cursor: null, outbox: [taskCompletion("m1")] });
        expect(snapshot.unreadable).toEqual(["cursor"]);
      },
    );

    // Five entries are damaged but four warnings are expected: the bad rows "b" and "d" both
    // belong to the part "rows:tasks", which is reported once.
    it("names each unreadable part once, warns once per part and keeps stored text out of the log", async () => {
      const { db, logger } = await damaged(
        badRow(`{"title": "${MARKER}" oops`),
        `INSERT INTO rows (tbl, id, data) VALUES ('tasks', 'd', '"${MARKER}"')`,
        `INSERT INTO rows (tbl, id, data) VALUES ('lists', 'm', '${MARKER}')`,
        meta("outbox", MARKER),
        meta("cursor", MARKER),
      );

      const snapshot = await db.load();

      // The order is that of the load: outbox, cursor, then the rows with their tables sorted by
      // name.
      expect(snapshot.unreadable).toEqual(["outbox", "cursor", "rows:lists", "rows:tasks"]);
      expect(logger.warn).toHaveBeenCalledTimes(4);
      for (const [text, error] of logger.warn.mock.calls) {
        expect(text).toBe("Lokale DB: gespeicherter Teil unlesbar, ausgelassen");
        expect(error).toBeInstanceOf(Error);
        // Searches for the first letters of the marker, since a parser's message may quote only
        // the beginning of a text.
        expect(JSON.stringify([text, String(error), (error as Error).cause])).not.toContain(
          "Steuer",
        );
      }
    });

    it("keeps the outbox when a damaged page fails the reading of the rows, and asks for a full pull", async () => {
      await damaged();
      // Takes the connection that damaged has just opened, as the newest entry in the list.
      const connection = opened[opened.length - 1]?.connection as SqlConnection;
      const pageError = new Error("database disk image is malformed");
      const logger = { warn: jest.fn() };
      const db = new SqliteLocalDb(
        {
          ...connection,
          // Fails only the select on rows; the reads of meta pass. No isDamaged is given, so the
          // store leaves the rows out instead of rejecting the load.
          all: (sql, params) =>
            sql.includes("FROM rows") ? Promise.reject(pageError) : connection.all(sql, params),
        },
        logger,
      );

      const snapshot = await db.load();

      expect(snapshot).toMatchObject({ rows: {}, outbox: [taskCompletion("m1")], cursor: null });
      expect(snapshot.unreadable).toEqual(["rows"]);
      // The logged error wraps the original as its cause, so the driver's own failure can still be
      // found.
      expect(logger.warn.mock.calls[0]?.[1]).toMatchObject({ cause: pageError });
    });

    it("keeps serving after a damaged load", async () => {
      const { db } = await damaged(badRow("{oops"), meta("outbox", "{oops"));
      await db.load();

      await db.saveOutbox([taskCompletion("m2")]);
      // Deleting goes by the id column, so it works although the data of row "b" cannot be parsed.
      await db.deleteRows("tasks", ["b"]);

      const snapshot = await db.load();
      expect(snapshot.outbox).toEqual([taskCompletion("m2")]);
      expect(snapshot.unreadable).toBeUndefined();
    });
  });

  it("hands stored mutations on as they are, for the session to check one by one", async () => {
    const connection = await freshConnection();
    const db = new SqliteLocalDb(connection);
    // Stores nothing; it runs the migration, so that the meta table exists for the INSERT below.
    await db.setCursor(null);
    await connection.run("INSERT INTO meta (key, value) VALUES ('outbox', ?)", [
      JSON.stringify([taskCompletion("m1"), { client_id: "broken" }, 7]),
    ]);

    const snapshot = await db.load();
    // The load checks only that the text is a JSON list, so a broken record and even a bare 7 come
    // through and nothing is named unreadable.
    expect(snapshot.outbox).toEqual([taskCompletion("m1"), { client_id: "broken" }, 7]);
    expect(snapshot.unreadable).toBeUndefined();
  });

  it("keeps nothing of a snapshot alive once the load has handed it over", async () => {
    const db = new SqliteLocalDb(await freshConnection());
    await db.saveRows("tasks", [row("a"), row("b")]);
    const collect = garbageCollector();

    // A let, so that the test can drop its own reference; otherwise the test itself would keep the
    // snapshot alive.
    let snapshot: LocalSnapshot | null = await db.load();
    const loaded = new WeakRef(snapshot.rows);
    snapshot = null;
    // A WeakRef holds its target until the current job has ended.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();

    // Fails if the store still holds the result somewhere, for example as the value of the last
    // promise in its queue.
    expect(loaded.deref()).toBeUndefined();
  });
});

/*
 * Runs SqliteLocalDb over real keyed SQLite connections, first through the shared LocalDb contract
 * and then through cases for its own row order, operation queue, rollback, migration and treatment
 * of damaged values. Several cases reach under the store through the same connection, to look at
 * what it wrote or to plant bad data. Others wrap the connection so that a chosen call fails. Each
 * connection is recorded with its disposer and released after the case.
 */
import { describeLocalDbContract } from "../../../core/test-support/local-db-contract";
import { taskCompletion } from "../../../core/test-support/mutations";
import { temporarySqlDriver } from "../ports/node-sql-driver";
import type { SqlConnection } from "../ports/sql-driver";
import { openKeyed } from "./mobile-db";
import { LOCAL_SCHEMA_VERSION, SqliteLocalDb } from "./sqlite-local-db";

// The shared suite is written against vitest's names; jest's are the same.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock("vitest", () => require("@jest/globals"));

const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";

const opened: { connection: SqlConnection; dispose(): void }[] = [];

async function freshConnection(): Promise<SqlConnection> {
  const files = temporarySqlDriver();
  // openKeyed uses one fixed file name, so each connection gets a temporary driver of its own.
  const connection = await openKeyed(KEY, files.driver);
  opened.push({ connection, dispose: files.dispose });
  return connection;
}

afterEach(async () => {
  for (const { connection, dispose } of opened.splice(0)) {
    // A failing close is swallowed so that the disposer still runs.
    await connection.close().catch(() => undefined);
    dispose();
  }
});

describeLocalDbContract("SqliteLocalDb", async () => new SqliteLocalDb(await freshConnection()));

/** The connection with its runEach failing half-way through the given statement. */
function failingHalfWay(connection: SqlConnection, sqlStart: string): SqlConnection {
  return {
    ...connection,
    // Only runEach is replaced; transaction stays the real one, so the rollback is real as well.
    // With four parameter lists, two are written before the error.
    async runEach(sql, paramLists) {
      if (!sql.startsWith(sqlStart)) return connection.runEach(sql, paramLists);
      await connection.runEach(sql, paramLists.slice(0, Math.ceil(paramLists.length / 2)));
      throw new Error("Platte voll");
    },
  };
}

const row = (id: string, title = `Task ${id}`) => ({ id, title, field_clock: {} });

describe("SqliteLocalDb", () => {
  it("loads each table's rows in id order, tables by name", async () => {
    const db = new SqliteLocalDb(await freshConnection());
    await db.saveRows("tasks", [row("c"), row("a"), row("b")]);
    await db.saveRows("lists", [row("z")]);

    const { rows } = await db.load();
    // Object keys keep their insertion order, so this shows the order in which the query returned
    // the tables.
    expect(Object.keys(rows)).toEqual(["lists", "tasks"]);
    expect(rows.tasks?.map((r) => r.id)).toEqual(["a", "b", "c"]);
  });

  it("resolves an empty save only after everything queued before it", async () => {
    const db = new SqliteLocalDb(await freshConnection());
    const settled: string[] = [];
    const save = db.saveRows("tasks", [row("a")]).then(() => settled.push("save"));
    // The empty save writes nothing but still takes its turn in the queue; an early return outside
    // the queue would settle first.
    const empty = db.saveRows("tasks", []).then(() => settled.push("empty"));

    await Promise.all([save, empty]);
    expect(settled).toEqual(["save", "empty"]);
  });

  it("keeps the cursor as a number and reads the stored text 1024 as 1024", async () => {
    const connection = await freshConnection();
    const db = new SqliteLocalDb(connection);
    await db.setCursor(1024);
    expect(await connection.all("SELECT value FROM meta WHERE key = 'cursor'")).toEqual([
      { value: "1024" },
    ]);
    expect((await db.load()).cursor).toBe(1024);

    // Null deletes the meta entry instead of storing a text for it.
    await db.setCursor(null);
    expect((await db.load()).cursor).toBeNull();
  });

  it.each([
    ["a user", "0190a000-0000-7000-8000-000000000001", ["schema_version", "user_id"]],
    ["no user", null, ["schema_version"]],
  ])(
    "reset with %s keeps the schema version and only the owner beside it",
    async (_l, owner, keys) => {
      const connection = await freshConnection();
      const db = new SqliteLocalDb(connection);
      // The outbox and cursor give the reset something to remove.
      await db.saveOutbox([taskCompletion("m1")]);
      await db.setCursor(5);
      await db.reset(owner);

      const meta = await connection.all("SELECT key, value FROM meta ORDER BY key");
      expect(meta.map((entry) => entry.key)).toEqual(keys);
      // schema_version sorts before user_id, so it comes first in both cases.
      expect(meta[0]).toEqual({ key: "schema_version", value: String(LOCAL_SCHEMA_VERSION) });
    },
  );

  it("undoes a transaction whose statement fails and goes on with the next operation", async () => {
    const connection = await freshConnection();
    await new SqliteLocalDb(connection).saveRows("tasks", [row("kept")]);
    // The row upsert starts with INSERT and goes through runEach, so it fails. The outbox is an
    // INSERT too, but goes through run and succeeds.
    const db = new SqliteLocalDb(failingHalfWay(connection, "INSERT"));

    const failed = db.saveRows("tasks", [row("a"), row("b"), row("c"), row("d")]);
    // By the time this fails, "kept" has been deleted and "e" written; the rollback has to undo
    // both.
    const replaced = db.replaceTable("tasks", [row("e"), row("f")]);
    const outbox = db.saveOutbox([taskCompletion("m1")]);

    await expect(failed).rejects.toThrow("Platte voll");
    await expect(replaced).rejects.toThrow("Platte voll");
    await outbox;
    const snapshot = await db.load();
    expect(snapshot.rows.tasks?.map((r) => r.id)).toEqual(["kept"]);
    expect(snapshot.outbox).toEqual([taskCompletion("m1")]);
  });

  it("refuses a row without an id and stores none of its batch", async () => {
    const db = new SqliteLocalDb(await freshConnection());

    // The parameters for the whole batch are built before the transaction starts, so the valid row
    // "a" is not written either.
    await expect(db.saveRows("tasks", [row("a"), { title: "no id" }])).rejects.toThrow(
      "Zeile ohne id in Tabelle tasks",
    );
    expect((await db.load()).rows).toEqual({});
  });

  it("fails every operation of an instance whose migration failed", async () => {
    const connection = await freshConnection();
    let broken = true;
    const db = new SqliteLocalDb({
      ...connection,
      exec: (script) => (broken ? Promise.reject(new Error("gesperrt")) : connection.exec(script)),
    });

    await expect(db.load()).rejects.toThrow("gesperrt");
    // The working connection no longer helps: the instance keeps its rejected migration promise,
    // and each later operation waits on that.
    broken = false;
    await expect(db.saveOutbox([])).rejects.toThrow("gesperrt");
  });

  it.each([
    ["a row that is no JSON", "INSERT INTO rows (tbl, id, data) VALUES ('tasks', 'a', '{oops')"],
    ["a row that is no record", "INSERT INTO rows (tbl, id, data) VALUES ('tasks', 'a', '[1]')"],
    ["an outbox that is no list", "INSERT INTO meta (key, value) VALUES ('outbox', '{}')"],
    ["a cursor that is no number", "INSERT INTO meta (key, value) VALUES ('cursor', '12a')"],
  ])("fails the load on %s and keeps serving", async (_label, corruption) => {
    const connection = await freshConnection();
    const db = new SqliteLocalDb(connection);
    // The first operation runs the migration, so the tables exist for the raw insert below. A null
    // cursor leaves no entry that could collide with the planted one.
    await db.setCursor(null);
    await connection.run(corruption);

    await expect(db.load()).rejects.toThrow();
    // The reset removes the planted value, and its success shows that a failed load does not block
    // the queue.
    await db.reset(null);
    expect((await db.load()).rows).toEqual({});
  });

  it("hands stored mutations on as they are, for the session to check one by one", async () => {
    const connection = await freshConnection();
    const db = new SqliteLocalDb(connection);
    await db.setCursor(null);
    // The load checks only that the outbox is a list of records, so the incomplete second entry
    // comes through unchanged.
    await connection.run("INSERT INTO meta (key, value) VALUES ('outbox', ?)", [
      JSON.stringify([taskCompletion("m1"), { client_id: "broken" }]),
    ]);

    expect((await db.load()).outbox).toEqual([taskCompletion("m1"), { client_id: "broken" }]);
  });
});

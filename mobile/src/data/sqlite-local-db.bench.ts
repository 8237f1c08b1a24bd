/*
 * Times saving 10,000 task rows and loading them back through SqliteLocalDb, next to a floor that
 * does the same work on the raw driver with the same table and the same SQL. Both databases are
 * opened once as the module loads and live in separate files until afterAll disposes of them.
 * Since each round writes the same ids, rounds after the first replace rows, and neither file
 * gains rows over the run.
 */
import Database from "better-sqlite3-multiple-ciphers";
import { afterAll, bench, describe } from "vitest";
import { taskRow } from "../../../core/test-support/task-rows";
import { temporarySqlDriver } from "../ports/fake-sql-driver";
import { SqliteLocalDb } from "./sqlite-local-db";

const ROWS = 10_000;
// A run takes a good fraction of a second, so a few seconds give a steady mean.
const OPTIONS = { time: 4000, warmupIterations: 2 };
const KEY = "00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff";

/**
 * Padding to twelve hex digits keeps the ids in the order of n: 255 ends in 0000000000ff.
 */
const tasks = Array.from({ length: ROWS }, (_, n) =>
  taskRow({
    id: `0190a000-0000-7000-8000-${n.toString(16).padStart(12, "0")}`,
    title: `Aufgabe ${n}`,
    sort_key: `a${n}`,
    field_clock: { title: "1735689600000:0000:node", status: "1735689600000:0001:node" },
  }),
);

const files = temporarySqlDriver();
afterAll(() => files.dispose());

// Both sides run on encrypted files with the same key, so the cipher costs the same.
async function keyedDb(name: string): Promise<SqliteLocalDb> {
  const connection = await files.driver.open(name);
  await connection.exec(`PRAGMA key = "x'${KEY}'"`);
  return new SqliteLocalDb(connection);
}

function keyedRaw(name: string): Database.Database {
  const raw = new Database(files.driver.path(name));
  // The cipher settings come before the key, which is applied with the settings in force at that
  // time.
  raw.pragma("cipher='sqlcipher'");
  raw.pragma("legacy=4");
  raw.exec(`PRAGMA key = "x'${KEY}'"`);
  raw.exec(
    "CREATE TABLE IF NOT EXISTS rows (tbl TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (tbl, id))",
  );
  return raw;
}

const db = await keyedDb("local-db.db");
const raw = keyedRaw("floor.db");
const insert = raw.prepare("INSERT OR REPLACE INTO rows (tbl, id, data) VALUES (?, ?, ?)");
const select = raw.prepare<[], { tbl: string; data: string }>(
  "SELECT tbl, data FROM rows ORDER BY tbl, id",
);
/**
 * The rows are turned into JSON inside the timed part, as saveRows does through rowParams.
 */
const insertAll = raw.transaction(() => {
  for (const task of tasks) insert.run("tasks", task.id, JSON.stringify(task));
});

describe(`save ${ROWS.toLocaleString("en")} task rows and load them back`, () => {
  bench(
    "floor: raw driver, one transaction, then one select",
    () => {
      insertAll();
      const loaded = select.all().map((stored) => JSON.parse(stored.data) as unknown);
      // A round that lost rows would look fast, so it fails instead.
      if (loaded.length !== ROWS) throw new Error(`${loaded.length} Zeilen statt ${ROWS}`);
    },
    OPTIONS,
  );

  bench(
    "SqliteLocalDb: saveRows, then load",
    async () => {
      await db.saveRows("tasks", tasks);
      const snapshot = await db.load();
      if (snapshot.rows.tasks?.length !== ROWS) throw new Error("Zeilen fehlen");
    },
    OPTIONS,
  );
});

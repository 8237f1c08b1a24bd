/*
 * Tests the opening, keying and rescue of the app's encrypted SQLite database on real files in a
 * temporary directory. Each test gets a driver and logger of its own; most write a file through
 * `openMobileDb`, then harm it, lock it or swap its key, open it again and compare what comes
 * back. Raw connections bypass the module under test to look at a file, hold locks or locate
 * pages, and must be closed before the directory goes. Two outcomes are kept apart throughout: an
 * unreadable or damaged file is moved aside and replaced, while any other failure must reach the
 * caller and leave the file where it is.
 */
import Database from "better-sqlite3-multiple-ciphers";
import { existsSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { webDeviceCrypto } from "../ports/fake-crypto";
import { FakeSecretStore } from "../ports/fake-secret-store";
import { temporarySqlDriver, type NodeSqlDriver } from "../ports/fake-sql-driver";
import type * as MobileDb from "./mobile-db";
import {
  DB_ASIDE_NAME,
  DB_KEY_ENTRY,
  DB_NAME,
  UnreadableDbError,
  newKey,
  openKeyed,
  openMobileDb,
} from "./mobile-db";
import { taskCompletion } from "../../../core/test-support/mutations";
import type { LocalDb } from "@nolvo/core";

/**
 * Both keys have the form `openKeyed` accepts, 64 lower-case hex digits, so a failure with the
 * other key comes from the file and not from the form check.
 */
const KEY = "a".repeat(64);
const OTHER_KEY = "b".repeat(64);
const USER = "0190a000-0000-7000-8000-000000000001";
/**
 * Searched for in the raw bytes of the file; in an unencrypted database this title would stand
 * there as plain UTF-8.
 */
const MARKER = "Steuererklärung abgeben";

let driver: NodeSqlDriver;
let dispose: () => void;
let logger: { warn: jest.Mock };
/**
 * Connections opened past the module under test. Whoever opens one adds it here, so that it is
 * closed even when the test fails half-way.
 */
const handles: Database.Database[] = [];

beforeEach(() => {
  // The short busy timeout lets the cases with a locked file fail after about 20 ms instead of
  // holding up the run.
  ({ driver, dispose } = temporarySqlDriver({ busyTimeoutMs: 20 }));
  logger = { warn: jest.fn() };
});

afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so no handle is closed twice by a
  // later test. Closing also ends an exclusive transaction that a test left open, and it comes
  // before `dispose` takes the files away.
  for (const handle of handles.splice(0)) handle.close();
  dispose();
});

/** Opens the database as the app does and leaves a recognisable task in it. */
async function storedTask(secrets: FakeSecretStore): Promise<MobileDb.MobileLocalDb> {
  const db = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
  // Sets the owner before the rows; without it a later `load` would have no `userId` to return.
  await db.reset(USER);
  await db.saveRows("tasks", [{ id: "t1", title: MARKER }]);
  return db;
}

/**
 * With `null` the file is read as plain SQLite. The cipher and its format must be set before the
 * key, which is applied under those settings; the `x'…'` form passes the 32 raw bytes rather than
 * a passphrase. A wrong key does not show here but at the first read.
 */
function rawOpen(key: string | null): Database.Database {
  const handle = new Database(driver.path(DB_NAME));
  handles.push(handle);
  if (key !== null) {
    handle.pragma("cipher='sqlcipher'");
    handle.pragma("legacy=4");
    handle.exec(`PRAGMA key = "x'${key}'"`);
  }
  return handle;
}

/** The fresh database takes a write that a later opening finds again. */
async function expectFreshAndWritable(db: LocalDb, secrets: FakeSecretStore) {
  // `toEqual` passes over undefined properties but not over others, so this also proves that the
  // fresh database reports no `unreadable` parts.
  expect(await db.load()).toEqual({ rows: {}, outbox: [], cursor: null, userId: null });
  await db.reset(USER);
  await db.saveRows("tasks", [{ id: "t2", title: "nach dem Neuanfang" }]);
  // Goes through the same secret store, so it succeeds only if the fresh file was made under the
  // key that is stored there.
  const again = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
  expect((await again.load()).rows.tasks).toEqual([{ id: "t2", title: "nach dem Neuanfang" }]);
}

describe("newKey", () => {
  it("writes 32 random bytes as 64 lower-case hex digits, zero-padded", () => {
    // The first byte is 0x0a, which would give a lone "a" without padding. The next two are 0xf0 +
    // 1 and 0xf0 + 2, hence "0af1f2" at the start of the key.
    const bytes = Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 0x0a : 0xf0 + (i % 16)));
    const key = newKey(webDeviceCrypto(bytes));

    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(key.slice(0, 6)).toBe("0af1f2");
  });

  it("differs from call to call", () => {
    expect(newKey(webDeviceCrypto())).not.toBe(newKey(webDeviceCrypto()));
  });
});

describe("openMobileDb", () => {
  it("makes and stores a key at first use and finds the data again with it", async () => {
    const secrets = new FakeSecretStore();
    await storedTask(secrets);
    const key = secrets.entries.get(DB_KEY_ENTRY);
    expect(key).toMatch(/^[0-9a-f]{64}$/);

    const again = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
    expect((await again.load()).rows.tasks).toEqual([{ id: "t1", title: MARKER }]);
    // A second opening must reuse the stored key: replacing it would make the existing file
    // unreadable.
    expect(secrets.entries.get(DB_KEY_ENTRY)).toBe(key);
  });

  it("leaves a file that cannot be read without the key", async () => {
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    await storedTask(secrets);

    const bytes = readFileSync(driver.path(DB_NAME));
    // A plain SQLite file begins with this text, so its absence shows that the header is encrypted
    // as well as the content.
    expect(bytes.includes(Buffer.from("SQLite format 3"))).toBe(false);
    expect(bytes.includes(Buffer.from(MARKER))).toBe(false);
    expect(() => rawOpen(null).prepare("SELECT count(*) FROM sqlite_master").get()).toThrow(
      "file is not a database",
    );
    // The counterpart to the failure above: the same file yields its one row once the key is
    // given, so it was encrypted and not merely broken.
    expect(rawOpen(KEY).prepare("SELECT count(*) AS n FROM rows").get()).toEqual({ n: 1 });
  });

  it("moves a file that the stored key does not open aside and starts empty under that key", async () => {
    await storedTask(new FakeSecretStore({ [DB_KEY_ENTRY]: OTHER_KEY }));
    const before = readFileSync(driver.path(DB_NAME));
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });

    const db = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });

    // The stored key is kept although it did not fit the old file; the new file is created under
    // it.
    expect(secrets.entries.get(DB_KEY_ENTRY)).toBe(KEY);
    expect(readFileSync(driver.path(DB_ASIDE_NAME)).equals(before)).toBe(true);
    expect(logger.warn).toHaveBeenCalledWith(
      "Lokale DB: Datei unlesbar, beiseitegelegt und neu angelegt",
      expect.any(UnreadableDbError),
    );
    await expectFreshAndWritable(db, secrets);
    // Opened by hand because `rawOpen` knows only the main file name. The old key still reads the
    // row, so moving the file aside lost nothing.
    const aside = new Database(driver.path(DB_ASIDE_NAME));
    handles.push(aside);
    aside.pragma("cipher='sqlcipher'");
    aside.pragma("legacy=4");
    aside.exec(`PRAGMA key = "x'${OTHER_KEY}'"`);
    expect(aside.prepare("SELECT count(*) AS n FROM rows").get()).toEqual({ n: 1 });
  });

  // All offsets lie in the first 4096-byte page: 0 in the salt, 16 at the first encrypted byte,
  // 4095 at the very end, in the page's checksum. A change in any of these places makes the whole
  // page fail its check, and without the first page the database does not open.
  it.each([0, 16, 100, 2048, 4095])(
    "moves a file with a flipped byte at %i aside and starts a fresh one that keeps writes",
    async (offset) => {
      const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
      await storedTask(secrets);
      const bytes = readFileSync(driver.path(DB_NAME));
      // XOR with 1 turns the lowest bit over, so the byte is certain to differ from before,
      // whatever the random encryption put there.
      bytes[offset] = (bytes[offset] ?? 0) ^ 0x01;
      writeFileSync(driver.path(DB_NAME), bytes);

      const db = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });

      expect(readFileSync(driver.path(DB_ASIDE_NAME)).equals(bytes)).toBe(true);
      await expectFreshAndWritable(db, secrets);
    },
  );

  it("keeps one aside copy: the newest replaces an older one", async () => {
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    writeFileSync(driver.path(DB_ASIDE_NAME), "ältere Kopie");
    // The sentence takes 48 bytes in UTF-8, so 200 copies make 9600 bytes, more than two pages.
    // The file is thus refused for its content and not for being too short.
    writeFileSync(
      driver.path(DB_NAME),
      "keine Datenbank, aber lang genug für eine Seite".repeat(200),
    );

    const db = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });

    expect(readFileSync(driver.path(DB_ASIDE_NAME), "utf8")).toContain("keine Datenbank");
    await expectFreshAndWritable(db, secrets);
  });

  it("fails and keeps the file when it cannot be moved aside", async () => {
    await storedTask(new FakeSecretStore({ [DB_KEY_ENTRY]: OTHER_KEY }));
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    // With the move failing, the file still occupies its name. Going on would mean writing over
    // the only copy, so the opening has to give up with the driver's error.
    jest.spyOn(driver, "moveAside").mockRejectedValue(new Error("Platte schreibgeschützt"));

    await expect(
      openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger }),
    ).rejects.toThrow("Platte schreibgeschützt");

    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(false);
    // Still readable under its own key, so the failed attempt changed nothing in it.
    expect(rawOpen(OTHER_KEY).prepare("SELECT count(*) AS n FROM rows").get()).toEqual({ n: 1 });
  });

  it("fails and keeps the file and key when the key cannot be read", async () => {
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    await storedTask(secrets);
    // Keeps failing until `heal`. A key that cannot be read must not be taken for a key that does
    // not exist: a new one would then be stored over it and the file could no longer be opened.
    secrets.fail("get", DB_KEY_ENTRY);

    await expect(
      openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger }),
    ).rejects.toThrow("Schlüsselspeicher gestört");

    secrets.heal();
    expect(secrets.entries.get(DB_KEY_ENTRY)).toBe(KEY);
    const db = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
    expect((await db.load()).rows.tasks).toEqual([{ id: "t1", title: MARKER }]);
  });

  // A file without a stored key makes the opening create one. As storing it fails, the file must
  // not have been touched yet; otherwise data could end up under a key that nobody holds.
  it("fails and keeps the file when a new key cannot be stored", async () => {
    await storedTask(new FakeSecretStore({ [DB_KEY_ENTRY]: KEY }));
    const secrets = new FakeSecretStore();
    secrets.fail("set", DB_KEY_ENTRY);

    await expect(
      openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger }),
    ).rejects.toThrow("Schlüsselspeicher gestört");
    expect(secrets.entries.has(DB_KEY_ENTRY)).toBe(false);
    expect(rawOpen(KEY).prepare("SELECT count(*) AS n FROM rows").get()).toEqual({ n: 1 });
  });

  it("fails and keeps the file when another connection holds it locked", async () => {
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    await storedTask(secrets);
    const holder = rawOpen(KEY);
    // Takes the lock that keeps other connections from reading the file, which is whole and
    // properly keyed.
    holder.exec("BEGIN EXCLUSIVE");

    // Kept as a promise because two assertions look at the same rejection.
    const opening = openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });

    // By its message: the driver's error may come from another test file's realm, which toThrow misses.
    await expect(opening).rejects.toMatchObject({
      message: expect.stringContaining("database is locked"),
    });
    // A locked file must not be classed as unreadable, since that class leads to the file being
    // moved aside and an empty one taking its place.
    await expect(opening).rejects.not.toBeInstanceOf(UnreadableDbError);
    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(false);
    holder.exec("ROLLBACK");
    // Once the lock is gone the same call finds the data, so the failure was only temporary.
    const db = await openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
    expect((await db.load()).rows.tasks).toEqual([{ id: "t1", title: MARKER }]);
  });
});

describe("openKeyed", () => {
  it("tells a key that does not fit the file apart from other failures", async () => {
    await storedTask(new FakeSecretStore({ [DB_KEY_ENTRY]: KEY }));

    // `catch` turns the rejection into a value, so that both its class and its cause can be
    // examined. Had the opening succeeded, the connection returned instead would fail the class
    // check.
    const wrong = await openKeyed(OTHER_KEY, driver).catch((error: unknown) => error);
    expect(wrong).toBeInstanceOf(UnreadableDbError);
    expect((wrong as UnreadableDbError).cause).toMatchObject({ code: "SQLITE_NOTADB" });
    // `openKeyed` only reports the mismatch; moving the file aside is left to `openMobileDb`.
    expect(existsSync(driver.path(DB_NAME))).toBe(true);

    // Never rolled back here: closing the handle after the test releases the lock.
    rawOpen(KEY).exec("BEGIN EXCLUSIVE");
    const locked = await openKeyed(KEY, driver).catch((error: unknown) => error);
    expect(locked).not.toBeInstanceOf(UnreadableDbError);
    expect(locked).toMatchObject({ code: "SQLITE_BUSY" });
  });

  it("hands on a file that the key opens but that is cut short, for a rescue to read", async () => {
    const db = await storedTask(new FakeSecretStore({ [DB_KEY_ENTRY]: KEY }));
    // 5000 characters do not fit into one 4096-byte page, so the file grows by further pages and
    // the cut below takes a real part of it.
    await db.saveRows("tasks", [{ id: "t2", notes: "x".repeat(5000) }]);
    await db.close();
    // Removes exactly one page from the end. The first page stays intact, which is all that is
    // needed to tell that the key fits.
    truncateSync(driver.path(DB_NAME), readFileSync(driver.path(DB_NAME)).length - 4096);

    const connection = await openKeyed(KEY, driver);

    // The damage shows only at the query, and `isDamaged` has to recognise it: the rescue depends
    // on this distinction.
    const read = await connection.all("SELECT count(*) FROM rows").catch((error: unknown) => error);
    expect(driver.isDamaged(read)).toBe(true);
    await connection.close();
  });

  it("refuses a key that is not 64 lower-case hex digits before touching the file", async () => {
    const open = jest.spyOn(driver, "open");

    // Right length and valid hex, but in upper case, so only the strict form check can refuse it.
    await expect(openKeyed(`${"A".repeat(64)}`, driver)).rejects.toThrow("Form eines Schlüssels");
    expect(open).not.toHaveBeenCalled();
  });
});

describe("sharedMobileDb", () => {
  // The opening is the module's own, so each case loads the module afresh.
  function freshModule(): typeof MobileDb {
    let loaded: typeof MobileDb | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest loads it anew only this way
      loaded = require("./mobile-db") as typeof MobileDb;
    });
    if (!loaded) throw new Error("Modul nicht geladen");
    return loaded;
  }

  it("hands every caller the one opening, also while it is under way", async () => {
    const { sharedMobileDb } = freshModule();
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });

    const first = sharedMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
    const second = sharedMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });

    // Compares the promises themselves, not their results. Two callers at start-up thus share one
    // connection instead of racing to create the same file.
    expect(second).toBe(first);
    expect(await first).toBe(
      await sharedMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger }),
    );
  });

  it("forgets an opening whose tables could not be made, so that the next call tries anew", async () => {
    const { sharedMobileDb } = freshModule();
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    // Taken before the spy replaces the method, and bound so that it keeps its `this`.
    const open = driver.open.bind(driver);
    jest.spyOn(driver, "open").mockImplementationOnce(async (name) => {
      const connection = await open(name);
      return {
        ...connection,
        exec: (script) =>
          script.includes("CREATE TABLE")
            ? Promise.reject(new Error("database or disk is full"))
            : connection.exec(script),
      };
    });

    await expect(
      sharedMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger }),
    ).rejects.toThrow("database or disk is full");
    const db = await sharedMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
    // A write and a read prove that the second attempt really made the tables, rather than
    // returning a half-prepared connection.
    await db.saveOutbox([taskCompletion("m1")]);
    expect(await db.load()).toMatchObject({ outbox: [taskCompletion("m1")], cursor: null });
  });

  it("forgets a failed opening so that the next call tries anew", async () => {
    const { sharedMobileDb } = freshModule();
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    // Here the opening fails before any file is involved, while in the case above it fails
    // afterwards; neither rejected promise may be kept.
    secrets.fail("get", DB_KEY_ENTRY);

    await expect(
      sharedMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger }),
    ).rejects.toThrow();
    secrets.heal();
    const db = await sharedMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });
    expect(await db.load()).toMatchObject({ outbox: [], cursor: null });
  });
});

describe("a file damaged beyond its first page", () => {
  const DAMAGED = "Lokale DB: Datei beschädigt, Lesbares wird in neue Datei übernommen";
  // The 200-character notes alone come to 60,000 bytes, about 15 pages, so one damaged page takes
  // only a small part. The padded ids sort as text in the order in which they were written.
  const TASKS = Array.from({ length: 300 }, (_, n) => ({
    id: `t${String(n).padStart(3, "0")}`,
    notes: "x".repeat(200),
  }));
  // About 400,000 bytes of notes, nearly 100 pages, so that cutting a file in half still leaves
  // many rows.
  const MANY_TASKS = Array.from({ length: 2000 }, (_, n) => ({
    id: `t${String(n).padStart(4, "0")}`,
    notes: "x".repeat(200),
  }));
  const PAGE = 4096;
  // Long enough to need pages of its own beyond the meta table's.
  const OUTBOX = Array.from({ length: 40 }, (_, n) => taskCompletion(`m${n}`));
  const open = (secrets: FakeSecretStore) =>
    openMobileDb(secrets, { driver, crypto: webDeviceCrypto(), logger });

  /** The file as the app leaves it: the owner, 300 tasks, a 40-entry outbox and a cursor. */
  async function fullFile(): Promise<FakeSecretStore> {
    const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
    const db = await open(secrets);
    await db.reset(USER);
    await db.saveRows("tasks", TASKS);
    await db.saveOutbox(OUTBOX);
    await db.setCursor(77);
    return secrets;
  }

  /** A page of the named b-tree, as [name, page type]. */
  type PageOf = readonly [string, string];

  /** Flips the byte at offset 100 of a page of each named b-tree: the middle one of its kind, or each. */
  function flipPages(trees: readonly PageOf[], each = false): Buffer {
    const raw = rawOpen(KEY);
    const pageSize = raw.pragma("page_size", { simple: true }) as number;
    // All chosen before any is flipped: the statistics cannot be read past a damaged page.
    const chosen = trees.flatMap(([name, pageType]) => {
      // `dbstat` lists each page of the database with the b-tree it belongs to and its kind.
      const pages = raw
        .prepare<[string, string], { pageno: number }>(
          "SELECT pageno FROM dbstat WHERE name = ? AND pagetype = ? ORDER BY pageno",
        )
        .all(name, pageType);
      // Fails loudly if the layout has no such page; otherwise a test could pass on an undamaged
      // file.
      if (pages.length === 0) throw new Error(`keine Seite ${name} ${pageType}`);
      // Halves by shifting: of 15 pages it takes index 7, of a single page index 0.
      return each ? pages : pages.slice(pages.length >> 1, (pages.length >> 1) + 1);
    });
    const bytes = readFileSync(driver.path(DB_NAME));
    for (const { pageno } of chosen) {
      // Pages count from 1 and are encrypted one by one in place: page 3 starts at 2 × 4096 =
      // 8192, and the byte changed is at 8292. One wrong bit makes the check of the whole page
      // fail, so everything on it is lost.
      const offset = (pageno - 1) * pageSize + 100;
      bytes[offset] = (bytes[offset] ?? 0) ^ 0x01;
    }
    writeFileSync(driver.path(DB_NAME), bytes);
    return bytes;
  }

  const flipPage = (name: string, pageType: string, each = false) =>
    flipPages([[name, pageType]], each);

  // The logger also receives other warnings; counting this text alone shows how many rescues were
  // reported.
  const damageLogs = () => logger.warn.mock.calls.filter(([text]) => text === DAMAGED);

  /** What a later opening of the file finds, after new writes through the recovered database. */
  async function expectLaterWritesKept(db: LocalDb, secrets: FakeSecretStore) {
    await db.saveRows("tasks", [{ id: "neu", title: "nach der Rettung" }]);
    await db.saveOutbox([taskCompletion("m-neu")]);
    const again = await (await open(secrets)).load();
    expect(again.outbox).toEqual([taskCompletion("m-neu")]);
    expect(again.rows.tasks).toContainEqual({ id: "neu", title: "nach der Rettung" });
    // The loss is reported by the load that follows the rescue; a later opening finds an ordinary
    // file and does not repeat it.
    expect(again.unreadable).toBeUndefined();
  }

  const ROWS_PAGE: PageOf = ["rows", "leaf"];
  // The index SQLite creates by itself for the table's key. It only repeats what the rows hold, so
  // damage to it alone costs no data.
  const ROWS_INDEX_PAGE: PageOf = ["sqlite_autoindex_rows_1", "leaf"];

  // Columns: name, pages to damage, expected outbox and cursor, number of tasks, and the parts
  // reported as unreadable. A count of -1 means that some tasks are lost. The cursor 77 survives
  // only where nothing was lost; otherwise it becomes null, since keeping it would pass over the
  // missing data for good.
  it.each<[string, PageOf[], object, number, string[] | undefined]>([
    // Rows may carry a change of the lost outbox: the cursor goes, for a full pull.
    [
      "the outbox's own page",
      [["meta", "overflow"]],
      { outbox: [], cursor: null },
      300,
      ["outbox"],
    ],
    [
      "the meta index",
      [["sqlite_autoindex_meta_1", "leaf"]],
      { outbox: OUTBOX, cursor: 77 },
      300,
      undefined,
    ],
    ["a page of rows", [ROWS_PAGE], { outbox: OUTBOX, cursor: null }, -1, ["rows"]],
    [
      "a page of the rows' index",
      [ROWS_INDEX_PAGE],
      { outbox: OUTBOX, cursor: 77 },
      300,
      undefined,
    ],
    // Neither a scan nor the index finds the rows: they are read by ranges of row numbers.
    [
      "a page of rows and one of their index",
      [ROWS_PAGE, ROWS_INDEX_PAGE],
      { outbox: OUTBOX, cursor: null },
      -1,
      ["rows"],
    ],
  ])(
    "keeps what can be read when %s is damaged, moves the file aside and keeps later writes",
    async (_l, pages, expected, taskCount, unreadable) => {
      const secrets = await fullFile();
      const damagedBytes = flipPages(pages);

      const db = await open(secrets);
      // Not every damage is met while opening, since that reads only a few pages. The load goes
      // through everything, so the rescue has happened by the time of the checks.
      const snapshot = await db.load();

      expect(snapshot).toMatchObject({ ...expected, userId: USER });
      const ids = snapshot.rows.tasks?.map((task) => task.id) ?? [];
      if (taskCount > 0) expect(ids).toEqual(TASKS.map((task) => task.id));
      // A damaged page of rows costs the rows on it and no more.
      else expect(ids.length).toBeGreaterThan(250);
      expect(ids.length).toBeLessThanOrEqual(300);
      if (taskCount < 0) expect(ids.length).toBeLessThan(300);
      expect(snapshot.unreadable).toEqual(unreadable);
      // Byte for byte the damaged file: the rescue reads from it but does not alter it.
      expect(readFileSync(driver.path(DB_ASIDE_NAME)).equals(damagedBytes)).toBe(true);
      expect(damageLogs()).toHaveLength(1);
      expect(damageLogs()[0]?.[1]).toMatchObject({ code: "SQLITE_CORRUPT" });
      await expectLaterWritesKept(db, secrets);
    },
  );

  // The second column gives the new length. Half is rounded down to a whole page, so 101 pages
  // would become 50. The last column is the least number of tasks that must survive, or null where
  // the database has to start empty.
  it.each([
    // Only the first page is left: nothing tells whose the rows were.
    ["to one page", () => PAGE, null],
    // The right edge of the rows is cut off with their index: they are read up to it by row number.
    ["to half its length", (length: number) => Math.floor(length / 2 / PAGE) * PAGE, 800],
    ["by one page", (length: number) => length - PAGE, 1950],
    // Too short for its first page: no key opens it.
    ["inside its first page", () => 1000, null],
  ])(
    "moves a file cut short %s aside and keeps what it still holds",
    async (_l, cut, leastTasks) => {
      const secrets = new FakeSecretStore({ [DB_KEY_ENTRY]: KEY });
      const stored = await open(secrets);
      await stored.reset(USER);
      // Before the rows, as a first outbox is: the cut takes the rows written last.
      await stored.saveOutbox(OUTBOX);
      await stored.saveRows("tasks", MANY_TASKS);
      await stored.setCursor(77);
      // Closed so that no connection still holds pages of the longer file when it is cut.
      await stored.close();
      const length = readFileSync(driver.path(DB_NAME)).length;
      truncateSync(driver.path(DB_NAME), cut(length));

      const db = await open(secrets);

      expect(readFileSync(driver.path(DB_ASIDE_NAME)).length).toBe(cut(length));
      if (leastTasks === null) {
        await expectFreshAndWritable(db, secrets);
        return;
      }
      const snapshot = await db.load();
      expect(snapshot).toMatchObject({ outbox: OUTBOX, cursor: null, userId: USER });
      const ids = snapshot.rows.tasks?.map((task) => task.id) ?? [];
      expect(ids.length).toBeGreaterThanOrEqual(leastTasks);
      expect(ids.length).toBeLessThan(MANY_TASKS.length);
      // Reading by row numbers must not mix up the order; the padded ids make a text sort equal to
      // the order of writing.
      expect(ids).toEqual([...ids].sort());
      expect(damageLogs()).toHaveLength(1);
      await expectLaterWritesKept(db, secrets);
    },
  );

  it("hands nothing on when the owner cannot be read", async () => {
    const secrets = await fullFile();
    // Damages every leaf page of the table, not just the middle one, so the entry with the owner
    // is certain to be hit.
    flipPage("meta", "leaf", true);

    const db = await open(secrets);

    // Found when the opening reads the schema version; the rows may be anyone's.
    expect(await db.load()).toEqual({ rows: {}, outbox: [], cursor: null, userId: null });
    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(true);
    expect(damageLogs()).toHaveLength(1);
  });

  it("saves the readable part when a write meets the damage, then makes the write again", async () => {
    const secrets = await fullFile();
    flipPage("rows", "leaf");
    const db = await open(secrets);

    // The write meets the damage, the readable rows go into a new file, and the replacement is
    // then run again on that. It clears the rescued tasks, which is why only the new one is found
    // below.
    await db.replaceTable("tasks", [{ id: "neu", title: "nach der Rettung" }]);
    // Rows were lost: a cursor stored now would pass over them at the next start.
    await db.setCursor(90);

    const again = await (await open(secrets)).load();
    // The cursor is null although `setCursor(90)` reported no error: the value was dropped without
    // failing the caller.
    expect(again).toEqual({
      rows: { tasks: [{ id: "neu", title: "nach der Rettung" }] },
      outbox: OUTBOX,
      cursor: null,
      userId: USER,
    });
    expect(damageLogs()).toHaveLength(1);
    // A new load starts from the full pull that the missing cursor asks for.
    await db.load();
    await db.setCursor(91);
    expect((await (await open(secrets)).load()).cursor).toBe(91);
  });

  it("stores no cursor after a write's rescue that lost the outbox, until the next load", async () => {
    const secrets = await fullFile();
    flipPage("meta", "overflow");
    const db = await open(secrets);

    // This instance never called `load`, so the loss is discovered by the write itself. It has to
    // be remembered from there for the cursor that follows.
    await db.saveRows("tasks", [{ id: "neu", title: "nach der Rettung" }]);
    await db.setCursor(90);

    expect((await (await open(secrets)).load()).cursor).toBeNull();
    expect(damageLogs()).toHaveLength(1);
  });

  it("keeps the owner it loaded when a write finds the owner's page damaged, and the write with it", async () => {
    const secrets = await fullFile();
    const db = await open(secrets);
    // The load makes the owner known to this instance. That is the difference from the case where
    // the owner was never read and nothing may be handed on.
    expect((await db.load()).userId).toBe(USER);
    // A change through another connection, so that this one reads the pages anew.
    rawOpen(KEY).exec("DELETE FROM rows WHERE id = 't299'");
    flipPage("meta", "leaf", true);

    await db.saveOutbox([taskCompletion("m-neu")]);

    const again = await (await open(secrets)).load();
    expect(again).toMatchObject({ outbox: [taskCompletion("m-neu")], userId: USER });
    // 300 tasks less the one deleted through the other connection; the damage to the owner's page
    // costs no rows.
    expect(again.rows.tasks).toHaveLength(299);
    expect(damageLogs()).toHaveLength(1);
  });

  it("keeps the file and fails when a load or a write fails for another reason", async () => {
    const secrets = await fullFile();
    const db = await open(secrets);
    const holder = rawOpen(KEY);
    holder.exec("BEGIN EXCLUSIVE");

    await expect(db.load()).rejects.toMatchObject({ code: "SQLITE_BUSY" });
    // Would have emptied the outbox; the load below still finds all its entries, so the failed
    // write left no trace.
    await expect(db.saveOutbox([])).rejects.toMatchObject({ code: "SQLITE_BUSY" });

    holder.exec("ROLLBACK");
    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(false);
    expect(await db.load()).toMatchObject({ outbox: OUTBOX, cursor: 77, userId: USER });
    expect(damageLogs()).toHaveLength(0);
  });

  it("finishes at the next opening a rescue of the opening that failed after the move aside", async () => {
    const secrets = await fullFile();
    flipPage("sqlite_autoindex_meta_1", "leaf");
    const openFile = driver.open.bind(driver);
    let openings = 0;
    // Stays in force for all further openings, unlike the one-time replacements elsewhere. Calling
    // `driver.open` in here would therefore run into itself, hence the reference taken beforehand.
    jest.spyOn(driver, "open").mockImplementation(async (name) => {
      openings += 1;
      // The second opening is the fresh file's, after the damaged one is moved aside.
      if (openings === 2) throw new Error("Platte voll");
      return openFile(name);
    });

    await expect(open(secrets)).rejects.toThrow("Platte voll");
    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(true);
    // The damaged file already bears its aside name, so simply opening the main name would yield
    // an empty database. The 300 tasks and the cursor show that the interrupted rescue was taken
    // up from the copy.
    const snapshot = await (await open(secrets)).load();

    expect(snapshot).toMatchObject({ outbox: OUTBOX, cursor: 77, userId: USER });
    expect(snapshot.rows.tasks).toHaveLength(300);
  });

  it("stops a rescue that cannot read the damaged file for another reason, and tries again later", async () => {
    const secrets = await fullFile();
    flipPage("rows", "leaf");
    const holder = rawOpen(KEY);
    const openFile = driver.open.bind(driver);
    let locked = false;
    jest.spyOn(driver, "open").mockImplementationOnce(async (name) => {
      const connection = await openFile(name);
      return {
        ...connection,
        // The damage is met, then, once, another connection locks the file before it is read again.
        all: (sql, params) =>
          connection.all(sql, params).catch((error: unknown) => {
            // Locks at the first damage only, so the second attempt after the rollback is not
            // stopped again. `exec` runs synchronously, so the lock is in place before the error
            // reaches the rescue.
            if (driver.isDamaged(error) && !locked) {
              holder.exec("BEGIN EXCLUSIVE");
              locked = true;
            }
            throw error;
          }),
      };
    });
    const db = await open(secrets);

    // The caller sees the lock, not the damage that set off the rescue. The file has not been
    // moved yet: that must wait until its readable content has been obtained.
    await expect(db.load()).rejects.toMatchObject({ code: "SQLITE_BUSY" });
    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(false);
    holder.exec("ROLLBACK");
    const snapshot = await db.load();

    expect(snapshot).toMatchObject({ outbox: OUTBOX, cursor: null, userId: USER });
    expect(snapshot.rows.tasks?.length).toBeGreaterThan(250);
    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(true);
  });

  it("finishes a rescue that failed half-way with the next operation", async () => {
    const secrets = await fullFile();
    flipPage("meta", "overflow");
    const db = await open(secrets);
    // Fails once only. The same instance must stay usable and complete the move at its next call,
    // without being opened anew.
    const move = jest.spyOn(driver, "moveAside").mockRejectedValueOnce(new Error("Platte voll"));

    await expect(db.load()).rejects.toThrow("Platte voll");
    move.mockRestore();
    const snapshot = await db.load();

    expect(snapshot).toMatchObject({ outbox: [], cursor: null, userId: USER });
    expect(snapshot.rows.tasks).toHaveLength(300);
    expect(existsSync(driver.path(DB_ASIDE_NAME))).toBe(true);
    await expectLaterWritesKept(db, secrets);
  });
});

/*
 * Checks on real files that the Node driver's moveAside keeps a database together with its
 * journals. Each test gets a driver over its own temporary folder, which is deleted afterwards.
 * The files hold plain text, since moving them opens no database.
 */
import fs from "node:fs";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { temporarySqlDriver, type NodeSqlDriver } from "./fake-sql-driver";

let driver: NodeSqlDriver;
let dispose: () => void;

beforeEach(() => {
  ({ driver, dispose } = temporarySqlDriver());
});

afterEach(() => dispose());

/**
 * Gives null for an absent file, so one comparison covers both contents and absence.
 */
const read = (name: string) =>
  existsSync(driver.path(name)) ? readFileSync(driver.path(name), "utf8") : null;

describe("NodeSqlDriver.moveAside", () => {
  it("moves the file with its journal and drops what an older copy left beside it", async () => {
    writeFileSync(driver.path("a.db"), "Datei");
    writeFileSync(driver.path("a.db-journal"), "Journal");
    writeFileSync(driver.path("a.db.aside"), "alte Kopie");
    writeFileSync(driver.path("a.db.aside-wal"), "altes Protokoll");

    await driver.moveAside("a.db", "a.db.aside");

    expect(
      ["a.db", "a.db-journal", "a.db.aside", "a.db.aside-journal", "a.db.aside-wal"].map(read),
    ).toEqual([null, null, "Datei", "Journal", null]);
  });

  it("keeps, when a move that failed part-way is made again, the journals it had moved", async () => {
    writeFileSync(driver.path("a.db"), "Datei");
    writeFileSync(driver.path("a.db-journal"), "Journal");
    writeFileSync(driver.path("a.db.aside"), "alte Kopie");
    writeFileSync(driver.path("a.db.aside-shm"), "alter Index");
    const rename = fs.renameSync;
    // Stands in for one rename, the journal's, which comes first: the file really moves and then
    // the error is thrown, leaving a.db behind.
    jest.spyOn(fs, "renameSync").mockImplementationOnce((source, target) => {
      if (String(source).endsWith("a.db-journal")) rename(source, target);
      throw new Error("Platte voll");
    });

    await expect(driver.moveAside("a.db", "a.db.aside")).rejects.toThrow("Platte voll");
    jest.mocked(fs.renameSync).mockRestore();
    // The old copy is already gone, so the clean-up is skipped; otherwise it would delete the
    // moved journal, which has no source any more.
    await driver.moveAside("a.db", "a.db.aside");

    expect(
      ["a.db", "a.db-journal", "a.db.aside", "a.db.aside-journal", "a.db.aside-shm"].map(read),
    ).toEqual([null, null, "Datei", "Journal", null]);
  });

  it("changes nothing when there is no file", async () => {
    await driver.moveAside("a.db", "a.db.aside");

    expect(read("a.db.aside")).toBeNull();
  });
});

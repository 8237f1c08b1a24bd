import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { temporarySqlDriver, type NodeSqlDriver } from "./fake-sql-driver";

let driver: NodeSqlDriver;
let dispose: () => void;

beforeEach(() => {
  ({ driver, dispose } = temporarySqlDriver());
});

afterEach(() => dispose());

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

  it("changes nothing when there is no file", async () => {
    await driver.moveAside("a.db", "a.db.aside");

    expect(read("a.db.aside")).toBeNull();
  });
});

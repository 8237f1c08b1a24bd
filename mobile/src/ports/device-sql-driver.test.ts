/*
 * Checks the device SQL driver against a mocked SQLite module and a file system held in a map. The
 * connection tests look at which library calls the driver makes; the moveAside tests fill the map,
 * run the move and compare the files that remain. The last tables feed error messages to the two
 * classifiers.
 */
import { File } from "expo-file-system";
import { openDatabaseAsync, type SQLiteDatabase } from "expo-sqlite";
import { expoSqlDriver } from "./device-sql-driver";

jest.mock("expo-sqlite", () => ({
  openDatabaseAsync: jest.fn(),
  defaultDatabaseDirectory: "/data/user/0/app/files/SQLite",
}));

// Files by address; each File reads and changes this one table.
const mockFiles = new Map<string, string>();
/**
 * Jest lifts jest.mock calls above these declarations and lets a factory use outer variables whose
 * names begin with mock, so the prefix has to stay.
 */
const mockMoves: string[] = [];

jest.mock("expo-file-system", () => ({
  File: class {
    uri: string;
    constructor(directory: string, name: string) {
      this.uri = `${directory}/${name}`;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    async move(target: { uri: string }, options: { overwrite?: boolean }) {
      // Refuses an occupied target unless overwriting is asked for, so a move that lacks the
      // option fails here instead of replacing a file silently.
      if (mockFiles.has(target.uri) && !options.overwrite) throw new Error("Ziel besteht");
      mockFiles.set(target.uri, mockFiles.get(this.uri) ?? "");
      mockFiles.delete(this.uri);
      mockMoves.push(`${this.uri.split("/").pop()} -> ${target.uri.split("/").pop()}`);
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));

/**
 * Makes openDatabaseAsync resolve to a fake database, so it has to run before the driver opens
 * one. With failOnParams set, a statement run whose parameters contain that value rejects; the
 * runs before it succeed.
 */
function fakeDatabase(failOnParams?: string) {
  const statement = {
    executeAsync: jest.fn(async (params: unknown[]) => {
      if (params.includes(failOnParams)) throw new Error("Platte voll");
      return {};
    }),
    finalizeAsync: jest.fn(async () => undefined),
  };
  const db = {
    prepareAsync: jest.fn(async () => statement),
    withTransactionAsync: jest.fn(async (work: () => Promise<void>) => work()),
    withExclusiveTransactionAsync: jest.fn(),
    getAllAsync: jest.fn(async () => [{ n: 1 }]),
    closeAsync: jest.fn(async () => undefined),
  };
  jest.mocked(openDatabaseAsync).mockResolvedValue(db as unknown as SQLiteDatabase);
  return { db, statement };
}

describe("expoSqlDriver", () => {
  it("opens each connection on its own, never a shared one", async () => {
    fakeDatabase();

    await expoSqlDriver.open("nolvo.db");

    expect(openDatabaseAsync).toHaveBeenCalledWith("nolvo.db", { useNewConnection: true });
  });

  it("prepares a repeated statement once and finalizes it also when a run fails", async () => {
    const { db, statement } = fakeDatabase("b");
    const connection = await expoSqlDriver.open("nolvo.db");

    await expect(connection.runEach("INSERT", [["a"], ["b"], ["c"]])).rejects.toThrow(
      "Platte voll",
    );

    expect(db.prepareAsync).toHaveBeenCalledTimes(1);
    // The second list fails, so the loop stops there and c is not tried; finalizing still happens,
    // as it sits in a finally block.
    expect(statement.executeAsync.mock.calls).toEqual([[["a"]], [["b"]]]);
    expect(statement.finalizeAsync).toHaveBeenCalledTimes(1);
  });

  it("keeps transactions on the keyed connection", async () => {
    const { db } = fakeDatabase();
    const connection = await expoSqlDriver.open("nolvo.db");
    const work = jest.fn(async () => undefined);

    await connection.transaction(work);

    // The same work function must reach the library's ordinary transaction. The exclusive one
    // exists on the fake just to show that it stays unused.
    expect(db.withTransactionAsync).toHaveBeenCalledWith(work);
    expect(db.withExclusiveTransactionAsync).not.toHaveBeenCalled();
  });

  it("moves a file aside with its journal, the main file last, over an older copy", async () => {
    const place = "file:///data/user/0/app/files/SQLite";
    mockFiles.clear();
    mockFiles.set(`${place}/nolvo.db`, "Datei");
    mockFiles.set(`${place}/nolvo.db-journal`, "Journal");
    mockFiles.set(`${place}/nolvo.db.unreadable`, "alte Kopie");
    // No nolvo.db-wal exists to overwrite this file, so it would outlive the move and lie beside a
    // database it does not belong to unless the driver deletes it.
    mockFiles.set(`${place}/nolvo.db.unreadable-wal`, "altes Protokoll");

    await expoSqlDriver.moveAside("nolvo.db", "nolvo.db.unreadable");

    // Compares the whole list, which is not emptied between tests; a test that moves files and
    // runs earlier would add its entries here.
    expect(mockMoves).toEqual([
      "nolvo.db-journal -> nolvo.db.unreadable-journal",
      "nolvo.db -> nolvo.db.unreadable",
    ]);
    expect(Object.fromEntries(mockFiles)).toEqual({
      [`${place}/nolvo.db.unreadable`]: "Datei",
      [`${place}/nolvo.db.unreadable-journal`]: "Journal",
    });
  });

  it("keeps, when a move that failed part-way is made again, the journals it had moved", async () => {
    const place = "file:///data/user/0/app/files/SQLite";
    mockFiles.clear();
    mockFiles.set(`${place}/nolvo.db`, "Datei");
    mockFiles.set(`${place}/nolvo.db-journal`, "Journal");
    mockFiles.set(`${place}/nolvo.db.unreadable`, "alte Kopie");
    mockFiles.set(`${place}/nolvo.db.unreadable-shm`, "alter Index");
    // Kept from before the spy is set, so that the replacement can still do the real move for the
    // journal without calling itself.
    const move = File.prototype.move;
    const failing = jest.spyOn(File.prototype, "move").mockImplementation(function (
      this: File,
      ...args: Parameters<File["move"]>
    ) {
      // The main file, moved last, cannot be moved the first time.
      if (this.uri.endsWith("/nolvo.db")) throw new Error("Platte voll");
      return move.apply(this, args);
    });

    await expect(expoSqlDriver.moveAside("nolvo.db", "nolvo.db.unreadable")).rejects.toThrow(
      "Platte voll",
    );
    failing.mockRestore();
    // The first try deleted the old copy and its -shm file and moved the journal. Now no main file
    // lies aside, so the clean-up is skipped, the moved journal stays, and just nolvo.db is left
    // to move.
    await expoSqlDriver.moveAside("nolvo.db", "nolvo.db.unreadable");

    expect(Object.fromEntries(mockFiles)).toEqual({
      [`${place}/nolvo.db.unreadable`]: "Datei",
      [`${place}/nolvo.db.unreadable-journal`]: "Journal",
    });
  });

  it.each([
    [
      new Error(
        "Call to function 'NativeDatabase.getAllAsync' has been rejected.\n→ Caused by: Error code 26: file is not a database",
      ),
      true,
    ],
    [new Error("Error code 5: database is locked"), false],
    [new Error("Could not open database"), false],
    ["file is not a database", false],
  ])("tells a key that does not open the file by its message: %s", (error, notADatabase) => {
    // The text may sit anywhere in the message, as in the first row, but the value must be an
    // Error: the bare string in the last row gives false.
    expect(expoSqlDriver.isNotADatabase(error)).toBe(notADatabase);
  });

  it.each([
    [new Error("Error code 11: database disk image is malformed"), true],
    [new Error("Error code 26: file is not a database"), false],
    [new Error("Error code 10: disk I/O error"), false],
  ])("tells a damaged file by its message: %s", (error, damaged) => {
    expect(expoSqlDriver.isDamaged(error)).toBe(damaged);
  });
});

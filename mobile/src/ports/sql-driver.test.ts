/*
 * Runs the expo driver over a mocked expo-sqlite, so the tests see which library calls it makes,
 * not what SQLite does with them. fakeDatabase makes openDatabaseAsync resolve to its fake and
 * therefore has to run before open. Removing a file and judging an error need no connection, so
 * those tests do without it.
 */
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from "expo-sqlite";
import { expoSqlDriver } from "./sql-driver";

jest.mock("expo-sqlite", () => ({ openDatabaseAsync: jest.fn(), deleteDatabaseAsync: jest.fn() }));

/**
 * Every prepareAsync hands out the same statement object, so its mocks record all runs of a test.
 * A parameter list that contains failOnParams makes the run reject.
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
    // The list with "b" fails, so "c" is never tried, yet the statement is still finalized once.
    expect(statement.executeAsync.mock.calls).toEqual([[["a"]], [["b"]]]);
    expect(statement.finalizeAsync).toHaveBeenCalledTimes(1);
  });

  it("keeps transactions on the keyed connection", async () => {
    const { db } = fakeDatabase();
    const connection = await expoSqlDriver.open("nolvo.db");
    const work = jest.fn(async () => undefined);

    await connection.transaction(work);

    expect(db.withTransactionAsync).toHaveBeenCalledWith(work);
    expect(db.withExclusiveTransactionAsync).not.toHaveBeenCalled();
  });

  it("deletes a file by name", async () => {
    await expoSqlDriver.remove("nolvo.db");

    expect(deleteDatabaseAsync).toHaveBeenCalledWith("nolvo.db");
  });

  // The text may stand anywhere in the message, as in the first row, but it counts only on an
  // Error: the plain string in the last row gives false.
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
    expect(expoSqlDriver.isNotADatabase(error)).toBe(notADatabase);
  });
});

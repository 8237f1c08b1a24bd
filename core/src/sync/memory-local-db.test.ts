/*
 * Runs the shared local database contract against the in-memory implementation, then adds tests
 * for row order and for a save that fails.
 */
import { describe, expect, it } from "vitest";
import { describeLocalDbContract } from "../../test-support/local-db-contract";
import { MemoryLocalDb } from "./memory-local-db";

describeLocalDbContract("MemoryLocalDb", () => new MemoryLocalDb());

describe("MemoryLocalDb", () => {
  it("loads each table's rows in the order their ids were first stored", async () => {
    const db = new MemoryLocalDb();
    await db.saveRows("tasks", [{ id: "b" }, { id: "a" }]);
    // Setting a key that a Map already holds keeps its position, so b gets its new title but stays
    // first.
    await db.saveRows("tasks", [{ id: "c" }, { id: "b", title: "again" }]);

    expect((await db.load()).rows.tasks).toEqual([
      { id: "b", title: "again" },
      { id: "a" },
      { id: "c" },
    ]);
  });

  it("rejects a row without a text id, stores nothing of that call and goes on", async () => {
    const db = new MemoryLocalDb();
    await db.saveRows("tasks", [{ id: "a" }]);

    // The id 7 is no string, so the call throws before b is stored. It is not awaited here, so the
    // next two calls are made before its rejection is handled.
    const failed = db.saveRows("tasks", [{ id: "b" }, { id: 7 }]);
    const next = db.saveOutbox([]);
    const after = db.setCursor(9);

    await expect(failed).rejects.toThrow("Zeile ohne id in Tabelle tasks");
    await expect(Promise.all([next, after])).resolves.toBeDefined();
    const snapshot = await db.load();
    expect(snapshot.rows.tasks).toEqual([{ id: "a" }]);
    expect(snapshot.cursor).toBe(9);
  });
});

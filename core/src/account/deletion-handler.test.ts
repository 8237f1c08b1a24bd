/*
 * Runs handleDeletion against an in-memory table and checks three things: the answer, the rows
 * left behind and the order of the store calls. The table yields before each operation, which lets
 * two calls started together overlap as they would on a server. Time is passed in as a number, so
 * the due dates are fixed values.
 */
import { describe, expect, it, vi } from "vitest";
import { handleDeletion, type DeletionStore } from "./deletion-handler";

const NOW = Date.parse("2024-03-30T12:00:00.000Z");
/**
 * NOW plus 7 × 24 h.
 */
const DUE = "2024-04-06T12:00:00.000Z";

/**
 * The account_deletions table of one user as the backend keeps it: at most
 * one pending request, an insert beside a pending one is ignored. Every
 * operation yields first, so calls that run at the same time interleave.
 */
class TableStore implements DeletionStore {
  rows: { dueAt: string }[] = [];
  readonly log: string[] = [];

  /**
   * Logs after the yield, so the log shows the order in which operations took effect. The row is
   * copied so that a caller cannot change the table through it.
   */
  async pending() {
    await Promise.resolve();
    this.log.push("pending");
    return this.rows[0] ? { ...this.rows[0] } : null;
  }

  async remove() {
    await Promise.resolve();
    this.log.push("remove");
    this.rows = [];
  }

  async insert(request: { dueAt: string }) {
    await Promise.resolve();
    this.log.push(`insert ${request.dueAt}`);
    // A second insert is dropped without an error; the caller learns about it only by reading
    // again.
    if (this.rows.length === 0) this.rows.push({ ...request });
  }
}

function storeWith(dueAt?: string): TableStore {
  const store = new TableStore();
  if (dueAt) store.rows.push({ dueAt });
  return store;
}

describe("handleDeletion", () => {
  it("schedules a deletion 7 days ahead", async () => {
    const store = storeWith();
    await expect(handleDeletion("request", store, NOW)).resolves.toEqual({
      status: 200,
      body: { status: "scheduled", dueAt: DUE },
    });
    expect(store.rows).toEqual([{ dueAt: DUE }]);
    // The second read follows the insert because another request's date may have been stored
    // instead.
    expect(store.log).toEqual(["pending", `insert ${DUE}`, "pending"]);
  });

  it("keeps the first due date when asked twice and inserts once", async () => {
    const store = storeWith();
    const first = await handleDeletion("request", store, NOW);
    // One hour later, a newly computed date would end in 13:00, so equality shows that the stored
    // one was used.
    const second = await handleDeletion("request", store, NOW + 3_600_000);
    expect(second).toEqual(first);
    expect(store.log.filter((entry) => entry.startsWith("insert"))).toHaveLength(1);
  });

  it("leaves one pending deletion when two requests run at once, and tells both its date", async () => {
    const store = storeWith();
    // Both calls find the table empty and both insert. The second computed 12:00:01, but its row
    // is ignored, and reading back gives it the first one's date.
    const answers = await Promise.all([
      handleDeletion("request", store, NOW),
      handleDeletion("request", store, NOW + 1_000),
    ]);
    expect(store.rows).toEqual([{ dueAt: DUE }]);
    expect(answers.map((answer) => answer.body)).toEqual([
      { status: "scheduled", dueAt: DUE },
      { status: "scheduled", dueAt: DUE },
    ]);
  });

  it("withdraws a pending deletion", async () => {
    const store = storeWith(DUE);
    await expect(handleDeletion("cancel", store, NOW)).resolves.toEqual({
      status: 200,
      body: { status: "canceled" },
    });
    expect(store.rows).toEqual([]);
    expect(store.log).toEqual(["pending", "remove"]);
  });

  it("answers none and removes nothing when there is nothing to withdraw", async () => {
    const store = storeWith();
    await expect(handleDeletion("cancel", store, NOW)).resolves.toEqual({
      status: 200,
      body: { status: "none" },
    });
    expect(store.log).toEqual(["pending"]);
  });

  // The match is exact, so other case or a leading space is refused. The empty log shows that this
  // happens before the first read.
  it.each([undefined, null, "", "Request", "CANCEL", "delete", " cancel", 1, true, {}, ["cancel"]])(
    "refuses the action %j without touching a pending deletion",
    async (action) => {
      const store = storeWith(DUE);
      await expect(handleDeletion(action, store, NOW)).resolves.toEqual({
        status: 400,
        body: { error: "invalid_request" },
      });
      expect(store.rows).toEqual([{ dueAt: DUE }]);
      expect(store.log).toEqual([]);
    },
  );

  it.each(["pending", "remove", "insert"] as const)(
    "fails when the store's %s fails",
    async (operation) => {
      // remove is reached only with a row pending, insert only without one.
      const store = storeWith(operation === "remove" ? DUE : undefined);
      const failure = new Error("db down");
      vi.spyOn(store, operation).mockRejectedValue(failure);
      const action = operation === "remove" ? "cancel" : "request";
      await expect(handleDeletion(action, store, NOW)).rejects.toBe(failure);
    },
  );
});

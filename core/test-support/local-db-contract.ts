/*
 * Defines one suite that any local database implementation can be run through: the caller hands
 * over a name and a factory, and each case gets its own store from it. The cases write through the
 * store's methods and judge the result by what `load` returns, so they depend on no storage
 * detail. Beyond plain round trips they hold two wider promises: data is copied on the way in and
 * on the way out, and calls take effect in the order they were made, awaited or not.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Mutation, Row } from "../src/model/action";
import { EMPTY_SNAPSHOT, type LocalDb, type LocalSnapshot } from "../src/sync/local-db";
import type { PullCursor, TableCursors } from "../src/sync/pull";
import { taskCompletion } from "./mutations";

const USER = "0190a000-0000-7000-8000-000000000001";
const OTHER_USER = "0190a000-0000-7000-8000-000000000002";

/**
 * Builds new objects on each call, so a case may change one row and still compare with a fresh
 * `task("t1")`. `fields` is spread last and can replace any default, `field_clock` included.
 */
function task(id: string, fields: Row = {}): Row {
  return {
    id,
    title: `Task ${id}`,
    status: "todo",
    due_date: null,
    field_clock: { title: "1735689600000:0000:node" },
    ...fields,
  };
}

/** A cursor per table with a null, a zero and distinct values, for storage round trips. */
export const PER_TABLE_CURSOR: TableCursors = {
  clients: null,
  projects: 40,
  milestones: 40,
  lists: 2500,
  tasks: 9100,
  time_entries: 0,
};

/**
 * Copies before sorting, since `sort` works in place and would reorder the snapshot under test. A
 * table without an entry counts as empty, so a store may leave it out of `rows` or keep an empty
 * list.
 */
function byId(rows: readonly Row[] | undefined): Row[] {
  return [...(rows ?? [])].sort((a, b) => String(a.id).localeCompare(String(b.id)));
}

function tableOf(snapshot: LocalSnapshot, table: string): Row[] {
  return byId(snapshot.rows[table]);
}

/**
 * The behaviour every `LocalDb` promises, run against a fresh database per
 * case. Row order within a table carries no meaning, so rows compare by id.
 */
export function describeLocalDbContract(
  name: string,
  factory: () => LocalDb | Promise<LocalDb>,
): void {
  describe(`${name} (local database contract)`, () => {
    let db: LocalDb;

    // The store is made anew for each case, so no case sees what another wrote. Awaiting the
    // factory lets an implementation open its storage asynchronously.
    beforeEach(async () => {
      db = await factory();
    });

    it("loads a fresh store as the empty snapshot", async () => {
      expect(await db.load()).toEqual(EMPTY_SNAPSHOT);
    });

    it("stores rows by table and id, keeping every JSON value", async () => {
      // The null, the number and the nested object catch a store that drops nulls, turns values
      // into text or flattens objects.
      const nested = task("t1", { notes: null, priority: 2, field_clock: { a: "x", b: "y" } });
      await db.saveRows("tasks", [nested, task("t2")]);
      await db.saveRows("lists", [{ id: "l1", name: "Inbox", deleted_at: null }]);

      const snapshot = await db.load();
      expect(tableOf(snapshot, "tasks")).toEqual([nested, task("t2")]);
      expect(tableOf(snapshot, "lists")).toEqual([{ id: "l1", name: "Inbox", deleted_at: null }]);
    });

    it("replaces a stored row whole rather than merging fields", async () => {
      await db.saveRows("tasks", [task("t1", { notes: "keep?" })]);
      // The second row carries only id and title. If status, notes or the field clock of the first
      // survived, the exact comparison below would fail.
      await db.saveRows("tasks", [{ id: "t1", title: "New" }]);

      expect(tableOf(await db.load(), "tasks")).toEqual([{ id: "t1", title: "New" }]);
    });

    it("keeps soft-deleted rows like any other", async () => {
      const deleted = task("t1", { deleted_at: "2025-01-01T10:00:00.000Z" });
      await db.saveRows("tasks", [deleted]);

      expect(tableOf(await db.load(), "tasks")).toEqual([deleted]);
    });

    it("deletes only the named rows of the named table", async () => {
      await db.saveRows("tasks", [task("t1"), task("t2")]);
      // The same id sits in two tables, so a store that keys its rows by id alone would lose the
      // list here.
      await db.saveRows("lists", [{ id: "t1", name: "same id, other table" }]);
      await db.deleteRows("tasks", ["t1"]);

      const snapshot = await db.load();
      expect(tableOf(snapshot, "tasks")).toEqual([task("t2")]);
      expect(tableOf(snapshot, "lists")).toEqual([{ id: "t1", name: "same id, other table" }]);
    });

    it.each([
      ["unknown ids", ["nope"]],
      ["an empty list", []],
    ])("deleting %s changes nothing", async (_label, ids) => {
      await db.saveRows("tasks", [task("t1")]);
      const before = await db.load();
      await db.deleteRows("tasks", ids);
      // A table that never held a row must accept the delete too, and must not turn up in the
      // snapshot as a new empty entry.
      await db.deleteRows("never_used", ids);

      expect(await db.load()).toEqual(before);
    });

    it("replaces a table with exactly the given rows", async () => {
      await db.saveRows("tasks", [task("t1"), task("t2")]);
      await db.replaceTable("tasks", [task("t3")]);

      expect(tableOf(await db.load(), "tasks")).toEqual([task("t3")]);
    });

    it("empties a table replaced by an empty list and leaves other tables alone", async () => {
      await db.saveRows("tasks", [task("t1")]);
      await db.saveRows("lists", [{ id: "l1", name: "Inbox" }]);
      await db.replaceTable("tasks", []);

      const snapshot = await db.load();
      expect(tableOf(snapshot, "tasks")).toEqual([]);
      expect(tableOf(snapshot, "lists")).toEqual([{ id: "l1", name: "Inbox" }]);
    });

    it("stores the outbox exactly as saved, in order", async () => {
      await db.saveOutbox([taskCompletion("m1")]);
      // m3 stands before m2 so that a store sorting by client_id fails. The second save also
      // replaces the first, so m1 must be gone.
      await db.saveOutbox([taskCompletion("m3"), taskCompletion("m2")]);

      expect((await db.load()).outbox).toEqual([taskCompletion("m3"), taskCompletion("m2")]);
    });

    it("stores an empty outbox as an empty list", async () => {
      await db.saveOutbox([taskCompletion("m1")]);
      await db.saveOutbox([]);

      expect((await db.load()).outbox).toEqual([]);
    });

    it("keeps a mutation that undoes another unchanged", async () => {
      const undo: Mutation = { ...taskCompletion("m2"), undoes: "m1" };
      await db.saveOutbox([undo]);

      expect((await db.load()).outbox).toEqual([undo]);
    });

    it("names no part unreadable when it reads back what it stored", async () => {
      await db.saveRows("tasks", [task("t1")]);
      await db.saveOutbox([taskCompletion("m1")]);
      await db.setCursor(3);

      // `unreadable` may be absent or an empty list; both mean that everything was read back.
      expect((await db.load()).unreadable ?? []).toEqual([]);
    });

    it.each<[string, PullCursor]>([
      ["one for every table", 1234],
      ["one per table", PER_TABLE_CURSOR],
    ])("stores the cursor %s and clears it with null", async (_case, cursor) => {
      await db.setCursor(cursor);
      expect((await db.load()).cursor).toEqual(cursor);

      // Null must come back as null: an undefined cursor, as from a store that just deletes the
      // entry, would fail.
      await db.setCursor(null);
      expect((await db.load()).cursor).toBeNull();
    });

    it("keeps a cursor per table as it was set, whatever happens to the one handed over or out", async () => {
      // The spread keeps the shared constant untouched by the edits below. One edit hits the
      // object handed in, the other the object handed out, so a store that copies on one side only
      // still fails.
      const handed = { ...PER_TABLE_CURSOR };
      await db.setCursor(handed);
      handed.tasks = 1;
      const loaded = (await db.load()).cursor as Record<string, number | null>;
      loaded.lists = 2;

      expect((await db.load()).cursor).toEqual(PER_TABLE_CURSOR);
    });

    it.each([USER, null])(
      "reset(%s) drops rows, outbox and cursor and records the owner",
      async (owner) => {
        // Starting from another owner makes the second reset change something in both runs, also
        // when it sets the owner to null.
        await db.reset(OTHER_USER);
        await db.saveRows("tasks", [task("t1")]);
        await db.saveOutbox([taskCompletion("m1")]);
        await db.setCursor(99);
        await db.reset(owner);

        const snapshot = await db.load();
        expect(tableOf(snapshot, "tasks")).toEqual([]);
        expect(snapshot).toMatchObject({ outbox: [], cursor: null, userId: owner });
      },
    );

    it("records the owner only through reset", async () => {
      await db.reset(USER);
      // The rows carry another user's id in several fields, to show that no write derives the
      // owner from row contents.
      await db.saveRows("tasks", [{ id: "t1", created_by: OTHER_USER, userId: OTHER_USER }]);
      await db.replaceTable("lists", [{ id: "l1", owner_id: OTHER_USER }]);
      await db.saveOutbox([taskCompletion("m1")]);
      await db.setCursor(5);
      await db.deleteRows("tasks", ["t1"]);

      expect((await db.load()).userId).toBe(USER);
    });

    it("stores copies: changing what was handed over changes nothing stored", async () => {
      const row = task("t1");
      const replaced = task("t2");
      const outbox = [taskCompletion("m1")];
      await db.saveRows("tasks", [row]);
      await db.replaceTable("lists", [replaced]);
      await db.saveOutbox(outbox);

      // Changing the title alone would be caught by a shallow copy. The edit inside `field_clock`
      // needs a deep one, and the push below needs the outbox array itself to be copied.
      row.title = "changed";
      (row.field_clock as Record<string, string>).title = "changed";
      replaced.title = "changed";
      outbox.push(taskCompletion("m2"));

      const snapshot = await db.load();
      expect(tableOf(snapshot, "tasks")).toEqual([task("t1")]);
      expect(tableOf(snapshot, "lists")).toEqual([task("t2")]);
      expect(snapshot.outbox).toEqual([taskCompletion("m1")]);
    });

    it("hands out a snapshot that later writes do not change", async () => {
      await db.saveRows("tasks", [task("t1")]);
      await db.saveOutbox([taskCompletion("m1")]);
      await db.setCursor(7);
      const snapshot = await db.load();

      // Each kind of data in the snapshot is written again: t1 is changed and then deleted, the
      // outbox grows and the cursor moves from 7 to 8. A snapshot sharing objects with the store
      // would show it.
      await db.saveRows("tasks", [task("t1", { title: "later" }), task("t2")]);
      await db.saveOutbox([taskCompletion("m1"), taskCompletion("m2")]);
      await db.setCursor(8);
      await db.deleteRows("tasks", ["t1"]);

      expect(tableOf(snapshot, "tasks")).toEqual([task("t1")]);
      expect(snapshot.outbox).toEqual([taskCompletion("m1")]);
      expect(snapshot.cursor).toBe(7);
    });

    it("is not changed by edits to a snapshot it handed out", async () => {
      await db.saveRows("tasks", [task("t1")]);
      await db.saveOutbox([taskCompletion("m1")]);
      const snapshot = await db.load();

      const loaded = snapshot.rows.tasks?.[0];
      if (loaded) loaded.title = "edited";
      // Adding a table to the snapshot must not create one in the store, so `lists` has to be
      // empty on the next load.
      snapshot.rows.lists = [{ id: "l1" }];
      const loadedMutation = snapshot.outbox?.[0];
      if (loadedMutation) {
        // These edits reach inside the mutation, so copying only the outbox array would not
        // protect the stored payload and ops.
        loadedMutation.payload.id = "edited";
        loadedMutation.ops.length = 0;
      }
      snapshot.outbox?.push(taskCompletion("m2"));

      const again = await db.load();
      expect(tableOf(again, "tasks")).toEqual([task("t1")]);
      expect(tableOf(again, "lists")).toEqual([]);
      expect(again.outbox).toEqual([taskCompletion("m1")]);
    });

    it("applies operations in call order when nobody waits in between", async () => {
      const finished: string[] = [];
      // Records the label once the step's promise resolves, so `finished` holds the order of
      // completion, not the order of the calls.
      const track = (label: string, step: Promise<void>) =>
        step.then(() => {
          finished.push(label);
        });

      // The array is built without an await, so all eight calls start in one go. The save of an
      // empty list has nothing to write, yet may not finish ahead of the calls before it.
      await Promise.all([
        track("save", db.saveRows("tasks", [task("t1"), task("t2")])),
        track("outbox", db.saveOutbox([taskCompletion("m1")])),
        track("delete", db.deleteRows("tasks", ["t1"])),
        track("empty save", db.saveRows("tasks", [])),
        track("replace", db.replaceTable("lists", [{ id: "l1" }])),
        track("reset", db.reset(USER)),
        track("save again", db.saveRows("tasks", [task("t3")])),
        track("cursor", db.setCursor(42)),
      ]);

      expect(finished).toEqual([
        "save",
        "outbox",
        "delete",
        "empty save",
        "replace",
        "reset",
        "save again",
        "cursor",
      ]);
      // The reset falls in the middle: t2, l1 and m1 were written before it and are gone, while t3
      // and cursor 42 came after and stay.
      const snapshot = await db.load();
      expect(tableOf(snapshot, "tasks")).toEqual([task("t3")]);
      expect(tableOf(snapshot, "lists")).toEqual([]);
      expect(snapshot).toMatchObject({ outbox: [], cursor: 42, userId: USER });
    });

    it("loads what was written by calls made just before the load", async () => {
      // The promises are dropped on purpose: `load` itself has to wait for writes that were
      // started before it.
      void db.saveRows("tasks", [task("t1")]);
      void db.setCursor(3);

      const snapshot = await db.load();
      expect(tableOf(snapshot, "tasks")).toEqual([task("t1")]);
      expect(snapshot.cursor).toBe(3);
    });
  });
}

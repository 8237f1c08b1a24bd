/*
 * Runs the reference backend through the app's own mutation and read clients, whose requests go to
 * `backend.fetch` instead of a network. Each test starts with a new backend, a fixed server clock
 * and three users; ops are wrapped into mutations, sent as one user, and judged by the
 * per-mutation results and the rows afterwards. Rows are checked either through the read client,
 * which sees what that user may see, or through `backend.rows`, which takes no user and also shows
 * deleted rows. Explicit stamps decide which write is newer, independently of the order of
 * sending. The last group repeats a round trip over a real socket.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Mutation, Op, Row } from "../../src/model/action";
import type { TaskRow } from "../../src/model/row-schemas";
import { formatHlc, HLC_MAX_DRIFT_MS } from "../../src/model/hlc";
import { SyncError, createMutationApi, type MutationApi } from "../../src/actions/mutation-api";
import type { AuthConfig } from "../../src/config/backend-config";
import { ReadError, createReadApi, type ReadApi } from "../../src/domain/read-api";
import { TEST_CONFIG, rejectionOf } from "../fake-fetch";
import { taskRow } from "../task-rows";
import { serveOnLoopback, type LoopbackServer } from "./loopback-server";
import { MAX_ROWS } from "./postgrest-query";
import { ReferenceBackend } from "./reference-backend";

const USER_A = "0190a000-0000-7000-8000-00000000000a";
const USER_B = "0190a000-0000-7000-8000-00000000000b";
const USER_C = "0190a000-0000-7000-8000-00000000000c";
const TOKEN_A = "token-a";
const TOKEN_B = "token-b";
const TOKEN_C = "token-c";

/**
 * The server's clock stands still at this instant, so times it sets can be compared exactly. It
 * lies 59 and a half days after the base of `at`, so stamps a few milliseconds past that base
 * never count as ahead of the clock.
 */
const NOW = Date.parse("2025-03-01T12:00:00.000Z");
const NOW_ISO = new Date(NOW).toISOString();

/** A stable UUID-shaped id per kind and number. */
function rowId(kind: number, n: number): string {
  // For example, `rowId(1, 50)` gives 0190b000-0001-7000-8000-000000000050. The kind must be a
  // single digit to keep the group four characters long. Padding the number makes ids of one kind
  // sort as text in number order.
  return `0190b000-000${kind}-7000-8000-${String(n).padStart(12, "0")}`;
}
const TASK_1 = rowId(1, 1);
const TASK_2 = rowId(1, 2);
const PROJECT = rowId(2, 1);
const MILESTONE = rowId(3, 1);
const LIST = rowId(4, 1);

/** A stamp ms milliseconds after a fixed instant. */
function at(ms: number, node = "n1"): string {
  // The counter stays 0, so stamps with different `ms` are ordered by `ms` alone; the node tells
  // apart stamps made for the same millisecond.
  return formatHlc(1_735_689_600_000 + ms, 0, node);
}

function op(
  table: string,
  id: string,
  kind: Op["kind"],
  values: Record<string, unknown>,
  hlc: string,
): Op {
  return { table, id, kind, values, hlc };
}

/**
 * Is not reset between tests, so each built mutation has a client_id of its own. A test can
 * rebuild the id of the latest one with `rowId(9, clientIds)`, as long as it has built no other
 * since.
 */
let clientIds = 0;

/**
 * `fields` is spread last and may override anything, such as the action or `undoes`. `entity_ids`
 * follows the ops one to one, so a row touched by two ops is listed twice.
 */
function mutation(ops: Op[], fields: Partial<Mutation> = {}): Mutation {
  clientIds += 1;
  return {
    client_id: rowId(9, clientIds),
    action: "task.update",
    actor: "user",
    payload: {},
    inverse: null,
    entity_ids: ops.map((entry) => entry.id),
    ops,
    ...fields,
  };
}

/**
 * Supplies a title because a task without one is rejected as invalid_row; a title in `values`
 * replaces it.
 */
const insertTask = (id: string, values: Record<string, unknown>, hlc = at(1)) =>
  mutation([op("tasks", id, "insert", { title: "T", ...values }, hlc)], { action: "task.create" });

describe("ReferenceBackend", () => {
  let backend: ReferenceBackend;
  let api: MutationApi;
  let read: ReadApi;

  beforeEach(() => {
    // The fixed `now` is what lets tests expect exactly NOW_ISO in created_at, deleted_at and
    // undone_at.
    backend = new ReferenceBackend({ publishableKey: TEST_CONFIG.publishableKey, now: () => NOW });
    backend.addUser(TOKEN_A, USER_A, "Anna");
    backend.addUser(TOKEN_B, USER_B, "Ben");
    backend.addUser(TOKEN_C, USER_C);
    api = createMutationApi(TEST_CONFIG, backend.fetch);
    read = createReadApi(TEST_CONFIG, backend.fetch);
  });

  // Sends all the mutations as one batch in one request. Results come back in batch order, one per
  // mutation, which is why tests can destructure the first.
  async function applyAs(token: string, ...batch: Mutation[]) {
    return api.apply(token, batch);
  }

  // Reads the stored row past every visibility rule, so it also finds deleted rows and includes
  // server_seq, unlike `read.tasks`.
  async function task(id: string): Promise<Row | undefined> {
    return backend.rows("tasks").find((row) => row.id === id);
  }

  /** A project of A shared with B as role, holding one task of A and a milestone. */
  async function sharedProject(role: "editor" | "viewer" = "editor"): Promise<void> {
    // The project's op comes before the task and milestone that name it. TASK_2 belongs to no
    // project, so it stays visible to A alone and serves as the counterexample in the visibility
    // tests.
    await applyAs(
      TOKEN_A,
      mutation(
        [
          op("projects", PROJECT, "insert", { name: "P" }, at(1)),
          op("tasks", TASK_1, "insert", { title: "in P", project_id: PROJECT }, at(2)),
          op("milestones", MILESTONE, "insert", { project_id: PROJECT, title: "M" }, at(3)),
        ],
        { action: "project.create" },
      ),
      insertTask(TASK_2, { title: "private" }),
    );
    // The membership is set on the backend directly, since a mutation that inserts one is
    // rejected.
    backend.share(PROJECT, USER_B, role);
  }

  describe("merging", () => {
    it("stores an insert with the server's column defaults, stamping only what was written", async () => {
      // The status sent equals the default, yet it gets a stamp because the op carried it.
      // created_by and created_at are filled in by the server and must not appear in the field
      // clock.
      const results = await applyAs(TOKEN_A, insertTask(TASK_1, { status: "todo" }));

      expect(results).toEqual([{ client_id: rowId(9, clientIds), status: "applied" }]);
      expect(await read.tasks(TOKEN_A)).toEqual([
        taskRow({
          id: TASK_1,
          created_by: USER_A,
          title: "T",
          created_at: NOW_ISO,
          field_clock: { title: at(1), status: at(1) },
        }),
      ]);
    });

    it("keeps per field the value of the newest stamp, whatever the order of arrival", async () => {
      await applyAs(TOKEN_A, insertTask(TASK_1, { title: "first", priority: 1 }, at(1)));
      await applyAs(TOKEN_A, mutation([op("tasks", TASK_1, "update", { title: "newest" }, at(3))]));
      // This op arrives last but carries stamp 2. Its title loses to stamp 3, while its priority
      // beats stamp 1, so one op can win on one field and lose on another.
      await applyAs(
        TOKEN_A,
        mutation([op("tasks", TASK_1, "update", { title: "late", priority: 2 }, at(2))]),
      );

      expect(await task(TASK_1)).toMatchObject({
        title: "newest",
        priority: 2,
        field_clock: { title: at(3), priority: at(2) },
      });
    });

    it("lets an equal stamp change nothing and hands out no server_seq for it", async () => {
      await applyAs(TOKEN_A, insertTask(TASK_1, { title: "kept" }, at(5)));
      const seq = backend.serverSeq;

      // Stamp 5 meets stamp 5 under a new client_id, so this is no duplicate but a tie. The stored
      // value stays, and without a new server_seq no reader is handed the row again.
      await applyAs(TOKEN_A, mutation([op("tasks", TASK_1, "update", { title: "tie" }, at(5))]));

      expect(await task(TASK_1)).toMatchObject({ title: "kept", server_seq: seq });
      expect(backend.serverSeq).toBe(seq);
    });

    it("merges an insert of an existing id like an update", async () => {
      await applyAs(TOKEN_A, insertTask(TASK_1, { title: "old", priority: 3 }, at(1)));
      // The second insert names no priority. Had it replaced the row, the 3 would have fallen back
      // to the default instead of surviving.
      await applyAs(TOKEN_A, insertTask(TASK_1, { title: "new" }, at(2)));

      expect(await task(TASK_1)).toMatchObject({ title: "new", priority: 3 });
    });

    it("soft-deletes at server time, drops writes to the deleted row and guards restores", async () => {
      await applyAs(TOKEN_A, insertTask(TASK_1, { title: "T" }, at(1)));
      await applyAs(TOKEN_A, mutation([op("tasks", TASK_1, "delete", {}, at(5))]));
      // Stamp 9 is newer than the delete at 5 and the write is still dropped, since a deleted row
      // takes no field changes. The restore at 4 fails for another reason: it is older than the
      // delete.
      await applyAs(TOKEN_A, mutation([op("tasks", TASK_1, "update", { title: "x" }, at(9))]));
      await applyAs(TOKEN_A, mutation([op("tasks", TASK_1, "restore", {}, at(4))]));

      // Two times are kept for a delete: `deleted_at` holds the server's clock, while the field
      // clock holds the op's stamp, which later deletes and restores are compared with.
      expect(await task(TASK_1)).toMatchObject({
        title: "T",
        deleted_at: NOW_ISO,
        field_clock: { deleted_at: at(5) },
      });
      expect(await read.tasks(TOKEN_A)).toEqual([]);
      // The list of tasks hides the deleted row, but the change feed still returns it; otherwise a
      // device holding a copy would never learn of the delete.
      expect(await read.changes(TOKEN_A, "tasks", 0, 10)).toHaveLength(1);

      await applyAs(TOKEN_A, mutation([op("tasks", TASK_1, "restore", {}, at(6))]));
      expect(await task(TASK_1)).toMatchObject({ deleted_at: null });
    });

    it("lets a write win over a stored field stamp that is no stamp", async () => {
      // As plain text, "zzz" and "~" sort after any stamp, which starts with a digit. Comparing
      // strings without checking their form would lock these fields against every later write.
      backend.seedRows("tasks", [
        taskRow({ id: TASK_1, created_by: USER_A, field_clock: { title: "zzz", notes: "~" } }),
      ]);

      await applyAs(
        TOKEN_A,
        mutation([op("tasks", TASK_1, "update", { title: "Neu", notes: "Notiz" }, at(5))]),
      );

      expect(await task(TASK_1)).toMatchObject({
        title: "Neu",
        notes: "Notiz",
        field_clock: { title: at(5), notes: at(5) },
      });
    });

    it("drops an update of a row it does not hold, applying the mutation", async () => {
      const results = await applyAs(
        TOKEN_A,
        mutation([op("tasks", TASK_1, "update", { title: "x" }, at(1))]),
      );

      // The unknown row is no error: the mutation counts as applied, but no row is built from the
      // partial values.
      expect(results[0]?.status).toBe("applied");
      expect(backend.rows("tasks")).toEqual([]);
    });
  });

  describe("arrival order", () => {
    const LIVE = { title: "T", field_clock: { title: at(1) } };
    // Deleted at stamp 2, or deleted then restored at stamp 3.
    const DELETED = {
      ...LIVE,
      deleted_at: NOW_ISO,
      field_clock: { title: at(1), deleted_at: at(2) },
    };
    // The row is live, yet its field clock remembers the restore at 3, so a delete must be newer
    // than 3 to take effect.
    const RESTORED = { ...LIVE, field_clock: { title: at(1), deleted_at: at(3) } };

    // Each op gets a node named after its millisecond, as if sent by a device of its own. A stamp
    // such as `at(5, "d5")` in the stored clock then shows which op won.
    const rename = (ms: number, title: string) =>
      op("tasks", TASK_1, "update", { title }, at(ms, `d${ms}`));
    const remove = (ms: number) => op("tasks", TASK_1, "delete", {}, at(ms, `d${ms}`));
    const restore = (ms: number) => op("tasks", TASK_1, "restore", {}, at(ms, `d${ms}`));

    // Returns every permutation by putting each op first in turn and ordering the rest
    // recursively: two ops give 2 orders, three give 6. Ops are left out by index, not by value,
    // so equal ops would not drop out together.
    function orders(ops: readonly Op[]): Op[][] {
      if (ops.length <= 1) return [[...ops]];
      return ops.flatMap((first, i) =>
        orders(ops.filter((_, j) => j !== i)).map((rest) => [first, ...rest]),
      );
    }

    /** The stored row after the ops arrived one mutation each, in this order. */
    function arrive(seed: Partial<TaskRow>, ops: readonly Op[]): Row {
      // Each order gets a backend of its own, so neither rows nor remembered client_ids carry over
      // from the order before.
      const fresh = new ReferenceBackend({
        publishableKey: TEST_CONFIG.publishableKey,
        now: () => NOW,
      });
      fresh.seedRows("tasks", [taskRow({ id: TASK_1, created_by: USER_A, ...seed })]);
      // Calls `applyBatch` directly, without token or request, and wraps each op in its own
      // mutation so that the ops truly arrive one after another.
      for (const entry of ops) fresh.applyBatch(USER_A, [{ ...mutation([entry]) }]);
      // server_seq depends on how many ops changed the row, so it has to go before comparing:
      // stamps 5 then 6 change the title twice, 6 then 5 only once.
      const { server_seq: _seq, ...row } = fresh.rows("tasks")[0] ?? {};
      return row;
    }

    it.each<[string, Partial<TaskRow>, Op[]]>([
      ["two renames", LIVE, [rename(5, "A"), rename(6, "B")]],
      [
        "renames and a notes change",
        LIVE,
        [rename(6, "B"), op("tasks", TASK_1, "update", { notes: "N" }, at(5, "n")), rename(4, "C")],
      ],
      [
        "an insert of the held id and a rename",
        LIVE,
        [op("tasks", TASK_1, "insert", { title: "I", priority: 2 }, at(5, "i")), rename(6, "B")],
      ],
      ["two deletes", LIVE, [remove(5), remove(6)]],
      ["a delete and a newer restore of a deleted row", DELETED, [remove(5), restore(6)]],
      ["a restore and a newer delete of a deleted row", DELETED, [restore(5), remove(6)]],
      [
        "a restore between two deletes of a deleted row",
        DELETED,
        [remove(5), restore(6), remove(7)],
      ],
    ])("gives the same row in every order for %s", (_label, seed, ops) => {
      // The first order serves as the yardstick, so the test asks for agreement and not for a
      // particular row. The cases with a restore start from a deleted row, because on a live row
      // the order of arrival can matter, as the next table shows.
      const [first, ...others] = orders(ops).map((order) => arrive(seed, order));
      for (const row of others) expect(row).toEqual(first);
    });

    // The two cases where the first to arrive decides.
    it.each<[string, Partial<TaskRow>, Op[], Partial<Row>]>([
      [
        "a rename before a concurrent delete is kept",
        LIVE,
        [rename(6, "B"), remove(5)],
        { title: "B", deleted_at: NOW_ISO },
      ],
      [
        "a rename after a concurrent delete is dropped",
        LIVE,
        [remove(5), rename(6, "B")],
        { title: "T", deleted_at: NOW_ISO },
      ],
      [
        "a restore that finds the row live leaves an older delete to win",
        RESTORED,
        [restore(6), remove(5)],
        { deleted_at: NOW_ISO, field_clock: { title: at(1), deleted_at: at(5, "d5") } },
      ],
      [
        "a restore after an older delete wins",
        RESTORED,
        [remove(5), restore(6)],
        { deleted_at: null, field_clock: { title: at(1), deleted_at: at(6, "d6") } },
      ],
    ])("lets arrival decide: %s", (_label, seed, ops, expected) => {
      // In the third case the restore at 6 finds a live row and changes nothing, not even the
      // stamp. The delete at 5 then only has to beat the 3 in the clock, and wins although it is
      // older than the restore.
      expect(arrive(seed, ops)).toMatchObject(expected);
    });
  });

  describe("duplicates", () => {
    it("answers a client_id seen before with duplicate and applies it only once", async () => {
      const create = insertTask(TASK_1, { title: "once" }, at(1));
      await applyAs(TOKEN_A, create);
      const seq = backend.serverSeq;

      // The mutation was already applied, so both copies are duplicates, and the unchanged
      // sequence shows that neither touched a row.
      const again = await applyAs(TOKEN_A, create, create);

      expect(again.map((result) => result.status)).toEqual(["duplicate", "duplicate"]);
      expect(backend.serverSeq).toBe(seq);
    });

    it("answers the second copy within one batch as a duplicate", async () => {
      const create = insertTask(TASK_1, {});
      // Both copies travel in one request, so the backend must remember a client_id as it goes
      // through the batch, not only once the batch is done.
      expect((await applyAs(TOKEN_A, create, create)).map((result) => result.status)).toEqual([
        "applied",
        "duplicate",
      ]);
    });
  });

  describe("rejections", () => {
    beforeEach(async () => {
      await sharedProject("viewer");
      // Gives B a task outside the shared project, which A can neither see nor write.
      await applyAs(TOKEN_B, insertTask(rowId(1, 50), { title: "B's own" }));
    });

    // Apart from the two stamp cases, the ops carry stamp 20, newer than everything set up before.
    // They would win a merge, so unchanged rows prove a refusal and not just a lost comparison.
    it.each<[string, string, () => Mutation]>([
      [
        "an op on a table it does not know",
        "unknown_table",
        () => mutation([op("secrets", TASK_1, "insert", { title: "x" }, at(20))]),
      ],
      [
        "an op on a table this backend does not model",
        "unknown_table",
        () => mutation([op("share_links", TASK_1, "insert", { entity_id: PROJECT }, at(20))]),
      ],
      [
        "a write to another user's row",
        "forbidden",
        () => mutation([op("tasks", rowId(1, 50), "update", { title: "mine now" }, at(20))]),
      ],
      [
        "moving a task into a project the user cannot write",
        "forbidden",
        () => insertTask(rowId(1, 60), { project_id: rowId(2, 99) }, at(20)),
      ],
      [
        "handing a row to someone else",
        "forbidden",
        () => mutation([op("tasks", TASK_2, "update", { created_by: USER_B }, at(20))]),
      ],
      [
        "a row without a required column",
        "invalid_row",
        () => mutation([op("tasks", rowId(1, 61), "insert", { notes: "no title" }, at(20))]),
      ],
      [
        "a value outside the column's set",
        "invalid_row",
        () => mutation([op("tasks", TASK_2, "update", { status: "finished" }, at(20))]),
      ],
      [
        "a column the table does not have",
        "unknown_column",
        () => mutation([op("tasks", TASK_2, "update", { colour: "red" }, at(20))]),
      ],
      [
        "a column only the server writes",
        "invalid_op",
        () => mutation([op("tasks", TASK_2, "update", { server_seq: 1 }, at(20))]),
      ],
      [
        "deleted_at written as a value",
        "invalid_op",
        () => mutation([op("tasks", TASK_2, "update", { deleted_at: null }, at(20))]),
      ],
      [
        "an action outside the catalogue",
        "unknown_action",
        () =>
          mutation([op("tasks", TASK_2, "update", { title: "x" }, at(20))], {
            action: "task.steal",
          }),
      ],
      [
        "an op stamped with no clock value",
        "invalid_mutation",
        () => mutation([op("tasks", TASK_2, "update", { title: "x" }, "yesterday")]),
      ],
      [
        "an op stamped further ahead of the server's clock than a clock may drift",
        "clock_ahead",
        () =>
          mutation([
            op("tasks", TASK_2, "update", { notes: "fine" }, at(20)),
            op(
              "tasks",
              TASK_2,
              "update",
              { title: "x" },
              formatHlc(NOW + HLC_MAX_DRIFT_MS + 1, 0, "n1"),
            ),
          ]),
      ],
    ])("rejects %s with %s, changing nothing", async (_label, code, make) => {
      // Rows and sequence are both captured, since a refused mutation may neither write nor use up
      // a number. In the clock_ahead case the first op is fine by itself, so equality also shows
      // that one bad op stops the others.
      const before = backend.rows("tasks");
      const seq = backend.serverSeq;

      const [result] = await applyAs(TOKEN_A, make());

      expect(result).toMatchObject({ status: "rejected", code });
      expect(result?.message).toEqual(expect.any(String));
      expect(backend.rows("tasks")).toEqual(before);
      expect(backend.serverSeq).toBe(seq);
    });

    it("keeps a device whose clock runs 30 days ahead from winning over later edits for good", async () => {
      const ahead = formatHlc(NOW + 30 * 86_400_000, 0, "fast");
      const [refused] = await applyAs(
        TOKEN_A,
        mutation([op("tasks", TASK_2, "update", { title: "aus der Zukunft" }, ahead)]),
      );
      // Exactly the allowed drift is still accepted, while the table above rejects one millisecond
      // more, so the limit is inclusive.
      const edge = formatHlc(NOW + HLC_MAX_DRIFT_MS, 0, "edge");
      const [atEdge] = await applyAs(
        TOKEN_A,
        mutation([op("tasks", TASK_2, "update", { notes: "gerade noch" }, edge)]),
      );
      // The stamp at 30 is far older than the refused one. It wins only because the refused stamp
      // never reached the title's field clock; the notes keep their edge stamp, as fields are
      // merged separately.
      await applyAs(TOKEN_A, mutation([op("tasks", TASK_2, "update", { title: "jetzt" }, at(30))]));

      expect(refused).toMatchObject({ status: "rejected", code: "clock_ahead" });
      expect(atEdge?.status).toBe("applied");
      expect(await task(TASK_2)).toMatchObject({ title: "jetzt", notes: "gerade noch" });
    });

    it("refuses writes of a viewer to the shared project's rows", async () => {
      const [result] = await applyAs(
        TOKEN_B,
        mutation([op("tasks", TASK_1, "update", { title: "viewer edit" }, at(20))]),
      );
      expect(result).toMatchObject({ status: "rejected", code: "forbidden" });
    });

    it("applies a mutation whole or not at all", async () => {
      // The first op is valid and comes first, so it would leave a row behind if ops were stored
      // one by one. The second touches B's own task, which A may not write.
      const [result] = await applyAs(
        TOKEN_A,
        mutation([
          op("tasks", rowId(1, 70), "insert", { title: "would be fine" }, at(20)),
          op("tasks", rowId(1, 50), "update", { title: "forbidden" }, at(21)),
        ]),
      );

      expect(result?.code).toBe("forbidden");
      expect(await task(rowId(1, 70))).toBeUndefined();
    });

    it("answers a rejected client_id sent again with the same rejection", async () => {
      const bad = mutation([op("secrets", TASK_1, "insert", {}, at(20))]);
      const [first] = await applyAs(TOKEN_A, bad);
      // The answer is not "duplicate": a resent mutation gets the stored rejection with the same
      // code and message, so a sender that lost the first answer still learns why it failed.
      const [again] = await applyAs(TOKEN_A, bad);

      expect(first?.status).toBe("rejected");
      expect(again).toEqual(first);
    });
  });

  describe("memberships", () => {
    beforeEach(async () => {
      await sharedProject("editor");
    });

    // The op's id is the project, not the member; the member is named by `user_id` in the values.
    const members = (kind: Op["kind"], values: Record<string, unknown>, action: string) =>
      mutation([op("project_members", PROJECT, kind, values, at(30))], { action });

    it("lets the owner remove a member, who then sees nothing of the project", async () => {
      const [result] = await applyAs(
        TOKEN_A,
        members("delete", { user_id: USER_B }, "member.remove"),
      );

      expect(result?.status).toBe("applied");
      // B has no tasks or projects of their own here, so empty lists mean that everything they saw
      // came through the membership.
      expect(await read.visibleIds(TOKEN_B, "tasks")).toEqual([]);
      expect(await read.visibleIds(TOKEN_B, "projects")).toEqual([]);
    });

    it("lets the owner make an editor a viewer, whose writes are then refused", async () => {
      await applyAs(
        TOKEN_A,
        members("update", { user_id: USER_B, role: "viewer" }, "member.set_role"),
      );

      // The write is the real test: the same op on the same task is applied while B is an editor.
      const [write] = await applyAs(
        TOKEN_B,
        mutation([op("tasks", TASK_1, "update", { title: "viewer" }, at(31))]),
      );
      expect(write?.code).toBe("forbidden");
      expect(await read.members(TOKEN_A, PROJECT)).toContainEqual({
        userId: USER_B,
        role: "viewer",
        name: "Ben",
      });
    });

    it.each<[string, string, () => Mutation]>([
      [
        "a member removing someone",
        TOKEN_B,
        () => members("delete", { user_id: USER_A }, "member.remove"),
      ],
      [
        "the owner removing themselves",
        TOKEN_A,
        () => members("delete", { user_id: USER_A }, "member.remove"),
      ],
      [
        "a membership inserted directly",
        TOKEN_A,
        () => members("insert", { user_id: USER_C }, "member.invite"),
      ],
      [
        "the role owner handed out",
        TOKEN_A,
        () => members("update", { user_id: USER_B, role: "owner" }, "member.set_role"),
      ],
    ])("rejects %s", async (_label, token, make) => {
      const [result] = await applyAs(token, make());

      expect(result?.status).toBe("rejected");
      // The list counts the owner as well, so 2 means that A and B are both still in and C was not
      // added.
      expect(await read.members(TOKEN_A, PROJECT)).toHaveLength(2);
    });
  });

  describe("requests", () => {
    it.each([
      ["a body that is not JSON", "{"],
      ["a body without a batch", JSON.stringify({ mutations: [] })],
      ["a mutation without client_id", JSON.stringify({ batch: [{ action: "task.create" }] })],
    ])("answers %s with 400", async (_label, body) => {
      // The request is built by hand because the mutation client would not send such bodies. A
      // malformed body fails as a whole with 400, unlike a well-formed but refused mutation, which
      // gets a result of its own.
      const response = await backend.fetch(
        `${TEST_CONFIG.supabaseUrl}/rest/v1/rpc/apply_mutations`,
        {
          method: "POST",
          headers: { apikey: TEST_CONFIG.publishableKey, authorization: `Bearer ${TOKEN_A}` },
          body,
        },
      );
      expect(response.status).toBe(400);
    });

    it.each<[string, AuthConfig, string]>([
      ["a wrong publishable key", { ...TEST_CONFIG, publishableKey: "pk_other" }, TOKEN_A],
      ["an unknown token", TEST_CONFIG, "token-nobody"],
    ])("answers %s with 401", async (_label, config, token) => {
      // The same config and token go through the reader and then the writer, so both kinds of
      // request have to check them.
      const error = await rejectionOf(createReadApi(config, backend.fetch).tasks(token), ReadError);
      expect(error.status).toBe(401);
      const sync = await rejectionOf(
        createMutationApi(config, backend.fetch).apply(token, [insertTask(TASK_1, {})]),
        SyncError,
      );
      expect(sync.status).toBe(401);
    });

    it("answers a request without a token with 401", async () => {
      // The publishable key is right here, which shows that it alone does not admit a caller.
      const response = await backend.fetch(`${TEST_CONFIG.supabaseUrl}/rest/v1/tasks?select=id`, {
        headers: { apikey: TEST_CONFIG.publishableKey },
      });
      expect(response.status).toBe(401);
    });

    it.each([
      ["an unknown table", "secrets?select=id", 404],
      ["an unknown column", "tasks?select=id,password", 400],
      ["an unknown filter operator", "tasks?id=like.x", 400],
    ])("answers a read of %s with %i", async (_label, path, status) => {
      // An unknown operator must be refused rather than skipped, as a skipped filter would answer
      // with rows the caller meant to exclude.
      const response = await backend.fetch(`${TEST_CONFIG.supabaseUrl}/rest/v1/${path}`, {
        headers: { apikey: TEST_CONFIG.publishableKey, authorization: `Bearer ${TOKEN_A}` },
      });
      expect(response.status).toBe(status);
    });
  });

  describe("server_seq", () => {
    it("runs one sequence across every table and moves a row up on each change", async () => {
      // The numbers run 1 for the list, 2 for the task and 3 for the rename. The list therefore
      // holds 3, and its former 1 is no longer found on any row.
      await applyAs(
        TOKEN_A,
        mutation([op("lists", LIST, "insert", { name: "L" }, at(1))], { action: "list.create" }),
        insertTask(TASK_1, {}, at(2)),
        mutation([op("lists", LIST, "update", { name: "L2" }, at(3))], { action: "list.rename" }),
      );

      expect(await read.changes(TOKEN_A, "lists", 0, 10)).toMatchObject([
        { id: LIST, server_seq: 3 },
      ]);
      expect(await read.changes(TOKEN_A, "tasks", 0, 10)).toMatchObject([
        { id: TASK_1, server_seq: 2 },
      ]);
      // The position asked from is exclusive: a client that has read up to 3 does not get row 3
      // again.
      expect(await read.changes(TOKEN_A, "lists", 3, 10)).toEqual([]);
    });

    it("gives each row a mutation changes one new number, also when two ops touch it", async () => {
      await applyAs(
        TOKEN_A,
        mutation([
          op("tasks", TASK_1, "insert", { title: "a" }, at(1)),
          op("tasks", TASK_1, "update", { title: "b" }, at(2)),
          op("tasks", TASK_2, "insert", { title: "c" }, at(3)),
        ]),
      );

      // TASK_1 was touched twice and still takes only number 1, leaving 2 for TASK_2; numbers are
      // given per changed row, not per op.
      expect(backend.rows("tasks").map((row) => [row.title, row.server_seq])).toEqual([
        ["b", 1],
        ["c", 2],
      ]);
    });
  });

  describe("answer cap", () => {
    beforeEach(() => {
      // 500 rows beyond the cap make a cut-off answer differ from a complete one. Seeding skips
      // the mutation path and numbers the rows from 1 in the order given.
      const rows = Array.from({ length: MAX_ROWS + 500 }, (_, index) =>
        taskRow({ id: rowId(5, index), created_by: USER_A }),
      );
      backend.seedRows("tasks", rows);
    });

    it("never answers more than the cap, whatever limit is asked", async () => {
      expect(await read.tasks(TOKEN_A)).toHaveLength(MAX_ROWS);
      const page = await read.changes(TOKEN_A, "tasks", 0, 5000);
      expect(page).toHaveLength(MAX_ROWS);
      // The last number equals the row count, so the page holds the lowest numbers without a gap
      // and a client can go on from there.
      expect(page.at(-1)?.server_seq).toBe(MAX_ROWS);
    });

    it("lets a paging client read past the cap", async () => {
      // `visibleIds` asks page after page, so it returns all rows, whereas `read.tasks` above
      // stops at the cap.
      expect(await read.visibleIds(TOKEN_A, "tasks")).toHaveLength(MAX_ROWS + 500);
      expect(await read.changes(TOKEN_A, "tasks", MAX_ROWS, 5000)).toHaveLength(500);
    });
    it("takes a smaller cap, which a client paging below it reads past", async () => {
      const small = new ReferenceBackend({
        publishableKey: TEST_CONFIG.publishableKey,
        maxRows: 30,
      });
      small.addUser(TOKEN_A, USER_A);
      small.seedRows("tasks", backend.rows("tasks").slice(0, 100));
      // The reader is told the same limit of 30. One request yields 30 rows, and reading all 100
      // takes several pages.
      const paging = createReadApi(TEST_CONFIG, small.fetch, 30);

      expect(await paging.changes(TOKEN_A, "tasks", 0, 1000)).toHaveLength(30);
      expect(await paging.visibleIds(TOKEN_A, "tasks")).toHaveLength(100);
    });
  });

  describe("who may delete", () => {
    const CLIENT = rowId(5, 1);

    beforeEach(async () => {
      // Sets up the roles for the table below: B edits both the project and the client, while C
      // only views the client and has no part in the project.
      await sharedProject("editor");
      await applyAs(
        TOKEN_A,
        mutation([op("clients", CLIENT, "insert", { name: "Kunde" }, at(4))], {
          action: "client.create",
        }),
      );
      backend.shareClient(CLIENT, USER_B, "editor");
      backend.shareClient(CLIENT, USER_C, "viewer");
    });

    // Deletes or restores the project and its task in one mutation under one stamp, so both ops
    // are accepted or refused together.
    const projectDelete = (kind: "delete" | "restore", hlc: string) =>
      mutation([op("projects", PROJECT, kind, {}, hlc), op("tasks", TASK_1, kind, {}, hlc)], {
        action: `project.${kind}`,
        entity_ids: [PROJECT],
      });
    const clientDelete = () =>
      mutation([op("clients", CLIENT, "delete", {}, at(20))], { action: "client.delete" });

    // Reads all three tables, so that a refused delete is also caught if it left a trace on a row
    // other than the one it named.
    const tables = () =>
      (["projects", "tasks", "clients"] as const).map((table) => backend.rows(table));

    // The second entry is either "applied" or the expected rejection code. An editor may archive
    // the project and delete its tasks, but deleting the project itself is left to the owner; a
    // shared client is different, as its editor may delete it.
    it.each<[string, string, string, () => Mutation]>([
      [
        "an editor deleting the project with the owner's task",
        "forbidden",
        TOKEN_B,
        () => projectDelete("delete", at(20)),
      ],
      ["the owner deleting the project", "applied", TOKEN_A, () => projectDelete("delete", at(20))],
      [
        "an editor archiving the project",
        "applied",
        TOKEN_B,
        () =>
          mutation([op("projects", PROJECT, "update", { archived_at: NOW_ISO }, at(20))], {
            action: "project.archive",
          }),
      ],
      [
        "an editor deleting a task of the project",
        "applied",
        TOKEN_B,
        () => mutation([op("tasks", TASK_1, "delete", {}, at(20))], { action: "task.delete" }),
      ],
      ["an editor deleting the shared client", "applied", TOKEN_B, clientDelete],
      ["a viewer deleting the shared client", "forbidden", TOKEN_C, clientDelete],
    ])("answers %s: %s", async (_label, answer, token, make) => {
      const before = tables();
      const seq = backend.serverSeq;

      const [result] = await applyAs(token, make());

      if (answer === "applied") {
        expect(result?.status).toBe("applied");
        // The status alone is not enough, because an op can be dropped while its mutation still
        // counts as applied. A higher sequence proves that a row changed.
        expect(backend.serverSeq).toBeGreaterThan(seq);
      } else {
        expect(result).toMatchObject({ status: "rejected", code: answer });
        expect(tables()).toEqual(before);
      }
    });

    it("lets an editor restore the project the owner deleted", async () => {
      await applyAs(TOKEN_A, projectDelete("delete", at(20)));

      // Stamp 21 has to be newer than the delete at 20. B can only restore the project because the
      // membership outlives its deletion.
      const [result] = await applyAs(TOKEN_B, projectDelete("restore", at(21)));

      expect(result?.status).toBe("applied");
      expect(await read.visibleIds(TOKEN_B, "projects")).toEqual([PROJECT]);
      expect((await read.projects(TOKEN_B)).map((row) => row.id)).toEqual([PROJECT]);
    });
  });

  describe("visibility", () => {
    beforeEach(async () => {
      await sharedProject("editor");
      await applyAs(
        TOKEN_A,
        mutation([op("lists", LIST, "insert", { name: "A's list" }, at(4))], {
          action: "list.create",
        }),
      );
    });

    it("shows a member the shared project with its tasks and milestones, and nothing else", async () => {
      expect(await read.visibleIds(TOKEN_B, "projects")).toEqual([PROJECT]);
      // TASK_2 belongs to A but not to the project, so sharing the project must not reveal it. The
      // same holds for the list below.
      expect(await read.visibleIds(TOKEN_B, "tasks")).toEqual([TASK_1]);
      expect(await read.visibleIds(TOKEN_B, "milestones")).toEqual([MILESTONE]);
      expect(await read.visibleIds(TOKEN_B, "lists")).toEqual([]);
      expect(await read.visibleIds(TOKEN_C, "tasks")).toEqual([]);
    });

    it("lets an editor change the project's tasks and add own tasks the owner sees", async () => {
      const results = await applyAs(
        TOKEN_B,
        mutation([op("tasks", TASK_1, "update", { title: "by B" }, at(10))]),
        insertTask(rowId(1, 80), { title: "B in P", project_id: PROJECT }, at(11)),
      );

      expect(results.map((result) => result.status)).toEqual(["applied", "applied"]);
      // The titles are sorted because their order in the answer is not what is tested. A sees B's
      // new task through the project, although B created it.
      expect((await read.tasks(TOKEN_A)).map((row) => row.title).sort()).toEqual([
        "B in P",
        "by B",
        "private",
      ]);
    });

    it("hides the project's rows again when the membership ends", async () => {
      backend.unshare(PROJECT, USER_B);

      expect(await read.visibleIds(TOKEN_B, "tasks")).toEqual([]);
      // Losing the membership takes away writing along with reading, even for a row B could edit a
      // moment ago.
      const [result] = await applyAs(
        TOKEN_B,
        mutation([op("tasks", TASK_1, "update", { title: "too late" }, at(10))]),
      );
      expect(result?.code).toBe("forbidden");
    });

    it("hands a member added back the project's rows above the sequence they left at", async () => {
      backend.unshare(PROJECT, USER_B);
      await applyAs(
        TOKEN_A,
        mutation([op("tasks", TASK_1, "update", { title: "while B was out" }, at(10))]),
      );
      // Taken after the edit, so the task's own number is no longer above it. A device reading on
      // from here would miss the row unless sharing gave it a new number.
      const left = backend.serverSeq;
      backend.share(PROJECT, USER_B, "viewer");

      const changed = await read.changes(TOKEN_B, "tasks", left, 100);
      expect(changed.map((row) => [row.id, row.title])).toEqual([[TASK_1, "while B was out"]]);
      // The project was not edited while B was away and must still come back, so returning members
      // get the rows they can see anew and not just the changed ones.
      const projects = await read.changes(TOKEN_B, "projects", left, 100);
      expect(projects.map((row) => row.id)).toEqual([PROJECT]);
    });

    it("raises no row for a change of role", async () => {
      const before = backend.serverSeq;
      // B is already a member, so sharing again only changes the role. The visible rows stay the
      // same, and there is nothing to send anew.
      backend.share(PROJECT, USER_B, "viewer");

      expect(backend.serverSeq).toBe(before);
    });

    it("lists the members with their public names, the owner included", async () => {
      expect(await read.members(TOKEN_B, PROJECT)).toEqual([
        { userId: USER_A, role: "owner", name: "Anna" },
        { userId: USER_B, role: "editor", name: "Ben" },
      ]);
      // Someone outside the project gets an empty list, not an error.
      expect(await read.members(TOKEN_C, PROJECT)).toEqual([]);
    });
  });

  describe("action log", () => {
    it("records each applied mutation for its user, marking what an undo undid", async () => {
      const create = insertTask(TASK_1, { title: "T" }, at(1));
      await applyAs(TOKEN_A, create);
      await applyAs(
        TOKEN_A,
        mutation([op("tasks", TASK_1, "delete", {}, at(2))], {
          action: "task.delete",
          undoes: create.client_id,
        }),
      );

      const history = await read.history(TOKEN_A, TASK_1);
      // The undo marks the entry of the mutation it names, at server time, and is logged itself as
      // an ordinary entry that nothing has undone.
      expect(history.map((entry) => [entry.action, entry.undone_at])).toEqual([
        ["task.create", NOW_ISO],
        ["task.delete", null],
      ]);
      // B asks for the same task and gets none of A's entries.
      expect(await read.history(TOKEN_B, TASK_1)).toEqual([]);
    });
  });

  describe("over a socket", () => {
    let server: LoopbackServer | undefined;

    // Runs even when the test fails, so no listening socket stays behind. The optional call covers
    // a server that never started.
    afterEach(async () => {
      await server?.close();
      server = undefined;
    });

    it("serves the same wire forms over HTTP on the loopback address", async () => {
      server = await serveOnLoopback((request) => backend.handle(request));
      // Only the address changes; key, token and client code stay as in the other tests, so a
      // difference could come only from the transport.
      const config = { ...TEST_CONFIG, supabaseUrl: server.url };
      const fetch = (input: string, init?: RequestInit) => globalThis.fetch(input, init);

      // The umlaut in the title checks that text survives encoding in both directions over the
      // socket.
      const results = await createMutationApi(config, fetch).apply(TOKEN_A, [
        insertTask(TASK_1, { title: "über HTTP" }),
      ]);
      const rows = await createReadApi(config, fetch).changes(TOKEN_A, "tasks", 0, 10);

      // The port is left open in the pattern, while the host must be the loopback address.
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(results[0]?.status).toBe("applied");
      expect(rows).toMatchObject([{ id: TASK_1, title: "über HTTP", server_seq: 1 }]);
    });
  });
});

/*
 * Drives MemoryStore through its public calls and compares the rows it hands out. Rows enter whole
 * by put or replace, while apply merges a mutation's ops field by field: a value is written only
 * when its stamp beats the valid one kept in the row's field_clock, and deleted_at carries a stamp
 * too. Small builders supply the ops, rows and stores, and a fixed clock makes deletion times
 * predictable. The last groups compare shuffled ops with a simple model and record what listeners
 * are told.
 */
import { describe, expect, it } from "vitest";
import { mutationOf } from "../../test-support/mutations";
import type { Op, OpKind, Row } from "./action";
import { MemoryStore } from "./store";

/**
 * The four stamps ascend in plain text order: S2 beats S1 by its counter, S3 beats S2 by one
 * millisecond, S4 beats S3 by another. The cases below depend on this order, so a changed stamp
 * must keep it.
 */
const S1 = "1700000000000:0000:aaaaaaaa";
const S2 = "1700000000000:0001:aaaaaaaa";
const S3 = "1700000000001:0000:bbbbbbbb";
const S4 = "1700000000002:0000:aaaaaaaa";
/**
 * Differs from APPLIED_AT so that an assertion can tell a deletion time that was already in the
 * row from one the store wrote itself.
 */
const DELETED_AT = "2025-05-01T08:00:00.000Z";
const APPLIED_AT = new Date("2025-06-02T10:30:00.000Z");

function op(kind: OpKind, id: string, hlc: string, values: Record<string, unknown> = {}): Op {
  return { table: "tasks", id, kind, values, hlc };
}

/**
 * The rows go in through replace before a test can subscribe, so this setup never shows up in a
 * recorded change list.
 */
function storeWith(...rows: Row[]): MemoryStore {
  const store = new MemoryStore(() => APPLIED_AT);
  store.replace("tasks", rows);
  return store;
}

/**
 * Builds a new object with its own field_clock on each call, so a second call can serve as the
 * untouched expectation. Both fields are stamped S2: an op at S1 loses, one at S2 ties and loses
 * too, one at S3 wins. Passing field_clock replaces the whole clock, it does not merge into it.
 */
function task(fields: Row = {}): Row {
  return {
    id: "t1",
    title: "Alt",
    status: "todo",
    deleted_at: null,
    field_clock: { title: S2, status: S2 },
    ...fields,
  };
}

describe("MemoryStore reads", () => {
  it("starts empty and answers unknown tables with nothing", () => {
    const store = new MemoryStore();
    expect(store.get("tasks", "t1")).toBeUndefined();
    expect(store.all("tasks")).toEqual([]);
    expect(store.allIncludingDeleted("tasks")).toEqual([]);
  });

  it("leaves soft-deleted rows out of all but returns them from get and allIncludingDeleted", () => {
    const store = storeWith(task(), task({ id: "t2", deleted_at: DELETED_AT }));
    expect(store.all("tasks").map((row) => row.id)).toEqual(["t1"]);
    expect(store.allIncludingDeleted("tasks").map((row) => row.id)).toEqual(["t1", "t2"]);
    expect(store.get("tasks", "t2")?.deleted_at).toBe(DELETED_AT);
  });

  it("counts a row without deleted_at as live", () => {
    // Takes the key out altogether; a deleted_at of null would be the ordinary live row and would
    // not test the absent column.
    const { deleted_at: _absent, ...row } = task();
    expect(storeWith(row).all("tasks")).toHaveLength(1);
  });
});

describe("MemoryStore copies", () => {
  it.each([
    ["get", (store: MemoryStore) => store.get("tasks", "t1")],
    ["all", (store: MemoryStore) => store.all("tasks")[0]],
    ["allIncludingDeleted", (store: MemoryStore) => store.allIncludingDeleted("tasks")[0]],
  ])("a row returned by %s can be changed without changing the store", (_label, read) => {
    const store = storeWith(task());
    const row = read(store) as Row & { field_clock: Record<string, string> };
    row.title = "Geändert";
    // The nested clock is changed as well, because a shallow copy would pass the title check and
    // still share this object with the store.
    row.field_clock.title = S4;
    expect(store.get("tasks", "t1")).toEqual(task());
  });

  it("keeps its own copy of rows handed to put, replace and apply", () => {
    const store = new MemoryStore();
    const putRow = task();
    const replaced = task({ id: "t2" });
    const values = { title: "Neu", tags: ["x"] };
    store.put("tasks", putRow);
    store.replace("lists", [replaced]);
    store.apply(mutationOf(op("insert", "t3", S1, values)));
    putRow.title = "weg";
    replaced.title = "weg";
    // Pushing into the list reaches a nested value, so apply must have copied deeply and not just
    // kept the outer fields.
    values.tags.push("y");
    expect(store.get("tasks", "t1")?.title).toBe("Alt");
    expect(store.get("lists", "t2")?.title).toBe("Alt");
    expect(store.get("tasks", "t3")?.tags).toEqual(["x"]);
  });

  it("holds rows handed over as owned as they are and still hands out copies", () => {
    const store = new MemoryStore();
    const owned = task();
    // With owned set, the store may keep the very objects it is given. The second row has no id to
    // be stored under and is skipped, which is why one row is counted at the end.
    store.replace("tasks", [owned, { title: "ohne id" }], { owned: true });

    // Nobody else holds owned rows, so a later change to one can only be the store's own.
    owned.title = "vom Speicher geändert";
    const read = store.get("tasks", "t1");
    // The changed title shows that the store kept the object itself; the identity check after it
    // shows that reading still makes a copy.
    expect(read).toEqual({ ...task(), title: "vom Speicher geändert" });
    expect(read).not.toBe(owned);
    expect(store.allIncludingDeleted("tasks")).toHaveLength(1);
  });
});

describe("MemoryStore table order", () => {
  const ids = (store: MemoryStore) => store.allIncludingDeleted("tasks").map((row) => row.id);

  // Three rows with two ids give two entries: the second "a" overwrites the content of the first,
  // and the list order stays "b", "a".
  it("replace sets the order of the list and a later duplicate wins", () => {
    const store = storeWith(
      task({ id: "b" }),
      task({ id: "a", title: "erst" }),
      task({ id: "a", title: "dann" }),
    );
    expect(ids(store)).toEqual(["b", "a"]);
    expect(store.get("tasks", "a")?.title).toBe("dann");
  });

  it("replace drops rows not in the new list", () => {
    const store = storeWith(task({ id: "a" }), task({ id: "b" }));
    store.replace("tasks", [task({ id: "c" })]);
    expect(ids(store)).toEqual(["c"]);
  });

  it("put over an existing id keeps its place and replaces the whole row", () => {
    const store = storeWith(task({ id: "a" }), task({ id: "b" }));
    store.put("tasks", { id: "a", title: "Server", server_seq: 9 });
    expect(ids(store)).toEqual(["a", "b"]);
    // Full equality matters here: status, deleted_at and field_clock of the old row must be gone,
    // since put does not merge.
    expect(store.get("tasks", "a")).toEqual({ id: "a", title: "Server", server_seq: 9 });
  });

  it("remove leaves no tombstone and a later insert of the id goes to the end", () => {
    const store = storeWith(task({ id: "a" }), task({ id: "b" }));
    // An id or a table the store does not know is passed over without an error, so a caller need
    // not check first.
    store.remove("tasks", ["a", "unbekannt"]);
    store.remove("nirgends", ["a"]);
    expect(store.get("tasks", "a")).toBeUndefined();
    store.apply(mutationOf(op("insert", "a", S3, { title: "Wieder da" })));
    expect(ids(store)).toEqual(["b", "a"]);
    // No old status or stamp may survive the removal. With a leftover clock the new insert would
    // be merged into the former row instead of starting afresh.
    expect(store.get("tasks", "a")).toEqual({
      id: "a",
      title: "Wieder da",
      field_clock: { title: S3 },
    });
  });
});

describe("MemoryStore.apply insert and update", () => {
  it("an insert creates the row with every value stamped and no stamp for id", () => {
    const store = new MemoryStore();
    store.apply(mutationOf(op("insert", "t1", S1, { title: "Neu", status: "todo" })));
    expect(store.get("tasks", "t1")).toEqual({
      id: "t1",
      title: "Neu",
      status: "todo",
      field_clock: { title: S1, status: S1 },
    });
  });

  // One op at S2 meets three situations. The title is kept because S3 is newer, the status is kept
  // because S2 only equals its stamp, and notes is written because it has no stamp yet, after
  // which it carries S2.
  it("writes newer fields and keeps fields whose stamp is equal or newer", () => {
    const store = storeWith(task({ field_clock: { title: S3, status: S2 }, notes: "n" }));
    store.apply(
      mutationOf(op("update", "t1", S2, { title: "Älter", status: "done", notes: "neu" })),
    );
    expect(store.get("tasks", "t1")).toMatchObject({
      title: "Alt",
      status: "todo",
      notes: "neu",
      field_clock: { title: S3, status: S2, notes: S2 },
    });
  });

  it("an insert over an existing id merges like an update", () => {
    const store = storeWith(task());
    store.apply(mutationOf(op("insert", "t1", S3, { title: "Neu", priority: 2 })));
    expect(store.get("tasks", "t1")).toMatchObject({
      title: "Neu",
      status: "todo",
      priority: 2,
      field_clock: { title: S3, status: S2, priority: S3 },
    });
  });

  // Without a clock there is nothing to beat, so even the oldest stamp, S1, overwrites the title.
  it("treats a row without field_clock as never written", () => {
    const store = storeWith({ id: "t1", title: "Server" });
    store.apply(mutationOf(op("update", "t1", S1, { title: "Lokal" })));
    expect(store.get("tasks", "t1")).toEqual({
      id: "t1",
      title: "Lokal",
      field_clock: { title: S1 },
    });
  });

  // S4 is newer than any stamp in these rows, so the update is dropped because of the row's state
  // and not because it lost a comparison. Bringing such a row back takes a restore or, for an
  // absent one, an insert.
  it.each([
    ["an absent row", storeWith()],
    ["a soft-deleted row", storeWith(task({ deleted_at: DELETED_AT }))],
  ])("an update of %s changes nothing, not even field_clock", (_label, store) => {
    const before = store.allIncludingDeleted("tasks");
    store.apply(mutationOf(op("update", "t1", S4, { title: "Neu" })));
    expect(store.allIncludingDeleted("tasks")).toEqual(before);
  });

  // The first three texts sort above S3, so a plain text comparison would let them block the field
  // for good. They fail the stamp format by shape, by a trailing space and by a 14th digit; the
  // last one fails by its capital node letter.
  it.each(["zzz", "9999999999999:9999:zz ", "99999999999999:0000:a", "1700000000000:0000:A"])(
    "treats a field stamp %j that is no stamp as never written",
    (broken) => {
      const store = storeWith(task({ field_clock: { title: broken, status: S4 } }));

      // The same op also carries a status, whose valid S4 must still win: a broken stamp on one
      // field does not weaken its neighbours.
      store.apply(mutationOf(op("update", "t1", S3, { title: "Neu", status: "doing" })));

      expect(store.get("tasks", "t1")).toMatchObject({
        title: "Neu",
        status: "todo",
        field_clock: { title: S3, status: S4 },
      });
    },
  );

  // As text "zzz" sorts above S1, so the delete would be lost if the format were not checked for
  // deleted_at as well.
  it("lets a delete win over a deleted_at stamp that is no stamp", () => {
    const store = storeWith(task({ field_clock: { deleted_at: "zzz" } }));

    store.apply(mutationOf(op("delete", "t1", S1)));

    expect(store.get("tasks", "t1")).toMatchObject({ deleted_at: APPLIED_AT.toISOString() });
  });

  it("later ops of one mutation win over earlier ones on the same field", () => {
    const store = new MemoryStore();
    store.apply(
      mutationOf(
        op("insert", "t1", S1, { title: "eins" }),
        op("update", "t1", S2, { title: "zwei" }),
      ),
    );
    expect(store.get("tasks", "t1")).toMatchObject({ title: "zwei", field_clock: { title: S2 } });
  });

  // On the second pass the update at S3 meets a row that is already deleted, and the delete at S4
  // meets its own stamp. Neither may alter the row, so resending a mutation does no harm.
  it("applying the same mutation twice changes nothing the second time", () => {
    const store = storeWith(task());
    const m = mutationOf(op("update", "t1", S3, { title: "Neu" }), op("delete", "t1", S4));
    store.apply(m);
    const once = store.get("tasks", "t1");
    store.apply(m);
    expect(store.get("tasks", "t1")).toEqual(once);
  });

  // The title stays because the server's S4 beats S3, while the status changes because S3 beats
  // S1. The decision falls per field, so one op can be partly accepted.
  it("re-applying pending writes over a newer server row keeps the server's newer fields", () => {
    const store = storeWith(
      task({ title: "Server", status: "done", field_clock: { title: S4, status: S1 } }),
    );
    store.apply(mutationOf(op("update", "t1", S3, { title: "Lokal", status: "doing" })));
    expect(store.get("tasks", "t1")).toMatchObject({
      title: "Server",
      status: "doing",
      field_clock: { title: S4, status: S3 },
    });
  });
});

describe("MemoryStore.apply of values it cannot copy or that name the prototype", () => {
  it("changes nothing when a later value of the mutation cannot be copied", () => {
    const store = storeWith(task());
    const before = store.get("tasks", "t1");
    // The getter throws as soon as the value is read, which stands for a value that fails in the
    // middle of copying.
    const unreadable = {
      get notes(): string {
        throw new Error("nicht lesbar");
      },
    };

    const apply = () =>
      store.apply(
        mutationOf(
          op("update", "t1", S3, { title: "Neu" }),
          op("insert", "t2", S3, { title: "Zwei" }),
          op("update", "t1", S4, unreadable),
        ),
      );

    expect(apply).toThrow("nicht lesbar");
    expect(store.get("tasks", "t1")).toEqual(before);
    expect(store.get("tasks", "t2")).toBeUndefined();
  });

  it.each(["insert", "update"] as const)(
    "keeps a __proto__ key of an %s as a plain field",
    (kind) => {
      const store = storeWith(task());
      // JSON.parse creates "__proto__" as an own key. Written as an object literal, the same text
      // would set the prototype and the case would test nothing.
      const values = JSON.parse('{"__proto__": {"polluted": true}, "title": "Neu"}') as Row;

      store.apply(mutationOf(op(kind, kind === "insert" ? "t9" : "t1", S3, values)));
      const row = store.get("tasks", kind === "insert" ? "t9" : "t1") ?? {};

      expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
      expect((row as { polluted?: unknown }).polluted).toBeUndefined();
      expect(Object.hasOwn(row, "__proto__")).toBe(true);
      expect(row.title).toBe("Neu");
      // The stamp needs the same care as the value: assigning a string to "__proto__" the plain
      // way is silently ignored, and the field would end up without a stamp.
      expect(Object.hasOwn(row.field_clock as object, "__proto__")).toBe(true);
    },
  );
});

describe("MemoryStore.apply delete and restore", () => {
  // The time comes from the store's clock, not from the op's stamp. The stamp goes into
  // field_clock, where it decides later conflicts, and the other fields keep theirs.
  it("a delete sets deleted_at to the time of applying and stamps it", () => {
    const store = storeWith(task());
    store.apply(mutationOf(op("delete", "t1", S3)));
    expect(store.get("tasks", "t1")).toMatchObject({
      title: "Alt",
      deleted_at: APPLIED_AT.toISOString(),
      field_clock: { title: S2, status: S2, deleted_at: S3 },
    });
  });

  it("a second, newer delete keeps the first deleted_at and records the newer stamp", () => {
    const store = storeWith(task());
    store.apply(mutationOf(op("delete", "t1", S2)));
    // A second store with a clock years later takes over the deleted row. Had the second delete
    // rewritten the time, 2030 would show up in deleted_at.
    const later = new MemoryStore(() => new Date("2030-01-01T00:00:00.000Z"));
    later.replace("tasks", store.allIncludingDeleted("tasks"));
    later.apply(mutationOf(op("delete", "t1", S4)));
    expect(later.get("tasks", "t1")).toMatchObject({
      deleted_at: APPLIED_AT.toISOString(),
      field_clock: { deleted_at: S4 },
    });
  });

  // A null deleted_at with a stamp is what a restore leaves behind. The delete at S2 is older than
  // that restore at S3, so arriving late it must not hide the row again.
  it("a delete older than the row's restore stamp leaves the row live", () => {
    const store = storeWith(task({ field_clock: { deleted_at: S3 } }));
    store.apply(mutationOf(op("delete", "t1", S2)));
    expect(store.get("tasks", "t1")).toMatchObject({
      deleted_at: null,
      field_clock: { deleted_at: S3 },
    });
  });

  it("a restore brings a deleted row back with its fields", () => {
    const store = storeWith(
      task({ deleted_at: DELETED_AT, field_clock: { title: S1, deleted_at: S2 } }),
    );
    store.apply(mutationOf(op("restore", "t1", S3)));
    expect(store.get("tasks", "t1")).toMatchObject({
      title: "Alt",
      deleted_at: null,
      field_clock: { title: S1, deleted_at: S3 },
    });
    expect(store.all("tasks")).toHaveLength(1);
  });

  // The middle case loses by its stamp, S3 against S4. A live row does not even get a new stamp,
  // which the full comparison of the rows would reveal.
  it.each([
    ["of a live row", task()],
    ["older than the delete", task({ deleted_at: DELETED_AT, field_clock: { deleted_at: S4 } })],
    ["of an absent row", undefined],
  ])("a restore %s changes nothing", (_label, row) => {
    const store = row === undefined ? storeWith() : storeWith(row);
    const before = store.allIncludingDeleted("tasks");
    store.apply(mutationOf(op("restore", "t1", S3)));
    expect(store.allIncludingDeleted("tasks")).toEqual(before);
  });

  it("a delete of an absent row creates nothing", () => {
    const store = storeWith();
    store.apply(mutationOf(op("delete", "t1", S3)));
    expect(store.get("tasks", "t1")).toBeUndefined();
  });

  it("a plan's restore then update revives and writes the row", () => {
    const store = storeWith(
      task({ deleted_at: DELETED_AT, field_clock: { title: S1, deleted_at: S1 } }),
    );
    // The order counts: an update arriving first would meet a deleted row and be dropped. The
    // restore wins with S2 over S1, and then the title is written at S3.
    store.apply(mutationOf(op("restore", "t1", S2), op("update", "t1", S3, { title: "Zurück" })));
    expect(store.get("tasks", "t1")).toMatchObject({ title: "Zurück", deleted_at: null });
  });
});

describe("MemoryStore against a reference model", () => {
  /** Last writer wins per field; the newest delete or restore decides deleted_at's stamp. */
  function referenceRow(ops: readonly Op[]): Row {
    const row: Row = { id: "t1", title: "", status: "" };
    const clock: Record<string, string> = {};
    // Sorting by stamp lets the newest write simply land last. The stamps are all distinct, so the
    // comparison needs no case for equality.
    for (const o of [...ops].sort((x, y) => (x.hlc < y.hlc ? -1 : 1))) {
      if (o.kind === "delete" || o.kind === "restore") clock.deleted_at = o.hlc;
      for (const [key, value] of Object.entries(o.values)) {
        row[key] = value;
        clock[key] = o.hlc;
      }
    }
    return { ...row, field_clock: clock };
  }

  it("converges to the newest write per field for every arrival order", () => {
    const kinds: OpKind[] = ["update", "update", "delete", "restore"];
    // The kinds repeat every four ops: status, title, delete, restore. The newest writes are
    // therefore v8 for the status and v9 for the title, and op 11, a restore, has the highest
    // stamp. The two-digit index completes the 13 digits a stamp needs.
    const ops = Array.from({ length: 12 }, (_, i) =>
      op(
        kinds[i % 4] ?? "update",
        "t1",
        `17000000000${String(i).padStart(2, "0")}:0000:n`,
        i % 4 < 2 ? { [i % 2 ? "title" : "status"]: `v${i}` } : {},
      ),
    );
    // A fixed seed instead of Math.random gives the same sequence of orders on each test run, so a
    // failure can be repeated.
    let seed = 3;
    const shuffled = () => {
      const copy = [...ops];
      for (let i = copy.length - 1; i > 0; i--) {
        seed = (seed * 16_807) % 2_147_483_647;
        // Picks a place from 0 to i and swaps. The first draw is 3 * 16807 = 50421, and 50421 % 12
        // is 9, so the last op changes places with the one at index 9.
        const j = seed % (i + 1);
        [copy[i], copy[j]] = [copy[j] as Op, copy[i] as Op];
      }
      return copy;
    };
    // The newest of these ops is a restore, so the row ends live. Writes that met
    // the row deleted are dropped; the session's re-application of its outbox
    // brings them in, so a second pass (after deleted_at has settled) belongs here.
    const expected = { ...referenceRow(ops), deleted_at: null };
    for (let run = 0; run < 20; run++) {
      const store = storeWith({
        id: "t1",
        title: "",
        status: "",
        deleted_at: null,
        field_clock: {},
      });
      const order = shuffled();
      store.apply(mutationOf(...order));
      store.apply(mutationOf(...order));
      expect(store.get("tasks", "t1")).toEqual(expected);
    }
  });
});

describe("MemoryStore change feed", () => {
  // Records from the moment of subscribing and keeps one entry per call, so a change announced
  // twice would fail the comparison.
  function heard(store: MemoryStore): (string | null)[][] {
    const changes: (string | null)[][] = [];
    store.subscribe((table, id) => changes.push([table, id]));
    return changes;
  }

  // An insert or update without values is still announced. Removing t1 together with the unknown
  // t9 gives a single entry for the table, not one per id.
  it.each<[string, (store: MemoryStore) => void, (string | null)[][]]>([
    ["put", (store) => store.put("tasks", task({ id: "t2" })), [["tasks", "t2"]]],
    ["insert", (store) => store.apply(mutationOf(op("insert", "t2", S3))), [["tasks", "t2"]]],
    ["update", (store) => store.apply(mutationOf(op("update", "t1", S3))), [["tasks", "t1"]]],
    ["delete", (store) => store.apply(mutationOf(op("delete", "t1", S3))), [["tasks", "t1"]]],
    ["replace", (store) => store.replace("tasks", []), [["tasks", null]]],
    ["remove", (store) => store.remove("tasks", ["t1", "t9"]), [["tasks", null]]],
  ])("names the row a %s changed, or null for the whole table", (_kind, change, expected) => {
    const store = storeWith(task());
    const changes = heard(store);
    change(store);
    expect(changes).toEqual(expected);
  });

  // Listeners hear of changes, not of attempts: an op that is dropped or finds nothing to do must
  // not set off needless work in them.
  it.each<[string, (store: MemoryStore) => void]>([
    ["an update of an unknown row", (store) => store.apply(mutationOf(op("update", "t9", S3)))],
    ["a restore of a live row", (store) => store.apply(mutationOf(op("restore", "t1", S3)))],
    ["a remove of unknown ids", (store) => store.remove("tasks", ["t9"])],
    ["a read", (store) => store.all("tasks")],
  ])("stays silent for %s", (_case, change) => {
    const store = storeWith(task());
    const changes = heard(store);
    change(store);
    expect(changes).toEqual([]);
  });

  it("stops telling a listener once it is removed", () => {
    const store = storeWith(task());
    const changes: string[] = [];
    const stop = store.subscribe((table) => changes.push(table));
    stop();
    store.put("tasks", task());
    expect(changes).toEqual([]);
  });
});

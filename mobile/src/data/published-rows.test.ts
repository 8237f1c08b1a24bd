/*
 * Checks that the list PublishedRows updates piece by piece equals one derived from scratch over
 * the same MemoryStore. Tests build a store and a publication with setup, change the store through
 * apply, put, remove or replace, then read a version and compare it with naive. Call counts on the
 * mocked derive and identity checks show what was reused. The longer tests replay one shared list
 * of steps whose order matters, because later steps build on rows that earlier ones hid, deleted
 * or added.
 */
import { MemoryStore, type Op, type Row } from "@nolvo/core";
import { mutationOf } from "../../../core/test-support/mutations";
import { PublishedRows } from "./published-rows";

const T0 = 1_741_000_000_000;
/**
 * A larger n gives a later stamp; the numeric part keeps its length for the values used here, so
 * text order and number order agree.
 */
const stamp = (n: number) => `${T0 + n}:0000:test`;

interface Shown {
  id: string;
  title: string;
  at: number | null;
}

// A title "bad" maps to nothing; a row without a title takes the instant in its place.
function shown(row: Row, instant: number): Shown | null {
  if (row.title === "bad") return null;
  const title = typeof row.title === "string" ? row.title : `at ${instant}`;
  return { id: row.id as string, title, at: row.title === undefined ? instant : null };
}

/**
 * The reference result: it derives every live row on each call and keeps nothing between calls. It
 * calls shown directly rather than the mock, so comparing with it does not disturb the call counts
 * on derive.
 */
function naive(store: MemoryStore, instant: number): (Shown | null)[] {
  return store
    .all("tasks")
    .map((row) => shown(row, instant))
    .filter((value) => value !== null);
}

function task(id: string, title: string | undefined): Row {
  // An undefined title leaves the key out altogether, which is what makes the row depend on the
  // instant.
  return { id, ...(title === undefined ? {} : { title }), deleted_at: null, field_clock: {} };
}

function op(kind: Op["kind"], id: string, n: number, values: Record<string, unknown> = {}): Op {
  return { table: "tasks", id, kind, values, hlc: stamp(n) };
}

function setup(...rows: Row[]) {
  const store = new MemoryStore(() => new Date(T0));
  store.replace("tasks", rows);
  const derive = jest.fn(shown);
  // The predicate must agree with shown: a row whose value uses the instant but is not reported
  // here would keep its old value when the instant moves on.
  const published = new PublishedRows("tasks", derive, (row) => row.title === undefined);
  return { store, derive, published };
}

describe("PublishedRows", () => {
  it("gives the same list while nothing of its table changed", () => {
    const { store, published } = setup(task("a", "A"), task("b", "B"));
    const first = published.rows(store, T0).read();
    // The listener ignores changes to other tables, so no id is marked and the same version, with
    // the same array, comes back.
    store.put("projects", { id: "p", name: "P" });
    expect(published.rows(store, T0).read()).toBe(first);
    expect(first).toEqual(naive(store, T0));
  });

  it("derives again only the rows a change touched and keeps the others' values", () => {
    const { store, derive, published } = setup(task("a", "A"), task("b", "B"), task("c", "C"));
    const before = published.rows(store, T0).read();
    // Forgets the three calls of the first build, so the count below covers the update alone.
    derive.mockClear();
    store.apply(mutationOf(op("update", "b", 1, { title: "B2" })));
    const after = published.rows(store, T0).read();
    expect(derive).toHaveBeenCalledTimes(1);
    expect(after).not.toBe(before);
    expect(after).toEqual(naive(store, T0));
    expect([after[0], after[2]]).toEqual([before[0], before[2]]);
    // Identity, not just equality: the new list is a copy of the base with index 1 replaced, so
    // its neighbours are the same objects.
    expect(after[0]).toBe(before[0]);
    expect(before[1]).toEqual({ id: "b", title: "B", at: null });
  });

  it("derives a row that depends on the instant again when the instant moves on", () => {
    const { store, derive, published } = setup(task("a", "A"), task("n", undefined));
    published.rows(store, T0).read();
    derive.mockClear();
    expect(published.rows(store, T0).read()).toEqual(naive(store, T0));
    expect(derive).not.toHaveBeenCalled();
    // Only "n" was derived at T0 and is now stale; "a" does not depend on the instant, hence the
    // single call.
    expect(published.rows(store, T0 + 5).read()).toEqual(naive(store, T0 + 5));
    expect(derive).toHaveBeenCalledTimes(1);
  });

  it("starts over with a new store and no longer listens to the old one", () => {
    const old = setup(task("a", "A"));
    old.published.rows(old.store, T0).read();
    const fresh = new MemoryStore();
    fresh.replace("tasks", [task("z", "Z")]);
    expect(old.published.rows(fresh, T0).read()).toEqual([{ id: "z", title: "Z", at: null }]);
    old.derive.mockClear();
    // Following the fresh store ended the subscription to the old one, so this change marks
    // nothing.
    old.store.put("tasks", task("a", "changed"));
    expect(old.published.rows(fresh, T0).read()).toEqual([{ id: "z", title: "Z", at: null }]);
    expect(old.derive).not.toHaveBeenCalled();
  });

  it("forgets its rows on release and builds them anew after", () => {
    const { store, derive, published } = setup(task("a", "A"));
    published.rows(store, T0).read();
    published.release();
    derive.mockClear();
    expect(published.rows(store, T0).read()).toEqual(naive(store, T0));
    expect(derive).toHaveBeenCalledTimes(1);
  });

  // Every step is followed by a comparison with deriving the whole table anew.
  const steps: [string, (store: MemoryStore) => void][] = [
    ["update", (s) => s.apply(mutationOf(op("update", "b", 1, { title: "B1" })))],
    ["insert", (s) => s.apply(mutationOf(op("insert", "d", 2, { title: "D" })))],
    ["delete", (s) => s.apply(mutationOf(op("delete", "a", 3)))],
    ["edit hidden", (s) => s.apply(mutationOf(op("update", "c", 4, { title: "bad" })))],
    ["put new", (s) => s.put("tasks", task("e", undefined))],
    ["restore", (s) => s.apply(mutationOf(op("restore", "a", 5)))],
    ["show again", (s) => s.apply(mutationOf(op("update", "c", 6, { title: "C6" })))],
    ["remove", (s) => s.remove("tasks", ["b"])],
    ["put back", (s) => s.put("tasks", task("b", "B7"))],
    ["two at once", (s) => s.apply(mutationOf(op("delete", "d", 8), op("update", "e", 8)))],
    ["insert deleted", (s) => s.put("tasks", { ...task("f", "F"), deleted_at: "2025-01-01" })],
    ["replace", (s) => s.replace("tasks", [task("c", "C9"), task("a", "A9")])],
    ["after replace", (s) => s.apply(mutationOf(op("update", "a", 10, { title: "A10" })))],
  ];

  it("always publishes what deriving the whole table would, in the store's order", () => {
    const { store, published } = setup(task("a", "A"), task("b", "B"), task("c", "C"));
    let instant = T0;
    // The store carries over from step to step: "restore" needs the earlier "delete" of a, and
    // "show again" needs c hidden by "edit hidden". Both rows must return to their old places, not
    // to the end.
    for (const [name, step] of steps) {
      step(store);
      // Moving the instant each time also makes the untitled row e, once added, be derived again
      // at every step while it exists.
      instant += 1;
      // The step's name is part of the compared value, so a failure tells which step broke.
      expect([name, published.rows(store, instant).read()]).toEqual([name, naive(store, instant)]);
    }
  });

  it("keeps every version as it was published, whether read at once, later or never", () => {
    const { store, published } = setup(task("a", "A"), task("b", "B"), task("c", "C"));
    const versions = [published.rows(store, T0)];
    const expected = [naive(store, T0)];
    steps.forEach(([, step], index) => {
      step(store);
      versions.push(published.rows(store, T0));
      // Must be taken now, since the store moves on with the next step.
      expected.push(naive(store, T0));
      // Every third version is read at once, the others only at the end.
      if (index % 3 === 0) versions[index + 1]?.read();
    });
    // Late reads must still give the old lists: a version's base and chain of edits are not
    // altered by later updates.
    expect(versions.map((version) => version.read())).toEqual(expected);
  });

  it("stays right through many edits that nobody reads", () => {
    const { store, published } = setup(task("a", "A"), task("b", "B"));
    published.rows(store, T0).read();
    const kept: [ReturnType<typeof published.rows>, (Shown | null)[]][] = [];
    // Enough edits to pass the fold limit of 512 twice: with one extra row every seventh round,
    // round 448 reaches 448 + 64 = 512 edits, and round 896 the next 512. The version kept at
    // round 400 is thus read after both folds.
    for (let n = 1; n <= 1200; n += 1) {
      store.apply(mutationOf(op("update", n % 2 ? "a" : "b", n, { title: `v${n}` })));
      if (n % 7 === 0) store.put("tasks", task(`new${n}`, `N${n}`));
      const version = published.rows(store, T0);
      if (n % 400 === 0) kept.push([version, naive(store, T0)]);
    }
    for (const [version, expected] of kept) expect(version.read()).toEqual(expected);
  });

  it.each(steps.map(([name], index) => [name, index] as const))(
    "matches a full derivation when the list is first read after %s",
    (_name, index) => {
      const { store, published } = setup(task("a", "A"), task("b", "B"), task("c", "C"));
      published.rows(store, T0).read();
      // No read in between, so the changes arrive as one batch: up to "delete", b, d and a are
      // pending together, and the loss of a shifts the others.
      for (const [, step] of steps.slice(0, index + 1)) step(store);
      expect(published.rows(store, T0 + 1).read()).toEqual(naive(store, T0 + 1));
    },
  );
});

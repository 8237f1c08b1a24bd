/*
 * Covers the order of clients, the sort key for a new one and the grouping of projects under their
 * clients. The rows carry short readable ids, and the expectations are mostly lists of ids, so a
 * failure shows directly which row is misplaced. Archived and deleted rows appear throughout
 * because the functions treat them differently.
 */
import { describe, expect, it } from "vitest";
import { activeClients, groupByClient, nextClientSortKey } from "./clients";
import { clientRow, projectRow } from "../../test-support/project-rows";

const DELETED = "2025-03-01T00:00:00.000Z";
const ARCHIVED = "2025-02-01T00:00:00.000Z";

describe("client order", () => {
  it("activeClients orders by key, then name, then id, leaving out archived and deleted", () => {
    // c1 leads with key "a0". The other three share "a1", so the names decide: both Ahorn before
    // Berg, and between those two the id puts c0 before c2.
    const clients = [
      clientRow({ id: "c3", name: "Berg", sort_key: "a1" }),
      clientRow({ id: "c2", name: "Ahorn", sort_key: "a1" }),
      clientRow({ id: "c1", name: "Zeder", sort_key: "a0" }),
      clientRow({ id: "c0", name: "Ahorn", sort_key: "a1" }),
      clientRow({ id: "old", sort_key: "Zz", archived_at: ARCHIVED }),
      clientRow({ id: "gone", sort_key: "Zy", deleted_at: DELETED }),
    ];
    expect(activeClients(clients, "de").map((c) => c.id)).toEqual(["c1", "c0", "c2", "c3"]);
  });

  // "Z" has a lower code unit than "a", so "Zz" sorts before "a0". A locale-aware comparison would
  // turn the two around.
  it("compares sort keys as plain text, upper case before lower case", () => {
    const clients = [
      clientRow({ id: "low", sort_key: "a0" }),
      clientRow({ id: "up", sort_key: "Zz" }),
    ];
    expect(activeClients(clients).map((c) => c.id)).toEqual(["up", "low"]);
  });

  // Archived clients still hold their place, so "a4" leads to "a5". Deleted ones do not: "a9" is
  // ignored and "a1" leads to "a2".
  it.each([
    ["no clients", [], "a0"],
    ["only a deleted client", [clientRow({ id: "x", sort_key: "a5", deleted_at: DELETED })], "a0"],
    [
      "an archived client last",
      [
        clientRow({ id: "x", sort_key: "a1" }),
        clientRow({ id: "y", sort_key: "a4", archived_at: ARCHIVED }),
      ],
      "a5",
    ],
    [
      "a deleted client last",
      [
        clientRow({ id: "x", sort_key: "a1" }),
        clientRow({ id: "y", sort_key: "a9", deleted_at: DELETED }),
      ],
      "a2",
    ],
  ])("nextClientSortKey with %s is %s", (_case, clients, key) => {
    expect(nextClientSortKey(clients)).toBe(key);
  });
});

describe("groupByClient", () => {
  const live = clientRow({ id: "live", sort_key: "a2" });
  const empty = clientRow({ id: "empty", sort_key: "a3" });
  const archivedIdle = clientRow({ id: "archived-idle", sort_key: "a0", archived_at: ARCHIVED });
  const archivedBusy = clientRow({ id: "archived-busy", sort_key: "a1", archived_at: ARCHIVED });
  const deleted = clientRow({ id: "deleted", sort_key: "a0", deleted_at: DELETED });

  it("groups in client order, keeps empty live clients and drops idle archived ones", () => {
    // p3, p4 and p5 have a deleted, a null and an unknown client, and all three land in the last
    // group in input order.
    const projects = [
      projectRow({ id: "p1", client_id: "live" }),
      projectRow({ id: "p2", client_id: "archived-busy" }),
      projectRow({ id: "p3", client_id: "deleted" }),
      projectRow({ id: "p4", client_id: null }),
      projectRow({ id: "p5", client_id: "missing" }),
      projectRow({ id: "p6", client_id: "live" }),
    ];
    const groups = groupByClient(projects, [empty, live, archivedIdle, archivedBusy, deleted]);
    expect(groups.map((g) => [g.client?.id ?? null, g.projects.map((p) => p.id)])).toEqual([
      ["archived-busy", ["p2"]],
      ["live", ["p1", "p6"]],
      ["empty", []],
      [null, ["p3", "p4", "p5"]],
    ]);
  });

  // The group without client is left out entirely here, not returned empty.
  it("has no group without client when every project has a live one", () => {
    const groups = groupByClient([projectRow({ id: "p1", client_id: "live" })], [live]);
    expect(groups.map((g) => g.client?.id)).toEqual(["live"]);
  });
});

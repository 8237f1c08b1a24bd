/*
 * Checks the client actions in two stages: first the input schemas alone, then the mutations
 * planned against a harness seeded with one client, one project and one list. A dispatch returns
 * the ops, the inverse and the entity ids that the assertions read, and it applies the ops to the
 * harness's rows. The round-trip tests then hand the mutation to undo and compare the row with its
 * seed, which shows that the inverse really works and not only that it has the right shape.
 */
import { describe, expect, it } from "vitest";
import type { ActionDefinition } from "../model/action";
import {
  actionHarness,
  inputIssues,
  itIsLocalAction,
  TEST_NOW,
  TEST_USER,
  testId,
} from "../../test-support/action-context";
import {
  clientArchive,
  clientCreate,
  clientDelete,
  clientRestore,
  clientUpdate,
  listAssignClient,
  projectAssignClient,
} from "./client-actions";

/**
 * The harness gets the whole set because an inverse may name another action: undoing client.delete
 * runs client.restore.
 */
const DEFINITIONS: ActionDefinition[] = [
  clientCreate,
  clientUpdate,
  clientArchive,
  clientDelete,
  clientRestore,
  projectAssignClient,
  listAssignClient,
];

const CLIENT = testId(1);
/**
 * No client row is seeded under this id, so the assignment tests also show that planning an
 * assignment works without the client being in the store.
 */
const OTHER_CLIENT = testId(2);
const PROJECT = testId(3);
const LIST = testId(4);
/**
 * Has to differ from TEST_NOW, otherwise the case that archives an archived client again could not
 * tell a new stamp from a kept one.
 */
const ARCHIVED_AT = "2025-01-02T03:04:05.000Z";

const clientRow = {
  id: CLIENT,
  owner_id: TEST_USER,
  name: "Bäckerei Roth",
  color: "#112233",
  notes: null,
  sort_key: "a1",
  archived_at: null,
  deleted_at: null,
};
/**
 * The project starts with a client and the list below without one, so undoing an assignment is
 * tested both for going back to an id and for going back to null.
 */
const projectRow = { id: PROJECT, name: "Website", client_id: CLIENT, deleted_at: null };
const listRow = { id: LIST, name: "Anrufe", client_id: null, deleted_at: null };

/**
 * Builds a new harness on each call. The argument replaces the seeded client, which lets a case
 * start from an archived one.
 */
function seeded(client: Record<string, unknown> = clientRow) {
  return actionHarness(DEFINITIONS, {
    clients: [client],
    projects: [projectRow],
    lists: [listRow],
  });
}

describe("client input", () => {
  itIsLocalAction(DEFINITIONS);

  // Each input must give exactly one issue with this text. In the last case owner_id is not a
  // patchable field, so a patch holding nothing else ends in the same message as an empty one.
  it.each([
    ["a colour of three digits", clientCreate, { name: "A", color: "#8FA" }, "Farbe als #RRGGBB"],
    ["a colour without '#'", clientCreate, { name: "A", color: "8FA8FF" }, "Farbe als #RRGGBB"],
    ["an empty patch", clientUpdate, { id: CLIENT, patch: {} }, "leere Änderung"],
    [
      "a patch of unknown keys only",
      clientUpdate,
      { id: CLIENT, patch: { owner_id: TEST_USER } },
      "leere Änderung",
    ],
  ])("rejects %s with its message", (_case, definition, input, message) => {
    expect(inputIssues(definition, input)).toEqual([message]);
  });

  // Only the presence of an issue is asserted here, not its wording. The notes limit is measured
  // like the name limit: 1,001 emoji are 2,002 code units, just over 2,000.
  it.each([
    ["a name of blanks", clientCreate, { name: "  " }],
    ["a name of 121 characters", clientCreate, { name: "x".repeat(121) }],
    // Lengths count UTF-16 code units: 61 emoji are 122 of them.
    ["a name of 61 emoji", clientCreate, { name: "😀".repeat(61) }],
    ["notes of 1,001 emoji", clientCreate, { name: "A", notes: "😀".repeat(1001) }],
    ["notes of 2,001 characters", clientCreate, { name: "A", notes: "x".repeat(2001) }],
    ["archive without the flag", clientArchive, { id: CLIENT }],
    ["an assignment without client_id", projectAssignClient, { id: PROJECT }],
    ["an assignment to a non-id", listAssignClient, { id: LIST, client_id: "kunde-1" }],
  ])("rejects %s", (_case, definition, input) => {
    expect(inputIssues(definition, input).length).toBeGreaterThan(0);
  });
});

describe("client plans", () => {
  it("client.create with only a name fills the defaults and the owner", () => {
    const harness = seeded();
    const mutation = harness.dispatch(clientCreate, { name: " Kanzlei " });
    // No id was passed in, so the drawn one is read from the op and then expected in both the
    // inverse and the entity ids.
    const id = mutation.ops[0]?.id as string;
    expect(mutation.ops[0]?.values).toEqual({
      color: "#8FA8FF",
      notes: null,
      sort_key: "a0",
      name: "Kanzlei",
      owner_id: TEST_USER,
    });
    expect(mutation.inverse).toEqual({ action: "client.delete", payload: { id } });
    expect(mutation.entity_ids).toEqual([id]);
  });

  it("client.create lets given keys override the defaults and accepts small hex letters", () => {
    const mutation = seeded().dispatch(clientCreate, {
      id: OTHER_CLIENT,
      name: "Atelier",
      color: "#8fa8ff",
      notes: "Rechnung quartalsweise",
      sort_key: "a5",
    });
    // The lower-case colour is expected back exactly as given: the schema accepts it without
    // changing its case. objectContaining leaves room for further op fields that this test does
    // not pin.
    expect(mutation.ops).toEqual([
      expect.objectContaining({
        table: "clients",
        id: OTHER_CLIENT,
        kind: "insert",
        values: {
          color: "#8fa8ff",
          notes: "Rechnung quartalsweise",
          sort_key: "a5",
          name: "Atelier",
          owner_id: TEST_USER,
        },
      }),
    ]);
  });

  it("client.update writes the patch and undoes every patched key, a missing one as null", () => {
    const harness = seeded();
    const mutation = harness.dispatch(clientUpdate, {
      id: CLIENT,
      patch: { name: "Roth & Söhne", notes: "Neu" },
    });
    expect(mutation.ops[0]?.values).toEqual({ name: "Roth & Söhne", notes: "Neu" });
    // The inverse holds just the two patched keys. Writing back the whole row would also overwrite
    // colour or sort key changes made between the update and its undo.
    expect(mutation.inverse).toEqual({
      action: "client.update",
      payload: { id: CLIENT, patch: { name: "Bäckerei Roth", notes: null } },
    });
    harness.undo(mutation);
    expect(harness.row("clients", CLIENT)).toEqual(clientRow);
  });

  // The columns are title, prior row, requested flag, expected stamp and the flag in the inverse.
  // That last flag follows the prior row and is not the negated input: archiving an already
  // archived client has an inverse of true. The inverse carries a flag and no stamp, so an exact
  // round trip is only expected below, where the client starts live with null.
  it.each([
    ["archives a live client", clientRow, true, TEST_NOW.toISOString(), false],
    [
      "archives an archived client again with a new stamp",
      { ...clientRow, archived_at: ARCHIVED_AT },
      true,
      TEST_NOW.toISOString(),
      true,
    ],
    [
      "re-activates an archived client",
      { ...clientRow, archived_at: ARCHIVED_AT },
      false,
      null,
      true,
    ],
    ["writes null again on a live client", clientRow, false, null, false],
  ])("client.archive %s", (_case, prior, archived, archivedAt, inverseArchived) => {
    const mutation = seeded(prior).dispatch(clientArchive, { id: CLIENT, archived });
    expect(mutation.ops[0]?.values).toEqual({ archived_at: archivedAt });
    expect(mutation.inverse).toEqual({
      action: "client.archive",
      payload: { id: CLIENT, archived: inverseArchived },
    });
  });

  it("client.archive undone on a live client makes it live again", () => {
    const harness = seeded();
    harness.undo(harness.dispatch(clientArchive, { id: CLIENT, archived: true }));
    expect(harness.row("clients", CLIENT)).toEqual(clientRow);
  });

  it("client.delete leaves the client's projects and lists alone and undoes by restore", () => {
    const harness = seeded();
    const deletion = harness.dispatch(clientDelete, { id: CLIENT });
    expect(deletion.ops).toEqual([
      expect.objectContaining({ table: "clients", id: CLIENT, kind: "delete", values: {} }),
    ]);
    // The project still carries client_id CLIENT after the deletion, so restoring the client is
    // enough to bring the link back.
    expect(harness.row("projects", PROJECT)).toEqual(projectRow);
    const restore = harness.undo(deletion);
    expect(restore.ops[0]?.kind).toBe("restore");
    expect(restore.inverse).toEqual({ action: "client.delete", payload: { id: CLIENT } });
    expect(harness.row("clients", CLIENT)).toEqual(clientRow);
  });

  it.each([
    ["project.assign_client", projectAssignClient, "projects", PROJECT, projectRow],
    ["list.assign_client", listAssignClient, "lists", LIST, listRow],
  ])(
    "%s names the client among the entities and undoes to the prior client",
    (action, definition, table, id, row) => {
      const harness = seeded();
      const mutation = harness.dispatch(definition, { id, client_id: OTHER_CLIENT });
      expect(mutation.ops).toEqual([
        expect.objectContaining({ table, id, kind: "update", values: { client_id: OTHER_CLIENT } }),
      ]);
      // The client is named although only the project or list row is written, since the assignment
      // concerns it too.
      expect(mutation.entity_ids).toEqual([id, OTHER_CLIENT]);
      expect(mutation.inverse).toEqual({ action, payload: { id, client_id: row.client_id } });
      harness.undo(mutation);
      expect(harness.row(table, id)).toEqual(row);
    },
  );

  // Clearing the client leaves nothing to name besides the row. The list case writes null over
  // null and still gets an op and an inverse.
  it.each([
    ["project.assign_client", projectAssignClient, PROJECT, CLIENT],
    ["list.assign_client", listAssignClient, LIST, null],
  ])("%s with client null names only the row", (_action, definition, id, priorClient) => {
    const mutation = seeded().dispatch(definition, { id, client_id: null });
    expect(mutation.entity_ids).toEqual([id]);
    expect(mutation.inverse?.payload).toEqual({ id, client_id: priorClient });
  });

  // Nothing is seeded under testId(99). An inverse is built from the prior values, so without a
  // prior row there is none, while the op itself needs only the input.
  it.each([
    ["client.update", clientUpdate, { id: testId(99), patch: { name: "X" } }],
    ["client.archive", clientArchive, { id: testId(99), archived: true }],
    ["project.assign_client", projectAssignClient, { id: testId(99), client_id: CLIENT }],
  ])(
    "%s of a row the replica lacks still writes but has no inverse",
    (_action, definition, input) => {
      const mutation = seeded().dispatch(definition, input);
      expect(mutation.ops).toHaveLength(1);
      expect(mutation.inverse).toBeNull();
    },
  );
});

/*
 * Checks the list and profile actions on two levels. The first suite feeds raw input to the
 * schemas and looks at the issues or the parsed values; the second dispatches through a harness
 * seeded with one list, one task and one profile, then inspects the ops, the inverse and the rows
 * after an undo. The seeded rows double as expected values: an undo counts as correct when the
 * stored row equals its seed again.
 */
import { describe, expect, it } from "vitest";
import type { ActionDefinition } from "../model/action";
import {
  listCreate,
  listDelete,
  listMove,
  listRename,
  listRestore,
  profilePatch,
  profileUpdate,
  SETTINGS_MAX_DEPTH,
  SETTINGS_MAX_LENGTH,
} from "./list-actions";
import {
  actionHarness,
  inputIssues,
  itIsLocalAction,
  TEST_USER,
  testId,
} from "../../test-support/action-context";

/**
 * An undo runs the action its inverse names, and every inverse planned here names a member of this
 * list: create leads to delete, delete and restore to each other, and rename, move and profile
 * update to themselves.
 */
const DEFINITIONS: ActionDefinition[] = [
  listCreate,
  listRename,
  listDelete,
  listRestore,
  listMove,
  profileUpdate,
];

const LIST = testId(1);
const TASK = testId(2);

/**
 * The name "Einkauf" and the key "a3" come back as literals in the expected inverses below, so
 * changing them here means changing those too.
 */
const listRow = {
  id: LIST,
  owner_id: TEST_USER,
  name: "Einkauf",
  sort_key: "a3",
  client_id: null,
  deleted_at: null,
};
const taskRow = { id: TASK, title: "Milch", list_id: LIST, deleted_at: null };
/**
 * Keyed by TEST_USER because the profile plan takes its row id from the context, not from the
 * input.
 */
const profileRow = {
  id: TEST_USER,
  display_name: "Ada",
  locale: "de",
  timezone: "Europe/Berlin",
  dock_side: "right",
  settings: { theme: "dark", popSound: false },
  analytics_opt_in: false,
  onboarding_done: true,
};

function seeded() {
  return actionHarness(DEFINITIONS, { lists: [listRow], tasks: [taskRow], profiles: [profileRow] });
}

describe("list and profile input", () => {
  itIsLocalAction(DEFINITIONS);

  // Lengths sit just past their bounds: the padded name is 63 characters raw and 61 trimmed
  // against 60, and 41 emoji make 82 code units against 80. Only the presence of an issue is
  // asserted, so messages may change freely.
  it.each([
    ["a list name of blanks", listCreate, { name: "   " }],
    ["a list name of 61 characters after trimming", listCreate, { name: ` ${"x".repeat(61)} ` }],
    // Lengths count UTF-16 code units: 31 emoji are 62 of them.
    ["a list name of 31 emoji", listRename, { id: LIST, name: "😀".repeat(31) }],
    ["a move without sort key", listMove, { id: LIST }],
    ["a move to an invalid key", listMove, { id: LIST, sort_key: "a00" }],
    ["a rename without id", listRename, { name: "Neu" }],
    ["a profile locale outside de and en", profileUpdate, { patch: { locale: "fr" } }],
    ["a profile timezone of 65 characters", profileUpdate, { patch: { timezone: "x".repeat(65) } }],
    ["a display name of 81 characters", profileUpdate, { patch: { display_name: "x".repeat(81) } }],
    ["a display name of 41 emoji", profileUpdate, { patch: { display_name: "😀".repeat(41) } }],
  ])("rejects %s", (_case, definition, input) => {
    expect(inputIssues(definition, input).length).toBeGreaterThan(0);
  });

  // All three patches end up without a defined known key: nothing given, an unknown key that is
  // dropped, and a known key set to undefined. The exact match also demands that this is the sole
  // issue.
  it.each([{}, { unknown: 1 }, { locale: undefined }])(
    "rejects the empty profile patch %j with 'leere Änderung'",
    (patch) => {
      expect(inputIssues(profileUpdate, { patch })).toEqual(["leere Änderung"]);
    },
  );

  // Builds `depth` records inside each other, the innermost holding the leaf: nested(1) is { leaf:
  // true }, nested(3) is { inner: { inner: { leaf: true } } }. The leaf therefore lies `depth`
  // levels below the outermost record.
  function nested(depth: number): Record<string, unknown> {
    let value: Record<string, unknown> = { leaf: true };
    for (let i = 1; i < depth; i++) value = { inner: value };
    return value;
  }

  // A record that contains itself has no finite depth and no JSON text, so the schema has to stop
  // by itself and report an issue.
  const cyclic: Record<string, unknown> = { theme: "dark" };
  cyclic.self = cyclic;

  // JSON.stringify would let several of these through in changed form: NaN and Infinity become
  // null, a Date becomes a string, a Map becomes {} and a function vanishes. The long text alone
  // just equals the size bound; the 11 characters of {"text":""} around it push the record over.
  it.each([
    ["a BigInt", { n: 1n }],
    ["NaN", { n: Number.NaN }],
    ["Infinity", { n: Number.POSITIVE_INFINITY }],
    ["a Date", { at: new Date(0) }],
    ["a Map", { map: new Map([["a", 1]]) }],
    ["a function", { run: () => 1 }],
    ["a symbol", { s: Symbol("x") }],
    ["undefined inside a list", { list: [1, undefined] }],
    ["a nesting beyond the bound", nested(SETTINGS_MAX_DEPTH + 1)],
    ["a cycle", cyclic],
    ["a text beyond the size bound", { text: "x".repeat(SETTINGS_MAX_LENGTH) }],
    ["a NUL in a key", { "a\u0000b": true }],
    ["an unpaired surrogate in a value", { name: "x\uD800" }],
  ])("rejects settings holding %s", (_case, settings) => {
    expect(inputIssues(profileUpdate, { patch: { settings } }).length).toBeGreaterThan(0);
  });

  it("accepts settings of plain JSON up to the bounds", () => {
    // `deep` is itself one level down, so nested(7) puts its leaf on level 8, exactly the allowed
    // depth. Half the size bound for `text` leaves room for the other keys. The emoji is a proper
    // surrogate pair, unlike the lone half rejected above.
    const settings = {
      theme: "light",
      popSound: false,
      order: [1, 2.5, -3, null, "ä😀"],
      deep: nested(SETTINGS_MAX_DEPTH - 1),
      text: "x".repeat(SETTINGS_MAX_LENGTH / 2),
    };

    expect(inputIssues(profileUpdate, { patch: { settings } })).toEqual([]);
  });

  it("accepts a timezone that names no zone and stores a blank display name as empty", () => {
    // Parsed directly, since the output matters here and not just the issues. Unlike a list name,
    // a display name has no minimum length, so blanks trim to "" and pass.
    const parsed = profilePatch.parse({ timezone: "Nirgendwo/Stadt", display_name: "   " });
    expect(parsed).toEqual({ timezone: "Nirgendwo/Stadt", display_name: "" });
  });

  it("accepts a list name of 30 emoji, 60 code units", () => {
    expect(inputIssues(listCreate, { name: "😀".repeat(30) })).toEqual([]);
  });

  it("drops unknown keys and stores the list name trimmed", () => {
    const mutation = seeded().dispatch(listCreate, { name: "  Urlaub  ", color: "#FFFFFF" });
    // The payload is the parsed input alone; the owner and the default sort key that the plan
    // fills in show up only in the op's values.
    expect(mutation.payload).toEqual({ name: "Urlaub" });
    expect(mutation.ops[0]?.values).toEqual({
      owner_id: TEST_USER,
      name: "Urlaub",
      sort_key: "a0",
    });
  });
});

describe("list and profile plans", () => {
  it("list.create with a given id and key inserts that row and is undone by list.delete", () => {
    const harness = seeded();
    const id = testId(7);
    const mutation = harness.dispatch(listCreate, { id, name: "Büro", sort_key: "a4" });
    expect(mutation.ops.map(({ table, id: opId, kind }) => [table, opId, kind])).toEqual([
      ["lists", id, "insert"],
    ]);
    expect(mutation.inverse).toEqual({ action: "list.delete", payload: { id } });
    expect(mutation.entity_ids).toEqual([id]);
    harness.undo(mutation);
    expect(harness.row("lists", id)?.deleted_at).not.toBeNull();
  });

  // Columns after the input: the values the op must carry, then the payload of the inverse, which
  // repeats the same action with the seeded value.
  it.each([
    [
      "list.rename",
      listRename,
      { id: LIST, name: "Markt" },
      { name: "Markt" },
      { id: LIST, name: "Einkauf" },
    ],
    [
      "list.move",
      listMove,
      { id: LIST, sort_key: "a9" },
      { sort_key: "a9" },
      { id: LIST, sort_key: "a3" },
    ],
  ])(
    "%s writes one field and undoes to the prior value",
    (action, definition, input, values, payload) => {
      const harness = seeded();
      const mutation = harness.dispatch(definition, input);
      // objectContaining leaves the op's other fields, such as its hlc stamp, open, but `values`
      // must match in full, so a second written field would fail.
      expect(mutation.ops).toEqual([
        expect.objectContaining({ table: "lists", id: LIST, kind: "update", values }),
      ]);
      expect(mutation.inverse).toEqual({ action, payload });
      expect(mutation.entity_ids).toEqual([LIST]);
      harness.undo(mutation);
      expect(harness.row("lists", LIST)).toEqual(listRow);
    },
  );

  it.each([
    ["list.rename", listRename, { id: testId(99), name: "Markt" }],
    ["list.move", listMove, { id: testId(99), sort_key: "a9" }],
  ])(
    "%s of a list the replica lacks still writes but has no inverse",
    (_action, definition, input) => {
      const mutation = seeded().dispatch(definition, input);
      expect(mutation.ops).toHaveLength(1);
      // With no prior row there is no old value to go back to; ActionSession.undo returns
      // undefined for such a mutation.
      expect(mutation.inverse).toBeNull();
    },
  );

  it("list.delete touches only the list, and list.restore brings it back as it was", () => {
    const harness = seeded();
    const deletion = harness.dispatch(listDelete, { id: LIST });
    // Empty values: the kind alone expresses the deletion.
    expect(deletion.ops).toEqual([
      expect.objectContaining({ table: "lists", id: LIST, kind: "delete", values: {} }),
    ]);
    expect(deletion.inverse).toEqual({ action: "list.restore", payload: { id: LIST } });
    // The task still points to the deleted list through list_id; deleting does not cascade.
    expect(harness.row("tasks", TASK)).toEqual(taskRow);
    const restore = harness.undo(deletion);
    // An undo is a mutation with an inverse of its own, so it can be undone in turn.
    expect(restore.inverse).toEqual({ action: "list.delete", payload: { id: LIST } });
    expect(harness.row("lists", LIST)).toEqual(listRow);
  });

  it("profile.update writes the acting user's row and undoes each patched key", () => {
    const harness = seeded();
    const mutation = harness.dispatch(profileUpdate, {
      patch: { display_name: " Grace ", locale: "en" },
    });
    expect(mutation.ops).toEqual([
      expect.objectContaining({
        table: "profiles",
        id: TEST_USER,
        kind: "update",
        values: { display_name: "Grace", locale: "en" },
      }),
    ]);
    // Just the two patched keys appear, with their seeded values; a full copy of the profile would
    // also revert fields changed in the meantime.
    expect(mutation.inverse).toEqual({
      action: "profile.update",
      payload: { patch: { display_name: "Ada", locale: "de" } },
    });
    expect(mutation.entity_ids).toEqual([TEST_USER]);
    harness.undo(mutation);
    expect(harness.row("profiles", TEST_USER)).toEqual(profileRow);
  });

  it("profile.update of settings undoes to the whole previous settings record", () => {
    const harness = seeded();
    const mutation = harness.dispatch(profileUpdate, {
      patch: { settings: { theme: "light", popSound: false } },
    });
    // Only the theme changed, yet popSound is in the inverse as well, because settings count as
    // one field and are not compared key by key.
    expect(mutation.inverse?.payload).toEqual({
      patch: { settings: { theme: "dark", popSound: false } },
    });
    harness.undo(mutation);
    expect(harness.row("profiles", TEST_USER)?.settings).toEqual(profileRow.settings);
  });

  it("profile.update without a stored profile has no inverse", () => {
    // No rows are seeded here, so the plan finds no profile to take prior values from.
    const mutation = actionHarness(DEFINITIONS).dispatch(profileUpdate, {
      patch: { onboarding_done: true },
    });
    expect(mutation.ops).toHaveLength(1);
    expect(mutation.inverse).toBeNull();
  });
});

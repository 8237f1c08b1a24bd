/*
 * Tests the action registry as a whole: its names and order, the split into online and local
 * actions, and how run and undo look up and execute a definition. Later groups drive many actions
 * through shared tables of cases, checking deletes and restores that change nothing, creates with
 * a taken or free id, and undo restoring stored values exactly. Each test builds its own harness,
 * seeded with rows per table, so no replica state passes from one case to the next.
 */
import { describe, expect, it } from "vitest";
import { actionHarness, inputIssues, TEST_USER, testId } from "../../test-support/action-context";
import { ActionInputError, execute, type Row } from "../model/action";
import { ACTIONS, isActionName, isOnlineAction, run, undo } from "./registry";
import { taskCreate } from "./task-actions";

/**
 * Order matters twice here: it is compared with the key order of ACTIONS, and ONLINE is cut out by
 * position. A name inserted before the online block shifts that slice.
 */
const CATALOGUE = [
  "task.create",
  "task.update",
  "task.complete",
  "task.reopen",
  "task.uncomplete",
  "task.move",
  "task.delete",
  "task.restore",
  "subtask.create",
  "list.create",
  "list.rename",
  "list.delete",
  "list.restore",
  "list.move",
  "profile.update",
  "client.create",
  "client.update",
  "client.archive",
  "client.delete",
  "client.restore",
  "project.assign_client",
  "list.assign_client",
  "project.create",
  "project.update",
  "project.set_status",
  "project.archive",
  "project.delete",
  "project.restore",
  "milestone.create",
  "milestone.update",
  "milestone.complete",
  "milestone.delete",
  "milestone.restore",
  "task.assign",
  "member.invite",
  "invite.cancel",
  "member.set_role",
  "member.remove",
  "share.create",
  "share.revoke",
  "notification.read",
  "google.disconnect",
  "google.configure_tasks",
  "time.start",
  "time.stop",
  "time.update",
  "time.delete",
  "time.restore",
  "time.discard",
];

/**
 * Index 34 is member.invite and index 42 is google.configure_tasks; the end index 43, time.start,
 * is excluded. That gives nine online names, and the other forty land in LOCAL.
 */
const ONLINE = CATALOGUE.slice(34, 43);
const STAMP = "2025-03-01T10:00:00.000Z";
const LOCAL = CATALOGUE.filter((name) => !ONLINE.includes(name));

describe("ACTIONS", () => {
  it("holds the catalogue in its order, each definition under its own name", () => {
    // Array equality is ordered, so a missing, extra or moved action fails here.
    expect(Object.keys(ACTIONS)).toEqual(CATALOGUE);
    for (const [name, definition] of Object.entries(ACTIONS)) expect(definition.name).toBe(name);
  });

  it("cannot be changed at run time", () => {
    expect(Object.isFrozen(ACTIONS)).toBe(true);
  });
});

describe("isActionName and isOnlineAction", () => {
  it.each(CATALOGUE)("%s is an action name", (name) => {
    expect(isActionName(name)).toBe(true);
  });

  // Covers wrong case, a bare prefix, the empty string and a non-string. The names toString,
  // constructor and __proto__ exist on every ordinary object, so a lookup that followed the
  // prototype chain would wrongly accept them.
  it.each(["Task.create", "task.Create", "task", "", "toString", "constructor", "__proto__", 42])(
    "%s is no action name and no online action",
    (name) => {
      expect(isActionName(name)).toBe(false);
      expect(isOnlineAction(name)).toBe(false);
    },
  );

  it("marks exactly the member, invite, share, notification and Google actions as online", () => {
    expect(CATALOGUE.filter(isOnlineAction)).toEqual(ONLINE);
    expect(LOCAL.some(isOnlineAction)).toBe(false);
  });
});

describe("run", () => {
  // Each side gets a fresh harness, so the comparison also relies on both harnesses supplying
  // equal values for whatever the action generates.
  it("gives the same mutation as executing the definition itself", () => {
    const input = { title: "  Einkaufen ", due_date: "2025-03-11" };
    const viaRegistry = run("task.create", actionHarness([]).context, input);
    const direct = execute(taskCreate, actionHarness([]).context, input);

    expect(viaRegistry).toEqual(direct);
  });

  // An inherited name such as toString must end in the same error as a plain typo, not in an
  // attempt to execute a function from the prototype.
  it.each(["task.Create", "toString", "nope"])("refuses the unknown name %s", (name) => {
    expect(() => run(name, actionHarness([]).context, {})).toThrow(`Unbekannte Aktion ${name}`);
  });
});

describe("undo", () => {
  // Undoing a create yields an ordinary delete mutation: creating testId(1) gives task.delete with
  // just that id as payload.
  it("runs the inverse request without marking the result as an undo", () => {
    const { context } = actionHarness([]);
    const created = run("task.create", context, { id: testId(1), title: "Einkaufen" });
    const undoing = undo(created, context);

    expect(undoing.action).toBe("task.delete");
    expect(undoing.payload).toEqual({ id: testId(1) });
    expect(undoing).not.toHaveProperty("undoes");
  });

  it("refuses a mutation without inverse", () => {
    const { context } = actionHarness([]);
    const mutation = run("invite.cancel", context, { id: testId(1) });

    expect(() => undo(mutation, context)).toThrow(
      "invite.cancel lässt sich nicht rückgängig machen",
    );
  });

  // The inverse is plain data on the mutation, so its action name is looked up at undo time and
  // can fail. The spread leaves the created mutation itself unchanged.
  it("refuses an inverse that names an unknown action", () => {
    const { context } = actionHarness([]);
    const created = run("task.create", context, { title: "Einkaufen" });
    const broken = { ...created, inverse: { action: "task.vanish", payload: {} } };

    expect(() => undo(broken, context)).toThrow("Unbekannte Aktion task.vanish");
  });
});

describe("actions that find nothing to change", () => {
  const ID = testId(1);

  // Spreading false adds no property, so a tasks row has only id and deleted_at. A time_entries
  // row also gets ended_at null, which makes it an entry without an end for the time actions.
  function deletedRow(table: string): Row {
    return { id: ID, ...(table === "time_entries" && { ended_at: null }), deleted_at: STAMP };
  }

  it.each([
    ["task.delete", "tasks"],
    ["list.delete", "lists"],
    ["client.delete", "clients"],
    ["project.delete", "projects"],
    ["milestone.delete", "milestones"],
    ["time.delete", "time_entries"],
    ["time.discard", "time_entries"],
  ] as const)("%s of a row deleted already writes nothing and has no undo", (name, table) => {
    const harness = actionHarness(Object.values(ACTIONS), { [table]: [deletedRow(table)] });
    const mutation = harness.dispatch(ACTIONS[name], { id: ID });

    // An inverse here would do harm: undoing a delete that did nothing would restore a row that
    // had been deleted earlier.
    expect(mutation.ops).toEqual([]);
    expect(mutation.inverse).toBeNull();
    // Calling deletedRow again builds a separate object, so the expected value does not share
    // state with the seeded row.
    expect(harness.row(table, ID)).toEqual(deletedRow(table));
  });

  it.each([
    ["task.restore", "tasks"],
    ["list.restore", "lists"],
    ["client.restore", "clients"],
    ["project.restore", "projects"],
    ["milestone.restore", "milestones"],
    ["time.restore", "time_entries"],
  ] as const)("%s of a live row writes nothing and has no undo", (name, table) => {
    // With deleted_at null the row counts as live, so restore has nothing to clear and must not
    // offer a delete as its undo.
    const live = { id: ID, deleted_at: null };
    const harness = actionHarness(Object.values(ACTIONS), { [table]: [live] });
    const mutation = harness.dispatch(ACTIONS[name], { id: ID });

    expect(mutation.ops).toEqual([]);
    expect(mutation.inverse).toBeNull();
    expect(harness.row(table, ID)).toEqual(live);
  });
});

describe("creates", () => {
  const ID = testId(1);
  const OTHER = testId(2);

  // Inputs hold just what each create needs besides an id. OTHER stands in as parent task, project
  // or tracked task. The const assertion keeps the names literal, so they can index ACTIONS.
  const CREATES = [
    ["task.create", "tasks", { title: "Neu" }],
    ["subtask.create", "tasks", { parent_task_id: OTHER, title: "Neu" }],
    ["list.create", "lists", { name: "Neu" }],
    ["client.create", "clients", { name: "Neu" }],
    ["project.create", "projects", { name: "Neu" }],
    ["milestone.create", "milestones", { project_id: OTHER, title: "Neu" }],
    ["time.start", "time_entries", { task_id: OTHER }],
  ] as const;

  // Doubles the seven creates into fourteen cases, one with a live row and one with a deleted row.
  // A deleted row still occupies its id, because it can be restored.
  it.each(
    CREATES.flatMap(([name, table, input]) => [
      [name, "live", table, input, null],
      [name, "deleted", table, input, STAMP],
    ]),
  )("%s refuses the id of a %s row the replica holds", (name, _state, table, input, deleted) => {
    // Carries both title and name so that one row shape serves every table in the list.
    const held = { id: ID, title: "Alt", name: "Alt", deleted_at: deleted };
    const { context } = actionHarness([], { [table]: [held] });
    // Wrapped in a function so that the matcher catches the throw. The id comes after the spread
    // and would win over one in the input.
    const attempt = () => run(name, context, { ...input, id: ID });

    expect(attempt).toThrow(ActionInputError);
    // Expecting the complete list shows that the taken id is the sole complaint, so the rest of
    // the input is valid.
    expect(inputIssues(ACTIONS[name], { ...input, id: ID }, context)).toEqual([
      "Id ist schon vergeben",
    ]);
  });

  it.each(CREATES)("%s takes an id the replica does not hold", (name, table, input) => {
    // The table is not empty: it holds a row under another id, so the check must compare ids and
    // not merely find rows.
    const { context } = actionHarness([], { [table]: [{ id: OTHER, name: "Alt" }] });
    // Looks at the last operation alone, which leaves room for a create that puts other operations
    // before its insert. The match is partial, so the inserted values are not checked here.
    expect(run(name, context, { ...input, id: ID }).ops.at(-1)).toMatchObject({
      table,
      id: ID,
      kind: "insert",
    });
  });
});

describe("undo puts back what the row stored", () => {
  const ID = testId(1);
  // The form in which the backend's timestamp columns may come back.
  const BACKEND_INSTANT = "2025-03-09 18:00:00+00";

  // Stored values here are ones that input rules may refuse or rewrite: blanks at the ends, empty
  // or overlong text, nulls, another timestamp notation, an end before the start. Undo must return
  // them unaltered. For example, a 70-character list name renamed to "Kurz" has to come back with
  // all 70 characters, and "2025-03-09 18:00:00+00" must not turn into an ISO string. The profile
  // row uses TEST_USER as its id because profile.update takes the id from the context.
  it.each([
    [
      "a task title with blanks around it",
      "task.update",
      "tasks",
      { id: ID, title: "  Alt  " },
      { id: ID, patch: { title: "Neu" } },
    ],
    [
      "an empty task title",
      "task.update",
      "tasks",
      { id: ID, title: "" },
      { id: ID, patch: { title: "Neu" } },
    ],
    [
      "a completion time in the backend's form, after a reopen",
      "task.reopen",
      "tasks",
      { id: ID, title: "a", status: "done", completed_at: BACKEND_INSTANT },
      { id: ID },
    ],
    [
      "a completion time in the backend's form, after another completion",
      "task.complete",
      "tasks",
      { id: ID, title: "a", status: "done", completed_at: BACKEND_INSTANT },
      { id: ID },
    ],
    [
      "a list name of 70 characters",
      "list.rename",
      "lists",
      { id: ID, name: "L".repeat(70) },
      { id: ID, name: "Kurz" },
    ],
    [
      "a profile without display name or zone",
      "profile.update",
      "profiles",
      { id: TEST_USER, display_name: null, timezone: null, locale: "de" },
      { patch: { display_name: "Anna", timezone: "Europe/Berlin" } },
    ],
    [
      "a client name with blanks around it",
      "client.update",
      "clients",
      { id: ID, name: " Acme ", color: "#8FA8FF" },
      { id: ID, patch: { name: "Acme" } },
    ],
    [
      "an empty project name",
      "project.update",
      "projects",
      { id: ID, name: "" },
      { id: ID, patch: { name: "Neu" } },
    ],
    [
      "a milestone title of 250 characters",
      "milestone.update",
      "milestones",
      { id: ID, title: "M".repeat(250) },
      { id: ID, patch: { title: "Kurz" } },
    ],
    [
      "an end in the backend's form",
      "time.stop",
      "time_entries",
      { id: ID, started_at: "2025-03-09T17:00:00Z", ended_at: BACKEND_INSTANT },
      { id: ID },
    ],
    [
      "an entry that ends before it began",
      "time.update",
      "time_entries",
      { id: ID, started_at: "2025-03-10T08:00:00Z", ended_at: "2025-03-10T07:00:00Z" },
      { id: ID, patch: { started_at: "2025-03-10T06:00:00Z", ended_at: "2025-03-10T06:30:00Z" } },
    ],
  ] as const)("%s (%s)", (_case, name, table, stored, input) => {
    const harness = actionHarness([], { [table]: [stored] });
    const mutation = harness.dispatch(ACTIONS[name], input);
    // The undo is built from the dispatched mutation, whose inverse was fixed when it was planned,
    // and is then applied to the same store.
    harness.store.apply(undo(mutation, harness.context));

    // Compares the whole row, so a field the action changed but its inverse left out also fails.
    expect(harness.row(table, stored.id)).toEqual(stored);
  });
});

/*
 * Checks the action registry from outside: which names it holds and in what order, how it tells
 * names and online actions apart, and how it runs and undoes by name. The expected catalogue is
 * written out by hand, so adding, renaming or moving an action has to be done here as well. The
 * run and undo tests use real actions with a harness context, so they also cover the hand-over to
 * `execute`.
 */
import { describe, expect, it } from "vitest";
import { actionHarness, testId } from "../../test-support/action-context";
import { execute } from "../model/action";
import { ACTIONS, isActionName, isOnlineAction, run, undo } from "./registry";
import { taskCreate } from "./task-actions";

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
 * Cut out by position: indexes 34 to 42, from `member.invite` to `google.configure_tasks`, nine
 * names. An entry added before or within this block shifts the bounds.
 */
const ONLINE = CATALOGUE.slice(34, 43);
const LOCAL = CATALOGUE.filter((name) => !ONLINE.includes(name));

describe("ACTIONS", () => {
  it("holds the catalogue in its order, each definition under its own name", () => {
    // Object keys of this kind keep their insertion order, so comparing the lists checks the order
    // as well as the names.
    expect(Object.keys(ACTIONS)).toEqual(CATALOGUE);
    for (const [name, definition] of Object.entries(ACTIONS)) expect(definition.name).toBe(name);
  });

  it("cannot be changed at run time", () => {
    // The freeze covers the record itself: entries cannot be added, replaced or removed. It says
    // nothing about the definitions inside.
    expect(Object.isFrozen(ACTIONS)).toBe(true);
  });
});

describe("isActionName and isOnlineAction", () => {
  it.each(CATALOGUE)("%s is an action name", (name) => {
    expect(isActionName(name)).toBe(true);
  });

  // Names are matched exactly, including case. "toString", "constructor" and "__proto__" can be
  // reached on ordinary objects through the prototype, so a plain `in` test would let them pass;
  // 42 stands for input that is no string.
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
  it("gives the same mutation as executing the definition itself", () => {
    const input = { title: "  Einkaufen ", due_date: "2025-03-11" };
    // Each call gets its own harness, so both start from the same state. With a shared one the
    // second call would draw a different fresh id and the mutations would not be equal.
    const viaRegistry = run("task.create", actionHarness([]).context, input);
    const direct = execute(taskCreate, actionHarness([]).context, input);

    expect(viaRegistry).toEqual(direct);
  });

  it.each(["task.Create", "toString", "nope"])("refuses the unknown name %s", (name) => {
    expect(() => run(name, actionHarness([]).context, {})).toThrow(`Unbekannte Aktion ${name}`);
  });
});

describe("undo", () => {
  // The inverse of a creation is `task.delete` on the same id. The result has no `undoes` key,
  // since `undo` returns just what `run` gives.
  it("runs the inverse request without marking the result as an undo", () => {
    const { context } = actionHarness([]);
    const created = run("task.create", context, { id: testId(1), title: "Einkaufen" });
    const undoing = undo(created, context);

    expect(undoing.action).toBe("task.delete");
    expect(undoing.payload).toEqual({ id: testId(1) });
    expect(undoing).not.toHaveProperty("undoes");
  });

  // `invite.cancel` plans a null inverse, so `undo` stops before it looks up any action.
  it("refuses a mutation without inverse", () => {
    const { context } = actionHarness([]);
    const mutation = run("invite.cancel", context, { id: testId(1) });

    expect(() => undo(mutation, context)).toThrow(
      "invite.cancel lässt sich nicht rückgängig machen",
    );
  });

  it("refuses an inverse that names an unknown action", () => {
    const { context } = actionHarness([]);
    const created = run("task.create", context, { title: "Einkaufen" });
    // An inverse is plain data with a free-text action name, so a bad one gets as far as `run`,
    // whose name check has to catch it.
    const broken = { ...created, inverse: { action: "task.vanish", payload: {} } };

    expect(() => undo(broken, context)).toThrow("Unbekannte Aktion task.vanish");
  });
});

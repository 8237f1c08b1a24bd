/*
 * Runs the ten task actions against a small in-memory set of task rows and pins the mutation each
 * one plans. A case seeds rows through `setup`, runs an action, and then compares the cleaned
 * payload, the planned ops, the inverse and the entity ids; where the effect matters it also reads
 * the row back. The undo cases feed a mutation's inverse back in, so several actions are tested as
 * pairs that must restore each other's state. Input rules are checked separately from the
 * resulting issues and their paths. User, clock and id source are fixed, which is what allows
 * whole mutations to be compared literally.
 */
import { describe, expect, it } from "vitest";
import { actionHarness, inputError, inputIssues } from "../../test-support/action-context";
import { referenceUuidv5 } from "../../test-support/reference-uuid";
import {
  ActionInputError,
  actionJsonSchema,
  execute,
  type ActionDefinition,
  type Mutation,
  type Row,
} from "../model/action";
import { RECURRENCE_NAMESPACE } from "../model/ids";
import {
  subtaskCreate,
  taskAssign,
  taskComplete,
  taskCreate,
  taskDelete,
  taskMove,
  taskReopen,
  taskRestore,
  taskUncomplete,
  taskUpdate,
} from "./task-actions";

/**
 * The fixed ids share the prefix that `idNumber` uses and differ only in the last group. Drawn ids
 * count up from 1, so a single case would have to draw 101 of them before one equalled TASK.
 */
const USER = "0190a000-0000-7000-8000-0000000000aa";
const OTHER_USER = "0190a000-0000-7000-8000-0000000000bb";
const TASK = "0190a000-0000-7000-8000-000000000101";
const PARENT = "0190a000-0000-7000-8000-000000000102";
const PROJECT = "0190a000-0000-7000-8000-000000000201";
const LIST = "0190a000-0000-7000-8000-000000000301";
/**
 * Three days after the due date in `recurring`, so that task is overdue whenever it is completed.
 * That tells a next date counted from the due date apart from one counted from today.
 */
const NOW = new Date("2025-02-03T09:30:00.000Z");

/**
 * Pads the number to the twelve digits of the last group: 1 gives an id ending in 000000000001.
 */
const idNumber = (n: number) => `0190a000-0000-7000-8000-${String(n).padStart(12, "0")}`;

/**
 * Undoing runs whatever action the inverse names, often a different one: task.complete is undone
 * by task.uncomplete, task.reopen and task.move by task.update. An action used only through an
 * undo therefore has to be in this list too.
 */
const TASK_DEFINITIONS: ActionDefinition[] = [
  taskCreate,
  subtaskCreate,
  taskUpdate,
  taskAssign,
  taskComplete,
  taskUncomplete,
  taskReopen,
  taskMove,
  taskDelete,
  taskRestore,
];

/**
 * Builds a fresh harness around the given task rows. Besides the harness's own members, such as
 * `undo` and `context`, it offers `run` for dispatching an action and `task` for reading a row
 * back by id.
 */
function setup(rows: Row[] = []) {
  // Counts per call of `setup`, so each case starts again at `idNumber(1)`. The order of draws is
  // part of what the cases pin: a create without a given id takes the first for the row and the
  // second for `client_id`.
  let drawn = 0;
  const harness = actionHarness(
    TASK_DEFINITIONS,
    { tasks: rows },
    { userId: USER, now: NOW, newId: () => idNumber(++drawn) },
  );
  return { ...harness, run: harness.dispatch, task: (id: string) => harness.row("tasks", id) };
}

/**
 * Drops the `hlc` stamp of each op, so the rest can be compared with `toEqual` without naming a
 * clock value.
 */
const plannedOps = (mutation: Mutation) => mutation.ops.map(({ hlc: _hlc, ...op }) => op);

/**
 * A dated daily task that yields a next instance when completed. Creator and source differ on
 * purpose from what a new instance gets (USER and "manual"), so a value wrongly carried over would
 * show. The overrides come last and can switch off one condition at a time.
 */
const recurring = (overrides: Row = {}): Row => ({
  id: TASK,
  created_by: OTHER_USER,
  assignee_id: null,
  project_id: PROJECT,
  list_id: null,
  parent_task_id: null,
  title: "Blumen gießen",
  notes: "Balkon",
  status: "todo",
  priority: 2,
  due_date: "2025-01-31",
  due_time: "08:00",
  duration_min: 15,
  recurrence_rule: "FREQ=DAILY",
  source: "google",
  sort_key: "a5",
  completed_at: null,
  deleted_at: null,
  ...overrides,
});

describe("definitions", () => {
  it.each([
    [taskCreate, "task.create"],
    [subtaskCreate, "subtask.create"],
    [taskUpdate, "task.update"],
    [taskAssign, "task.assign"],
    [taskComplete, "task.complete"],
    [taskUncomplete, "task.uncomplete"],
    [taskReopen, "task.reopen"],
    [taskMove, "task.move"],
    [taskDelete, "task.delete"],
    [taskRestore, "task.restore"],
  ])("%# is the local, unconfirmed action %s with an exportable input", (definition, name) => {
    expect(definition.name).toBe(name);
    expect(definition.requiresConfirmation).toBe(false);
    // Left undefined rather than false; the registry treats an action as online only when the flag
    // is exactly true.
    expect(definition.online).toBeUndefined();
    expect(definition.description).not.toBe("");
    expect(actionJsonSchema(definition as ActionDefinition)).toHaveProperty("properties");
  });
});

describe("task.create", () => {
  it("inserts a todo with defaults, the user as creator and no source", () => {
    const { run, task } = setup();
    const mutation = run(taskCreate, { title: "  Milch kaufen  " });
    // The payload is the parsed input, here with the title trimmed, and holds no defaults. Status,
    // priority, creator and sort key appear only in the op's values.
    expect(mutation.payload).toEqual({ title: "Milch kaufen" });
    expect(plannedOps(mutation)).toEqual([
      {
        table: "tasks",
        id: idNumber(1),
        kind: "insert",
        values: {
          status: "todo",
          priority: 0,
          title: "Milch kaufen",
          created_by: USER,
          sort_key: "a0",
        },
      },
    ]);
    // The second id drawn, as the row took the first.
    expect(mutation.client_id).toBe(idNumber(2));
    expect(mutation.inverse).toEqual({ action: "task.delete", payload: { id: idNumber(1) } });
    expect(mutation.entity_ids).toEqual([idNumber(1)]);
    // Without a given source the column is left out of the row altogether, not written as null.
    expect(task(idNumber(1))).not.toHaveProperty("source");
  });

  // Status, completion time and parent are dropped without an error, so a create cannot make a
  // finished task or a subtask. The rule text is stored unread at this point; whether it yields a
  // next date matters only on completion.
  it("takes the given id and fields but ignores status, completion and parent", () => {
    const { run } = setup();
    const mutation = run(taskCreate, {
      id: TASK,
      title: "Bericht",
      priority: 3,
      due_date: "2025-02-10",
      due_time: "14:00",
      recurrence_rule: "not a rule at all",
      source: "ai",
      sort_key: "a8",
      status: "done",
      completed_at: "2025-02-01T10:00:00Z",
      parent_task_id: PARENT,
    });
    expect(mutation.ops[0]?.id).toBe(TASK);
    expect(mutation.ops[0]?.values).toEqual({
      status: "todo",
      priority: 3,
      title: "Bericht",
      due_date: "2025-02-10",
      due_time: "14:00",
      recurrence_rule: "not a rule at all",
      source: "ai",
      sort_key: "a8",
      created_by: USER,
    });
    expect(mutation.payload).not.toHaveProperty("status");
    // The caller gave the row id, so the first draw goes to the mutation itself.
    expect(mutation.client_id).toBe(idNumber(1));
  });

  // A missing due date and a null one count the same for the time and the rule. The third case
  // breaks both rules at once and must report both issues, the time first. The last three have
  // single-field faults with their own messages; 24:00 is not accepted as a time of day.
  it.each([
    [{ title: "a", due_time: "10:00" }, [["due_time", "Uhrzeit braucht ein Datum"]]],
    [
      { title: "a", recurrence_rule: "FREQ=DAILY", due_date: null },
      [["recurrence_rule", "Wiederholung braucht ein Datum"]],
    ],
    [
      { title: "a", recurrence_rule: "FREQ=DAILY", due_time: "10:00" },
      [
        ["due_time", "Uhrzeit braucht ein Datum"],
        ["recurrence_rule", "Wiederholung braucht ein Datum"],
      ],
    ],
    [{ title: "a", due_date: "2025-02-10", due_time: "24:00" }, [["due_time", "HH:MM"]]],
    [{ title: "a", due_date: "10.02.2025" }, [["due_date", "YYYY-MM-DD"]]],
    [{ title: "a", sort_key: "" }, [["sort_key", "ungültiger Sortierschlüssel"]]],
  ])("rejects %j", (input, expected) => {
    expect(inputError(taskCreate, input).issues).toEqual(
      expected.map(([path, message]) => ({ path: [path], message })),
    );
  });

  // Only the paths are compared, not the wording. The case with the 501-character rule carries a
  // due date, so that its length is the only thing wrong with it.
  it.each([
    [{ title: "   " }, ["title"]],
    [{}, ["title"]],
    [{ title: "a", due_date: "2025-02-10", recurrence_rule: "x".repeat(501) }, ["recurrence_rule"]],
    [{ title: "a", id: "not-a-uuid" }, ["id"]],
    [{ title: "a", source: "fax" }, ["source"]],
  ])("reports %j at its field", (input, path) => {
    expect(inputError(taskCreate, input).issues.map((issue) => issue.path)).toEqual([path]);
  });
});

describe("subtask.create", () => {
  // The project is read from the stored parent, not from the input. Priority is no input of this
  // action: the given 3 vanishes from the payload and the row gets 0. An explicit null for notes
  // does count as given and is written.
  it("inherits the parent's project and writes only the given optional fields", () => {
    const { run } = setup([
      { id: PARENT, title: "Umzug", project_id: PROJECT, parent_task_id: null },
    ]);
    const mutation = run(subtaskCreate, {
      parent_task_id: PARENT,
      title: " Kartons ",
      notes: null,
      priority: 3,
    });
    expect(mutation.payload).toEqual({ parent_task_id: PARENT, title: "Kartons", notes: null });
    expect(plannedOps(mutation)).toEqual([
      {
        table: "tasks",
        id: idNumber(1),
        kind: "insert",
        values: {
          status: "todo",
          priority: 0,
          created_by: USER,
          parent_task_id: PARENT,
          title: "Kartons",
          sort_key: "a0",
          notes: null,
          project_id: PROJECT,
        },
      },
    ]);
    expect(mutation.inverse).toEqual({ action: "task.delete", payload: { id: idNumber(1) } });
    // The parent is listed as an entity too, although no op touches its row.
    expect(mutation.entity_ids).toEqual([idNumber(1), PARENT]);
  });

  // A parent missing from the local rows is no error: the subtask is still planned, with
  // `project_id` written as an explicit null.
  it("gives a subtask of an unknown parent no project", () => {
    const { run } = setup();
    const mutation = run(subtaskCreate, {
      id: TASK,
      parent_task_id: PARENT,
      title: "Kartons",
      due_date: "2025-02-04",
      source: "mail",
      sort_key: "a9",
    });
    expect(mutation.ops[0]?.values).toMatchObject({
      sort_key: "a9",
      due_date: "2025-02-04",
      source: "mail",
      project_id: null,
    });
    expect(mutation.ops[0]?.id).toBe(TASK);
  });

  // The parent id is given in upper case, where the prefix 0190a000 becomes 0190A000. The
  // self-reference must be found regardless of letter case, and from the input alone, without any
  // stored rows.
  it("refuses a subtask that names itself as its parent", () => {
    expect(
      inputError(subtaskCreate, { id: TASK, parent_task_id: TASK.toUpperCase(), title: "a" })
        .issues,
    ).toEqual([
      { path: ["parent_task_id"], message: "Eine Task ist nicht ihre eigene Unteraufgabe" },
    ]);
  });

  // Nesting stops at one level. The input is well formed; only the stored parent, which has a
  // parent itself, shows the problem, so the check needs the context. It still surfaces as an
  // `ActionInputError`, like a schema failure.
  it("refuses a subtask under a subtask", () => {
    const { context } = setup([{ id: PARENT, title: "Kartons", parent_task_id: TASK }]);
    const attempt = () =>
      execute(subtaskCreate, context, { parent_task_id: PARENT, title: "Klebeband" });
    expect(attempt).toThrow(ActionInputError);
    expect(
      inputIssues(subtaskCreate, { parent_task_id: PARENT, title: "Klebeband" }, context),
    ).toEqual(["Unteraufgaben haben keine Unteraufgaben"]);
  });
});

describe("task.update", () => {
  // The inverse covers just the patched columns. Notes were absent from the row and come back as
  // null, and the stored 14:30:00 becomes 14:30, the minute form in which the action's time inputs
  // are written. After the undo the row therefore holds 14:30, not the longer text it began with.
  it("writes the patch and undoes it with the previous values, times cut to minutes", () => {
    const { run, undo, task } = setup([
      { id: TASK, title: "Alt", due_date: "2025-02-03", due_time: "14:30:00" },
    ]);
    const mutation = run(taskUpdate, {
      id: TASK,
      patch: { title: "Neu", due_time: "16:00", notes: "mehr" },
    });
    expect(plannedOps(mutation)).toEqual([
      {
        table: "tasks",
        id: TASK,
        kind: "update",
        values: { title: "Neu", due_time: "16:00", notes: "mehr" },
      },
    ]);
    expect(mutation.inverse).toEqual({
      action: "task.update",
      payload: { id: TASK, patch: { title: "Alt", due_time: "14:30", notes: null } },
    });
    undo(mutation);
    expect(task(TASK)).toMatchObject({ title: "Alt", due_time: "14:30", notes: null });
  });

  // A patch with a time but no `due_date` key passes, since the patch alone does not show whether
  // the stored task has a date. For an unknown row the update is still planned, but there are no
  // previous values to build an inverse from.
  it("accepts a time on an undated task and an unknown row, with no inverse for the latter", () => {
    const { run } = setup();
    const mutation = run(taskUpdate, {
      id: TASK,
      patch: { due_time: "09:00", status: "doing", completed_at: null },
    });
    expect(mutation.ops).toHaveLength(1);
    expect(mutation.inverse).toBeNull();
    expect(mutation.entity_ids).toEqual([TASK]);
  });

  // Unknown keys are removed before the patch is tested for emptiness, so a patch with only
  // `colour` fails just like an empty object.
  it.each([
    [{ id: TASK, patch: {} }, [["patch"], "leere Änderung"]],
    [{ id: TASK, patch: { colour: "red" } }, [["patch"], "leere Änderung"]],
  ])("rejects the empty patch of %j", (input, [path, message]) => {
    expect(inputError(taskUpdate, input).issues).toEqual([{ path, message }]);
  });

  // A completion time needs a time of day and a zone: the bare date and the timestamp without an
  // offset are both refused.
  it.each([
    [{ id: TASK, patch: { status: "open" } }, ["patch", "status"]],
    [{ id: TASK, patch: { completed_at: "2025-02-03" } }, ["patch", "completed_at"]],
    [{ id: TASK, patch: { completed_at: "2025-02-03T10:00:00" } }, ["patch", "completed_at"]],
    [{ id: TASK, patch: { title: "" } }, ["patch", "title"]],
    [{ id: TASK }, ["patch"]],
  ])("reports %j at its field", (input, path) => {
    expect(inputError(taskUpdate, input).issues.map((issue) => issue.path)).toEqual([path]);
  });

  // The accepted counterparts: Z or a numeric offset, with or without fractions of a second.
  it.each(["2025-02-03T10:00:00.123Z", "2025-02-03T10:00:00+01:00", "2025-02-03T10:00:00.5-03:00"])(
    "accepts the completion time %s",
    (completedAt) => {
      const { run } = setup();
      expect(run(taskUpdate, { id: TASK, patch: { completed_at: completedAt } }).ops).toHaveLength(
        1,
      );
    },
  );
});

describe("task.update of the due date to none", () => {
  const dated = { id: TASK, title: "a", due_date: "2025-02-10" };

  // Time and rule depend on the date, so clearing the date clears whichever of them the row holds.
  // The last case shows that the duration does not depend on it and stays.
  it.each([
    ["a time", { due_time: "14:00" }, { due_time: null }],
    ["a rule", { recurrence_rule: "FREQ=DAILY" }, { recurrence_rule: null }],
    [
      "a time and a rule",
      { due_time: "14:00", recurrence_rule: "FREQ=WEEKLY" },
      { due_time: null, recurrence_rule: null },
    ],
    ["nothing else", { duration_min: 30 }, {}],
  ])("clears %s left without a date, and the undo puts all back", (_case, fields, cleared) => {
    const { run, undo, task } = setup([{ ...dated, ...fields }]);
    const mutation = run(taskUpdate, { id: TASK, patch: { due_date: null } });

    // The payload keeps the request as it was made, while the op also carries the dependent
    // columns found in the stored row.
    expect(mutation.payload).toEqual({ id: TASK, patch: { due_date: null } });
    expect(mutation.ops[0]?.values).toEqual({ due_date: null, ...cleared });
    undo(mutation);
    // The comparison is with the whole starting row, so the undo may not add a null for a time or
    // rule the task never had.
    expect(task(TASK)).toEqual({ ...dated, ...fields });
  });

  // Clearing the date while setting a time or rule in the same patch is a contradiction and is
  // refused; the silent clearing applies only to stored values the patch does not mention.
  it.each([
    [{ due_date: null, due_time: "10:00" }, ["patch", "due_time"], "Uhrzeit braucht ein Datum"],
    [
      { due_date: null, recurrence_rule: "FREQ=DAILY" },
      ["patch", "recurrence_rule"],
      "Wiederholung braucht ein Datum",
    ],
  ])("refuses %j", (patch, path, message) => {
    expect(inputError(taskUpdate, { id: TASK, patch }).issues).toEqual([{ path, message }]);
  });

  // The undo has to set the date back to null, which in an ordinary update would clear the stored
  // time as well. Here 09:00 must survive, because the undo restores the earlier state and does
  // not apply the rule for new requests.
  it("undoes dating a task that had a time alone back to that time without a date", () => {
    const timed = { id: TASK, title: "a", due_date: null, due_time: "09:00" };
    const { run, undo, task } = setup([timed]);
    undo(run(taskUpdate, { id: TASK, patch: { due_date: "2025-02-10" } }));
    expect(task(TASK)).toEqual(timed);
  });
});

describe("task.assign", () => {
  it("assigns and undoes to the previous assignee", () => {
    const { run } = setup([{ id: TASK, title: "a", assignee_id: OTHER_USER }]);
    const mutation = run(taskAssign, { id: TASK, assignee_id: USER });
    expect(plannedOps(mutation)).toEqual([
      { table: "tasks", id: TASK, kind: "update", values: { assignee_id: USER } },
    ]);
    expect(mutation.inverse).toEqual({
      action: "task.assign",
      payload: { id: TASK, assignee_id: OTHER_USER },
    });
    // The new assignee is an entity of the change; the previous one is not listed.
    expect(mutation.entity_ids).toEqual([TASK, USER]);
  });

  // The stored row has no `assignee_id` at all, and the inverse treats that as null.
  it("clears the assignee with only the task as entity", () => {
    const { run } = setup([{ id: TASK, title: "a" }]);
    const mutation = run(taskAssign, { id: TASK, assignee_id: null });
    expect(mutation.inverse).toEqual({
      action: "task.assign",
      payload: { id: TASK, assignee_id: null },
    });
    expect(mutation.entity_ids).toEqual([TASK]);
  });

  // Null is the way to clear an assignee, so leaving the key out is an error and not another way
  // of saying null.
  it("has no inverse for an unknown task and needs the assignee key", () => {
    expect(setup().run(taskAssign, { id: TASK, assignee_id: null }).inverse).toBeNull();
    expect(inputError(taskAssign, { id: TASK }).issues.map((issue) => issue.path)).toEqual([
      ["assignee_id"],
    ]);
  });
});

describe("task.complete", () => {
  it("completes a plain task and drops unknown input keys", () => {
    const { run } = setup([{ id: TASK, title: "a", status: "doing", completed_at: null }]);
    const mutation = run(taskComplete, { id: TASK, extra: 1 });
    expect(mutation.payload).toEqual({ id: TASK });
    expect(plannedOps(mutation)).toEqual([
      {
        table: "tasks",
        id: TASK,
        kind: "update",
        values: { status: "done", completed_at: "2025-02-03T09:30:00.000Z" },
      },
    ]);
    expect(mutation.inverse).toEqual({
      action: "task.uncomplete",
      payload: { id: TASK, patch: { status: "doing", completed_at: null } },
    });
    expect(mutation.entity_ids).toEqual([TASK]);
  });

  // The row has a date and a usable rule, yet being done already it yields no further instance.
  // Only the completion time moves to the current one, and the inverse keeps the old 18:00 stamp.
  it("re-stamps a done task without a next instance and undoes to the old completion", () => {
    const { run } = setup([
      recurring({ status: "done", completed_at: "2025-01-31T18:00:00.000Z" }),
    ]);
    const mutation = run(taskComplete, { id: TASK });
    expect(mutation.ops).toHaveLength(1);
    expect(mutation.inverse?.payload).toEqual({
      id: TASK,
      patch: { status: "done", completed_at: "2025-01-31T18:00:00.000Z" },
    });
  });

  // The next date follows the due date, not the clock: 2025-01-31 plus one day is 2025-02-01,
  // although the clock stands at 2025-02-03. The id is computed from the series id and that date
  // instead of being drawn, so completing the same occurrence again arrives at the same row.
  // Content is copied from the finished task, while status, source, creator and date are set anew.
  it("makes the next instance of a daily series under the derived id", () => {
    const { run, task } = setup([recurring()]);
    const nextId = referenceUuidv5(`${TASK}:2025-02-01`, RECURRENCE_NAMESPACE);
    const mutation = run(taskComplete, { id: TASK });
    const [completion, instance] = plannedOps(mutation);
    expect(completion?.id).toBe(TASK);
    expect(instance).toEqual({
      table: "tasks",
      id: nextId,
      kind: "insert",
      values: {
        title: "Blumen gießen",
        notes: "Balkon",
        priority: 2,
        project_id: PROJECT,
        list_id: null,
        assignee_id: null,
        due_time: "08:00",
        duration_min: 15,
        recurrence_rule: "FREQ=DAILY",
        sort_key: "a5",
        status: "todo",
        source: "manual",
        created_by: USER,
        due_date: "2025-02-01",
        recurrence_origin_id: TASK,
      },
    });
    expect(mutation.ops).toHaveLength(2);
    // `remove_id` names the instance this completion made, so the undo can take it away together
    // with the completion.
    expect(mutation.inverse).toEqual({
      action: "task.uncomplete",
      payload: { id: TASK, patch: { status: "todo", completed_at: null }, remove_id: nextId },
    });
    expect(mutation.entity_ids).toEqual([TASK, nextId]);
    expect(task(nextId)).toMatchObject({ due_date: "2025-02-01", status: "todo" });
  });

  // Later members of a series hash the origin's id, not their own, and pass it on unchanged. Day
  // 31 falls back to the last day of a shorter month, so January 31 leads to February 28. Columns
  // missing from the finished row, such as notes or priority, stay missing in the instance.
  it("derives the id from the series origin and leaves out carried columns the row lacks", () => {
    const origin = "0190a000-0000-7000-8000-000000000999";
    const { run } = setup([
      {
        id: TASK,
        title: "Miete",
        status: "todo",
        due_date: "2025-01-31",
        recurrence_rule: "FREQ=MONTHLY;BYMONTHDAY=31",
        recurrence_origin_id: origin,
      },
    ]);
    const instance = run(taskComplete, { id: TASK }).ops[1];
    expect(instance?.id).toBe(referenceUuidv5(`${origin}:2025-02-28`, RECURRENCE_NAMESPACE));
    expect(instance?.values).toEqual({
      title: "Miete",
      recurrence_rule: "FREQ=MONTHLY;BYMONTHDAY=31",
      status: "todo",
      source: "manual",
      created_by: USER,
      due_date: "2025-02-28",
      recurrence_origin_id: origin,
    });
  });

  // Each override removes one condition for a next instance: no parent, a due date, and a rule
  // that is present and understood. Failing one of them never blocks the completion itself.
  it.each([
    ["a subtask", { parent_task_id: PARENT }],
    ["an undated task", { due_date: null }],
    ["a rule outside the subset", { recurrence_rule: "FREQ=YEARLY" }],
    ["no rule", { recurrence_rule: null }],
  ])("completes %s alone", (_label, overrides) => {
    const mutation = setup([recurring(overrides)]).run(taskComplete, { id: TASK });
    expect(mutation.ops).toHaveLength(1);
    expect(mutation.entity_ids).toEqual([TASK]);
    expect(mutation.inverse?.payload).not.toHaveProperty("remove_id");
  });

  // The day after 9999-12-31 no longer fits a four-digit year, and 0000-00-00 is no calendar date.
  // Either way the completion must go through as a single op instead of raising.
  it.each(["9999-12-31", "0000-00-00"])(
    "ends a series whose stored due date %s has no next date to write",
    (due_date) => {
      const { run, task } = setup([recurring({ due_date })]);
      const mutation = run(taskComplete, { id: TASK });
      expect(plannedOps(mutation)).toEqual([
        {
          table: "tasks",
          id: TASK,
          kind: "update",
          values: { status: "done", completed_at: NOW.toISOString() },
        },
      ]);
      expect(mutation.inverse?.payload).not.toHaveProperty("remove_id");
      expect(task(TASK)).toMatchObject({ status: "done", due_date });
    },
  );

  it("completes an unknown task with no inverse", () => {
    const mutation = setup().run(taskComplete, { id: TASK });
    expect(mutation.ops).toHaveLength(1);
    expect(mutation.inverse).toBeNull();
  });

  // The undo only soft-deletes the instance, so its row still occupies the derived id. Completing
  // again finds it there and must restore it, not insert a second time.
  it("revives the removed instance when completed again after an undo", () => {
    const { run, undo, task } = setup([recurring()]);
    const nextId = referenceUuidv5(`${TASK}:2025-02-01`, RECURRENCE_NAMESPACE);
    const first = run(taskComplete, { id: TASK });
    const undone = undo(first);
    expect(plannedOps(undone).map((op) => [op.kind, op.id])).toEqual([
      ["update", TASK],
      ["delete", nextId],
    ]);
    expect(task(nextId)?.deleted_at).toBe(NOW.toISOString());
    expect(task(TASK)).toMatchObject({ status: "todo", completed_at: null });

    // Undoing the undo runs task.complete afresh, which derives the same instance id from the same
    // due date.
    const again = undo(undone);
    expect(again.action).toBe("task.complete");
    expect(plannedOps(again).map((op) => [op.kind, op.id])).toEqual([
      ["update", TASK],
      ["restore", nextId],
      ["update", nextId],
    ]);
    // After the restore, the instance is overwritten with the values a fresh insert would have
    // had, so edits made before its removal would not linger.
    expect(again.ops[2]?.values).toEqual(first.ops[1]?.values);
    expect(again.inverse?.payload).toMatchObject({ remove_id: nextId });
    expect(again.entity_ids).toEqual([TASK, nextId]);
    expect(task(nextId)).toMatchObject({ deleted_at: null, status: "todo" });
  });

  // The next instance has been renamed and finished by the time its predecessor is completed
  // again. Overwriting it would destroy that work, so only the task itself is written.
  it("leaves a live next instance alone when the task is completed again after a reopen", () => {
    const { run, undo, task } = setup([recurring()]);
    const nextId = referenceUuidv5(`${TASK}:2025-02-01`, RECURRENCE_NAMESPACE);
    run(taskComplete, { id: TASK });
    run(taskUpdate, { id: nextId, patch: { title: "Orchideen gießen" } });
    run(taskComplete, { id: nextId });
    run(taskReopen, { id: TASK });

    const again = run(taskComplete, { id: TASK });
    expect(plannedOps(again).map((op) => [op.kind, op.id])).toEqual([["update", TASK]]);
    expect(again.entity_ids).toEqual([TASK]);
    // No `remove_id` here: this completion did not make the instance, so undoing it must not
    // delete the instance either.
    expect(again.inverse).toEqual({
      action: "task.uncomplete",
      payload: { id: TASK, patch: { status: "todo", completed_at: null } },
    });

    undo(again);
    expect(task(nextId)).toMatchObject({ title: "Orchideen gießen", status: "done" });
    expect(task(nextId)?.deleted_at).toBeUndefined();
  });
});

describe("task.uncomplete", () => {
  // Works without a stored row: the patch is planned as given, and the inverse is a plain
  // task.complete, which needs no previous values.
  it("writes back the patch alone without remove_id", () => {
    const mutation = setup().run(taskUncomplete, {
      id: TASK,
      patch: { status: "doing", completed_at: null },
    });
    expect(plannedOps(mutation)).toEqual([
      { table: "tasks", id: TASK, kind: "update", values: { status: "doing", completed_at: null } },
    ]);
    expect(mutation.inverse).toEqual({ action: "task.complete", payload: { id: TASK } });
    expect(mutation.entity_ids).toEqual([TASK]);
  });

  // The instance is removed because it is named, whatever status the patch writes back; here the
  // patch even leaves the task done.
  it("soft-deletes the named instance", () => {
    const mutation = setup().run(taskUncomplete, {
      id: TASK,
      patch: { status: "done", completed_at: "2025-01-31T18:00:00.000Z" },
      remove_id: PARENT,
    });
    expect(plannedOps(mutation)[1]).toEqual({
      table: "tasks",
      id: PARENT,
      kind: "delete",
      values: {},
    });
    expect(mutation.inverse).toEqual({ action: "task.complete", payload: { id: TASK } });
    expect(mutation.entity_ids).toEqual([TASK, PARENT]);
  });

  it("of an open task without an instance writes nothing and has no undo", () => {
    const open = { id: TASK, title: "a", status: "doing", completed_at: null };
    const { run, task } = setup([open]);
    const mutation = run(taskUncomplete, {
      id: TASK,
      patch: { status: "todo", completed_at: null },
    });
    expect(mutation.ops).toEqual([]);
    expect(mutation.inverse).toBeNull();
    expect(task(TASK)).toEqual(open);
  });

  // The reopen has already taken back the completion, which leaves only the instance to remove.
  // The usual inverse, task.complete, would then finish a task that was open before this undo, so
  // the inverse is a restore of the instance alone.
  it("after a reopen takes back only the instance, and its undo neither completes nor makes one", () => {
    const { run, undo, task } = setup([recurring()]);
    const nextId = referenceUuidv5(`${TASK}:2025-02-01`, RECURRENCE_NAMESPACE);
    const completion = run(taskComplete, { id: TASK });
    run(taskReopen, { id: TASK });

    const undone = undo(completion);
    expect(plannedOps(undone)).toEqual([
      { table: "tasks", id: nextId, kind: "delete", values: {} },
    ]);
    expect(undone.inverse).toEqual({ action: "task.restore", payload: { id: nextId } });

    undo(undone);
    expect(task(TASK)).toMatchObject({ status: "todo", completed_at: null });
    expect(task(nextId)).toMatchObject({ deleted_at: null, status: "todo" });
  });

  // A second delete is not planned for a row that already carries `deleted_at`; only the task is
  // written.
  it("leaves an instance deleted already alone", () => {
    const nextId = referenceUuidv5(`${TASK}:2025-02-01`, RECURRENCE_NAMESPACE);
    const { run } = setup([
      recurring({ status: "done", completed_at: "2025-01-31T18:00:00.000Z" }),
      { id: nextId, title: "Blumen gießen", deleted_at: "2025-02-01T08:00:00.000Z" },
    ]);
    const mutation = run(taskUncomplete, {
      id: TASK,
      patch: { status: "todo", completed_at: null },
      remove_id: nextId,
    });
    expect(plannedOps(mutation).map((op) => [op.kind, op.id])).toEqual([["update", TASK]]);
  });

  // Both columns of the patch are required, so a status can never be written back without the
  // matching completion time.
  it.each([
    [{ id: TASK, patch: { status: "todo" } }, ["patch", "completed_at"]],
    [{ id: TASK, patch: { completed_at: null } }, ["patch", "status"]],
    [{ id: TASK, patch: { status: "todo", completed_at: null }, remove_id: "x" }, ["remove_id"]],
  ])("reports %j at its field", (input, path) => {
    expect(inputError(taskUncomplete, input).issues.map((issue) => issue.path)).toEqual([path]);
  });
});

describe("task.reopen", () => {
  it("reopens and undoes to the previous completion", () => {
    const { run, undo, task } = setup([
      { id: TASK, title: "a", status: "done", completed_at: "2025-02-01T07:00:00.000Z" },
    ]);
    const mutation = run(taskReopen, { id: TASK });
    expect(plannedOps(mutation)).toEqual([
      { table: "tasks", id: TASK, kind: "update", values: { status: "todo", completed_at: null } },
    ]);
    // The inverse is a task.update with the old values, not task.complete, which would stamp the
    // current time and could make a next instance.
    expect(mutation.inverse).toEqual({
      action: "task.update",
      payload: { id: TASK, patch: { status: "done", completed_at: "2025-02-01T07:00:00.000Z" } },
    });
    undo(mutation);
    expect(task(TASK)).toMatchObject({ status: "done", completed_at: "2025-02-01T07:00:00.000Z" });
  });

  it("has no inverse for an unknown task", () => {
    expect(setup().run(taskReopen, { id: TASK }).inverse).toBeNull();
  });
});

describe("task.move", () => {
  // `list_id` was not part of the move, so it is missing from the inverse too; a list change made
  // in between would survive the undo.
  it("undoes a reorder by writing back only the sort key", () => {
    const { run } = setup([{ id: TASK, title: "a", sort_key: "a3", list_id: LIST }]);
    const mutation = run(taskMove, { id: TASK, sort_key: "a7" });
    expect(plannedOps(mutation)).toEqual([
      { table: "tasks", id: TASK, kind: "update", values: { sort_key: "a7" } },
    ]);
    expect(mutation.inverse).toEqual({
      action: "task.update",
      payload: { id: TASK, patch: { sort_key: "a3" } },
    });
  });

  // An explicit null takes the task out of its list, whereas a missing key leaves the column
  // alone. The row had no project, so the inverse writes null for it.
  it("moves between lists and projects and writes back what was there", () => {
    const { run } = setup([{ id: TASK, title: "a", sort_key: "a3", list_id: LIST }]);
    const mutation = run(taskMove, {
      id: TASK,
      sort_key: "a6",
      list_id: null,
      project_id: PROJECT,
    });
    expect(mutation.ops[0]?.values).toEqual({ sort_key: "a6", list_id: null, project_id: PROJECT });
    expect(mutation.inverse?.payload).toEqual({
      id: TASK,
      patch: { sort_key: "a3", list_id: LIST, project_id: null },
    });
    expect(mutation.entity_ids).toEqual([TASK]);
  });

  // A missing key gives the same message as the empty one refused by task.create.
  it("needs a valid sort key", () => {
    expect(inputError(taskMove, { id: TASK }).issues).toEqual([
      { path: ["sort_key"], message: "ungültiger Sortierschlüssel" },
    ]);
  });
});

describe("task.delete and task.restore", () => {
  // Deleting a parent does not cascade: the subtask's row stays untouched, so the restore has only
  // one row to bring back.
  it("soft-deletes only the task, and the two undo each other", () => {
    const { run, undo, task } = setup([
      { id: PARENT, title: "Umzug" },
      { id: TASK, title: "Kartons", parent_task_id: PARENT },
    ]);
    const deleted = run(taskDelete, { id: PARENT });
    expect(plannedOps(deleted)).toEqual([
      { table: "tasks", id: PARENT, kind: "delete", values: {} },
    ]);
    expect(deleted.inverse).toEqual({ action: "task.restore", payload: { id: PARENT } });
    expect(deleted.entity_ids).toEqual([PARENT]);
    expect(task(PARENT)?.deleted_at).toBe(NOW.toISOString());
    expect(task(TASK)?.deleted_at).toBeUndefined();

    const restored = undo(deleted);
    expect(plannedOps(restored)).toEqual([
      { table: "tasks", id: PARENT, kind: "restore", values: {} },
    ]);
    expect(restored.inverse).toEqual({ action: "task.delete", payload: { id: PARENT } });
    // Restoring sets the column to null; it does not remove it, unlike on a row that was never
    // deleted.
    expect(task(PARENT)?.deleted_at).toBeNull();
  });
});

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
  milestoneComplete,
  milestoneCreate,
  milestoneDelete,
  milestoneRestore,
  milestoneUpdate,
  projectArchive,
  projectCreate,
  projectDelete,
  projectRestore,
  projectSetStatus,
  projectUpdate,
} from "./project-actions";

/**
 * Undo may run a different action from the one dispatched, such as project.restore after
 * project.delete, so the harness needs the complete set.
 */
const DEFINITIONS: ActionDefinition[] = [
  projectCreate,
  projectUpdate,
  projectSetStatus,
  projectArchive,
  projectDelete,
  projectRestore,
  milestoneCreate,
  milestoneUpdate,
  milestoneComplete,
  milestoneDelete,
  milestoneRestore,
];

const PROJECT = testId(1);
const TASK_1 = testId(2);
const TASK_2 = testId(3);
/**
 * Belongs to the project like the other two tasks but is left out of each delete payload. It shows
 * that a delete does not spread to tasks it was not told about.
 */
const UNNAMED_TASK = testId(4);
const MILESTONE = testId(5);
const ARCHIVED_AT = "2025-01-02T03:04:05.000Z";

/**
 * The target date and the status override are filled in on purpose: with null in the seed, an undo
 * that merely cleared the fields would pass as well.
 */
const projectRow = {
  id: PROJECT,
  owner_id: TEST_USER,
  name: "Relaunch",
  color: "#336699",
  target_date: "2025-06-30",
  status_override: "at_risk",
  template_key: "launch",
  client_id: null,
  archived_at: null,
  deleted_at: null,
};
const taskRow = (id: string) => ({
  id,
  title: "Texte",
  project_id: PROJECT,
  status: "todo",
  deleted_at: null,
});
const milestoneRow = {
  id: MILESTONE,
  project_id: PROJECT,
  title: "Beta",
  due_date: null,
  done_at: null,
  sort_key: "a2",
  deleted_at: null,
};

/**
 * Overrides are merged over the seed rows, so a case states just the fields that differ, such as
 * an archived_at stamp.
 */
function seeded(overrides: { project?: object; milestone?: object } = {}) {
  return actionHarness(DEFINITIONS, {
    projects: [{ ...projectRow, ...overrides.project }],
    tasks: [taskRow(TASK_1), taskRow(TASK_2), taskRow(UNNAMED_TASK)],
    milestones: [{ ...milestoneRow, ...overrides.milestone }],
  });
}

/**
 * Ids count up from testId(100), away from the seeded 1 to 5. They are well-formed and distinct,
 * which leaves the length of the list as the one thing that can be rejected: manyIds(51) runs from
 * 100 to 150.
 */
const manyIds = (count: number) => Array.from({ length: count }, (_, index) => testId(100 + index));

describe("project and milestone input", () => {
  itIsLocalAction(DEFINITIONS);

  // done_at is not a patchable milestone field, so a patch holding only that key counts as empty.
  // Completion goes through milestone.complete instead.
  it.each([
    [
      "a colour of three digits",
      projectCreate,
      { name: "P", color: "#ABC" },
      ["Farbe als #RRGGBB"],
    ],
    ["an empty project patch", projectUpdate, { id: PROJECT, patch: {} }, ["leere Änderung"]],
    [
      "an empty milestone patch",
      milestoneUpdate,
      { id: MILESTONE, patch: { done_at: null } },
      ["leere Änderung"],
    ],
  ])("rejects %s with its message", (_case, definition, input, messages) => {
    expect(inputIssues(definition, input)).toEqual(messages);
  });

  // Several cases lie just past a limit whose other side is checked in the accepting table below,
  // such as 21 starter tasks against 20 and 51 named tasks against 50. A milestone item has to
  // state its due_date, even if it is null. The title of 101 emoji is 202 code units long, so it
  // fails by units although it has far fewer visible characters.
  it.each([
    ["a name of blanks", projectCreate, { name: "   " }],
    ["a name of 121 characters", projectCreate, { name: "x".repeat(121) }],
    // Lengths count UTF-16 code units: 61 emoji are 122 of them.
    ["a name of 61 emoji", projectCreate, { name: "😀".repeat(61) }],
    ["an unknown template", projectCreate, { name: "P", template_key: "agency" }],
    [
      "21 starter tasks",
      projectCreate,
      { name: "P", tasks: Array.from({ length: 21 }, () => ({ title: "T" })) },
    ],
    [
      "21 milestones",
      projectCreate,
      { name: "P", milestones: Array.from({ length: 21 }, () => ({ title: "M", due_date: null })) },
    ],
    [
      "a milestone item without due_date",
      projectCreate,
      { name: "P", milestones: [{ title: "M" }] },
    ],
    [
      "a starter task title of 201 characters",
      projectCreate,
      { name: "P", tasks: [{ title: "x".repeat(201) }] },
    ],
    ["a status outside the statuses", projectSetStatus, { id: PROJECT, status: "late" }],
    ["a delete naming 51 tasks", projectDelete, { id: PROJECT, task_ids: manyIds(51) }],
    ["a restore naming 51 milestones", projectRestore, { id: PROJECT, milestone_ids: manyIds(51) }],
    ["a milestone without project", milestoneCreate, { title: "M" }],
    [
      "a milestone title of 101 emoji",
      milestoneCreate,
      { project_id: PROJECT, title: "😀".repeat(101) },
    ],
    [
      "a milestone date in another form",
      milestoneCreate,
      { project_id: PROJECT, title: "M", due_date: "30.06.2025" },
    ],
    ["a completion without the flag", milestoneComplete, { id: MILESTONE }],
  ])("rejects %s", (_case, definition, input) => {
    expect(inputIssues(definition, input).length).toBeGreaterThan(0);
  });

  // Holds the permitted side of the limits above. Null is a valid due_date, while leaving the key
  // out is not.
  it.each([
    [
      "a milestone item with due_date null",
      projectCreate,
      { name: "P", milestones: [{ title: "M", due_date: null }] },
    ],
    [
      "20 starter tasks",
      projectCreate,
      { name: "P", tasks: Array.from({ length: 20 }, () => ({ title: "T" })) },
    ],
    ["a delete naming 50 tasks", projectDelete, { id: PROJECT, task_ids: manyIds(50) }],
  ])("accepts %s", (_case, definition, input) => {
    expect(inputIssues(definition, input)).toEqual([]);
  });
});

describe("project.create", () => {
  it("with only a name inserts one project with the defaults", () => {
    const mutation = seeded().dispatch(projectCreate, { name: "  Umzug " });
    const id = mutation.ops[0]?.id as string;
    expect(mutation.ops).toEqual([
      expect.objectContaining({
        table: "projects",
        kind: "insert",
        values: {
          owner_id: TEST_USER,
          name: "Umzug",
          color: "#8FA8FF",
          target_date: null,
          template_key: "empty",
          status_override: null,
        },
      }),
    ]);
    // Both lists are present but empty, so undoing this creation deletes the project row alone.
    expect(mutation.inverse).toEqual({
      action: "project.delete",
      payload: { id, task_ids: [], milestone_ids: [] },
    });
    expect(mutation.entity_ids).toEqual([id]);
  });

  it("inserts starter tasks and milestones after the project, each kind with its own key run", () => {
    const mutation = seeded().dispatch(projectCreate, {
      name: "Launch",
      template_key: "launch",
      target_date: "2025-05-31",
      tasks: [{ title: "A" }, { title: "B" }, { title: "C" }],
      milestones: [
        { title: "Beta", due_date: null },
        { title: "Go", due_date: "2025-05-31" },
      ],
    });
    // The project has to be the first op, since the tasks and milestones after it refer to its id.
    const [project, ...rest] = mutation.ops;
    const id = project?.id as string;
    // The key run starts again at "a0" for the milestones, because tasks and milestones are
    // ordered separately.
    expect(rest.map((op) => [op.table, op.kind, op.values.sort_key])).toEqual([
      ["tasks", "insert", "a0"],
      ["tasks", "insert", "a1"],
      ["tasks", "insert", "a2"],
      ["milestones", "insert", "a0"],
      ["milestones", "insert", "a1"],
    ]);
    // Only title and sort key come from the item and its position. Status, priority, project and
    // creator are filled in by the plan.
    expect(rest[0]?.values).toEqual({
      status: "todo",
      priority: 0,
      title: "A",
      project_id: id,
      created_by: TEST_USER,
      sort_key: "a0",
    });
    // rest holds three tasks and then two milestones, so index 4 is the second milestone.
    expect(rest[4]?.values).toEqual({
      project_id: id,
      title: "Go",
      due_date: "2025-05-31",
      sort_key: "a1",
    });
    // The project draws its id first, then the tasks, then the milestones.
    const ids = mutation.ops.map((op) => op.id);
    // A new harness hands out ids from testId(9001) upward. A plan that drew the task ids before
    // the project id would fail here even if the ops were in the right order.
    expect(ids).toEqual([
      testId(9001),
      testId(9002),
      testId(9003),
      testId(9004),
      testId(9005),
      testId(9006),
    ]);
    expect(mutation.entity_ids).toEqual(ids);
    // Position 0 is the project, 1 to 3 are the tasks and 4 to 5 the milestones. The inverse must
    // list them by kind, because a project delete touches only the tasks and milestones it is
    // given.
    expect(mutation.inverse).toEqual({
      action: "project.delete",
      payload: { id, task_ids: ids.slice(1, 4), milestone_ids: ids.slice(4) },
    });
  });

  it("is undone with exactly its own rows: a task added later stays", () => {
    // Starts without rows, so the creation below can use the id PROJECT itself.
    const harness = actionHarness(DEFINITIONS);
    // The project id is given and therefore not drawn, which makes testId(9001) the id of the
    // starter task.
    const creation = harness.dispatch(projectCreate, {
      id: PROJECT,
      name: "Umzug",
      tasks: [{ title: "Kisten" }],
    });
    // Put straight into the store after the creation, so the inverse, already fixed by then,
    // cannot know this task although it belongs to the same project.
    harness.store.put("tasks", { ...taskRow(UNNAMED_TASK), field_clock: {} });
    harness.undo(creation);
    expect(harness.row("projects", PROJECT)?.deleted_at).toBe(TEST_NOW.toISOString());
    expect(harness.row("tasks", testId(9001))?.deleted_at).toBe(TEST_NOW.toISOString());
    expect(harness.row("tasks", UNNAMED_TASK)?.deleted_at).toBeNull();
  });
});

describe("project updates", () => {
  // The columns are action name, definition, input, written values and inverse payload. For
  // project.set_status the payload says status while the column is status_override, so the inverse
  // has to translate back. The last case reopens a milestone that was never done: it writes null
  // over null, and its inverse is false as well. Action names repeat, so the title adds the case
  // number.
  it.each([
    [
      "project.update",
      projectUpdate,
      { id: PROJECT, patch: { name: "Neu", target_date: null } },
      { name: "Neu", target_date: null },
      { id: PROJECT, patch: { name: "Relaunch", target_date: "2025-06-30" } },
    ],
    [
      "project.set_status",
      projectSetStatus,
      { id: PROJECT, status: null },
      { status_override: null },
      { id: PROJECT, status: "at_risk" },
    ],
    [
      "project.set_status",
      projectSetStatus,
      { id: PROJECT, status: "critical" },
      { status_override: "critical" },
      { id: PROJECT, status: "at_risk" },
    ],
    [
      "project.archive",
      projectArchive,
      { id: PROJECT, archived: true },
      { archived_at: TEST_NOW.toISOString() },
      { id: PROJECT, archived: false },
    ],
    [
      "milestone.update",
      milestoneUpdate,
      { id: MILESTONE, patch: { title: " Beta 2 ", sort_key: "a5" } },
      { title: "Beta 2", sort_key: "a5" },
      { id: MILESTONE, patch: { title: "Beta", sort_key: "a2" } },
    ],
    [
      "milestone.complete",
      milestoneComplete,
      { id: MILESTONE, done: true },
      { done_at: TEST_NOW.toISOString() },
      { id: MILESTONE, done: false },
    ],
    [
      "milestone.complete",
      milestoneComplete,
      { id: MILESTONE, done: false },
      { done_at: null },
      { id: MILESTONE, done: false },
    ],
  ])(
    "%s (case %#) writes its fields and undoes to the prior row",
    (action, definition, input, values, payload) => {
      const harness = seeded();
      // The action name tells the table: those starting with "milestone" write to milestones, the
      // rest of this table to projects.
      const table = action.startsWith("milestone") ? "milestones" : "projects";
      const id = (input as { id: string }).id;
      // Has to be read before the dispatch, which already changes the stored row.
      const before = harness.row(table, id);
      const mutation = harness.dispatch(definition, input);
      expect(mutation.ops).toEqual([
        expect.objectContaining({ table, id, kind: "update", values }),
      ]);
      expect(mutation.inverse).toEqual({ action, payload });
      expect(mutation.entity_ids).toEqual([id]);
      // Comparing the whole row also catches an undo that restores its own fields but disturbs
      // others.
      harness.undo(mutation);
      expect(harness.row(table, id)).toEqual(before);
    },
  );

  // On a row that is already stamped, the inverse equals the input: the flag was true before and
  // stays true. The payload has no room for the earlier stamp, so this test looks at the payload
  // and does not expect ARCHIVED_AT to return.
  it.each([
    [
      "project.archive",
      projectArchive,
      { project: { archived_at: ARCHIVED_AT } },
      { id: PROJECT, archived: true },
    ],
    [
      "milestone.complete",
      milestoneComplete,
      { milestone: { done_at: ARCHIVED_AT } },
      { id: MILESTONE, done: true },
    ],
  ])(
    "%s again on a stamped row writes a new stamp and undoes to true",
    (_action, definition, overrides, input) => {
      const mutation = seeded(overrides).dispatch(definition, input);
      // Taking the bare values lets one assertion serve both archived_at and done_at. It also
      // requires that the stamp is the only column written.
      expect(Object.values(mutation.ops[0]?.values ?? {})).toEqual([TEST_NOW.toISOString()]);
      expect(mutation.inverse?.payload).toEqual(input);
    },
  );

  // testId(99) is not seeded, so there are no prior values to build an inverse from. The op is
  // planned all the same, even where the new value is null.
  it.each([
    ["project.update", projectUpdate, { id: testId(99), patch: { color: "#000000" } }],
    ["project.set_status", projectSetStatus, { id: testId(99), status: null }],
    ["project.archive", projectArchive, { id: testId(99), archived: true }],
    ["milestone.update", milestoneUpdate, { id: testId(99), patch: { due_date: null } }],
    ["milestone.complete", milestoneComplete, { id: testId(99), done: true }],
  ])(
    "%s of a row the replica lacks still writes but has no inverse",
    (_action, definition, input) => {
      const mutation = seeded().dispatch(definition, input);
      expect(mutation.ops).toHaveLength(1);
      expect(mutation.inverse).toBeNull();
    },
  );
});

describe("project delete and restore", () => {
  // Names two of the three seeded tasks; the third has to come through the delete untouched.
  const group = { id: PROJECT, task_ids: [TASK_1, TASK_2], milestone_ids: [MILESTONE] };

  it("delete touches the project, then the named tasks, then the named milestones", () => {
    const harness = seeded();
    const mutation = harness.dispatch(projectDelete, group);
    // The empty values show that the plan sends no columns for a delete. The stamp in deleted_at
    // appears only when the op is applied.
    expect(mutation.ops.map(({ table, id, kind, values }) => [table, id, kind, values])).toEqual([
      ["projects", PROJECT, "delete", {}],
      ["tasks", TASK_1, "delete", {}],
      ["tasks", TASK_2, "delete", {}],
      ["milestones", MILESTONE, "delete", {}],
    ]);
    expect(mutation.inverse).toEqual({ action: "project.restore", payload: group });
    // Four rows change, but only the project is named as an entity. Creation differs here: it
    // names each row it inserts.
    expect(mutation.entity_ids).toEqual([PROJECT]);
    expect(harness.row("tasks", UNNAMED_TASK)?.deleted_at).toBeNull();
  });

  it("restore brings back the same rows in the same order and undoes by delete", () => {
    const harness = seeded();
    const deletion = harness.dispatch(projectDelete, group);
    // undo returns the mutation it ran, so the restore can be checked like a dispatched one,
    // including its own inverse, which leads back to the delete.
    const restore = harness.undo(deletion);
    expect(restore.ops.map(({ id, kind }) => [id, kind])).toEqual([
      [PROJECT, "restore"],
      [TASK_1, "restore"],
      [TASK_2, "restore"],
      [MILESTONE, "restore"],
    ]);
    expect(restore.inverse).toEqual({ action: "project.delete", payload: group });
    // One row of each kind is compared with its seed, which includes deleted_at being null again.
    expect(harness.row("projects", PROJECT)).toEqual(projectRow);
    expect(harness.row("tasks", TASK_1)).toEqual(taskRow(TASK_1));
    expect(harness.row("milestones", MILESTONE)).toEqual(milestoneRow);
  });

  const live = (row: { id: string }) => ({ ...row, deleted_at: null });
  const gone = (row: { id: string }) => ({ ...row, deleted_at: ARCHIVED_AT });

  it.each([
    [
      "a delete of a live project with a task deleted already",
      projectDelete,
      [live(projectRow), gone(taskRow(TASK_1)), live(taskRow(TASK_2)), live(milestoneRow)],
      [PROJECT, TASK_2, MILESTONE],
      { action: "project.restore", payload: { ...group, task_ids: [TASK_2] } },
    ],
    [
      "a delete of a project deleted already",
      projectDelete,
      [gone(projectRow), gone(taskRow(TASK_1)), live(taskRow(TASK_2)), live(milestoneRow)],
      [TASK_2, MILESTONE],
      {
        action: "project.restore",
        payload: { ...group, task_ids: [TASK_2], members_only: true },
      },
    ],
    [
      "a restore of a live project with a milestone deleted",
      projectRestore,
      [live(projectRow), live(taskRow(TASK_1)), live(taskRow(TASK_2)), gone(milestoneRow)],
      [MILESTONE],
      {
        action: "project.delete",
        payload: { ...group, task_ids: [], members_only: true },
      },
    ],
    [
      "a delete of a group deleted already",
      projectDelete,
      [gone(projectRow), gone(taskRow(TASK_1)), gone(taskRow(TASK_2)), gone(milestoneRow)],
      [],
      null,
    ],
  ] as const)(
    "%s touches only the rows it changes, and its undo only those",
    (_case, definition, [project, task1, task2, milestone], touched, inverse) => {
      const harness = actionHarness(DEFINITIONS, {
        projects: [project],
        tasks: [task1, task2],
        milestones: [milestone],
      });
      const mutation = harness.dispatch(definition, group);
      expect(mutation.ops.map((op) => op.id)).toEqual(touched);
      expect(mutation.inverse).toEqual(inverse);
      if (!inverse) return;

      harness.undo(mutation);
      // A delete stamps its own time, so only whether each row is deleted counts.
      const deleted = (row: { deleted_at?: unknown } | undefined) => row?.deleted_at !== null;
      expect(deleted(harness.row("projects", PROJECT))).toBe(deleted(project));
      expect(deleted(harness.row("tasks", TASK_1))).toBe(deleted(task1));
      expect(deleted(harness.row("tasks", TASK_2))).toBe(deleted(task2));
      expect(deleted(harness.row("milestones", MILESTONE))).toBe(deleted(milestone));
    },
  );

  it("without lists deletes the project alone and keeps the payload as given", () => {
    const mutation = seeded().dispatch(projectDelete, { id: PROJECT });
    expect(mutation.ops).toHaveLength(1);
    // The missing lists stay missing and are not filled in as empty ones, so the restore is asked
    // for exactly what the delete was.
    expect(mutation.inverse).toEqual({ action: "project.restore", payload: { id: PROJECT } });
  });
});

describe("milestone create, delete and restore", () => {
  it("create without date and key inserts the defaults and names the project", () => {
    const mutation = seeded().dispatch(milestoneCreate, {
      project_id: PROJECT,
      title: " Abnahme ",
    });
    const id = mutation.ops[0]?.id as string;
    expect(mutation.ops[0]?.values).toEqual({
      due_date: null,
      sort_key: "a0",
      project_id: PROJECT,
      title: "Abnahme",
    });
    // The project is named beside the new milestone, although only the milestone row is written.
    expect(mutation.entity_ids).toEqual([id, PROJECT]);
    expect(mutation.inverse).toEqual({ action: "milestone.delete", payload: { id } });
  });

  it("create with date and key writes them instead of the defaults", () => {
    const mutation = seeded().dispatch(milestoneCreate, {
      id: testId(50),
      project_id: PROJECT,
      title: "Go-live",
      due_date: "2025-06-30",
      sort_key: "a7",
    });
    // toMatchObject checks just the listed keys, so other op fields such as table and kind are
    // left open here.
    expect(mutation.ops[0]).toMatchObject({
      id: testId(50),
      values: { due_date: "2025-06-30", sort_key: "a7", project_id: PROJECT, title: "Go-live" },
    });
  });

  it("delete and restore undo each other", () => {
    const harness = seeded();
    const deletion = harness.dispatch(milestoneDelete, { id: MILESTONE });
    expect(deletion.inverse).toEqual({ action: "milestone.restore", payload: { id: MILESTONE } });
    // Makes sure the delete really took effect. Without this check, a delete that did nothing
    // would still pass the final comparison with the seed row.
    expect(harness.row("milestones", MILESTONE)?.deleted_at).not.toBeNull();
    const restore = harness.undo(deletion);
    expect(restore.inverse).toEqual({ action: "milestone.delete", payload: { id: MILESTONE } });
    expect(harness.row("milestones", MILESTONE)).toEqual(milestoneRow);
  });
});

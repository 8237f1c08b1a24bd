/*
 * Pins the column lists, the schemas for backend rows and the normalizers that complete partial
 * replica rows. Schema cases feed rows to parse or safeParse, while normalizer cases start from a
 * few required columns and compare the filled result. Unknown columns are expected to vanish from
 * task and member rows but to stay in change rows. A row that does not fit makes a normalizer
 * return null instead of throwing, so its callers have to handle null.
 */
import { describe, expect, it } from "vitest";
import {
  CLIENT_COLUMNS,
  HISTORY_COLUMNS,
  LIST_COLUMNS,
  MILESTONE_COLUMNS,
  PROJECT_COLUMNS,
  TASK_COLUMNS,
  changeRowSchema,
  clientFromStore,
  historyRowSchema,
  listFromStore,
  listRowSchema,
  memberRowSchema,
  milestoneFromStore,
  projectFromStore,
  publicProfileRowSchema,
  taskFromStore,
  taskRowSchema,
} from "./row-schemas";

/**
 * A fixed instant, so that the created_at filled in for a row without one can be compared as exact
 * text.
 */
const NOW = new Date("2024-05-06T07:08:09.010Z");

/**
 * Holds each task column once, in the order of TASK_COLUMNS, so it serves both value and key-order
 * checks. Cases share this object and spread it into a new one to change a column.
 */
const fullTask = {
  id: "t1",
  created_by: "u1",
  assignee_id: null,
  project_id: null,
  list_id: null,
  parent_task_id: null,
  title: "Angebot schreiben",
  notes: null,
  status: "todo",
  priority: 2,
  due_date: "2024-05-07",
  due_time: "09:30:00",
  duration_min: 45,
  recurrence_rule: null,
  source: "manual",
  sort_key: "a0",
  completed_at: null,
  created_at: "2024-05-01T10:00:00.000Z",
  deleted_at: null,
  field_clock: { title: "1714557600000:0000:abc" },
};

describe("column lists", () => {
  it("lists the task columns in field order, without recurrence_origin_id", () => {
    // Joining the names makes their order part of the check, along with any missing or extra
    // column.
    expect(TASK_COLUMNS.join(",")).toBe(
      "id,created_by,assignee_id,project_id,list_id,parent_task_id,title,notes,status," +
        "priority,due_date,due_time,duration_min,recurrence_rule,source,sort_key," +
        "completed_at,created_at,deleted_at,field_clock",
    );
  });

  it.each([
    [
      PROJECT_COLUMNS,
      "id,owner_id,name,color,target_date,status_override,template_key,client_id,archived_at,deleted_at,field_clock",
    ],
    [CLIENT_COLUMNS, "id,owner_id,name,color,notes,sort_key,archived_at,deleted_at,field_clock"],
    [MILESTONE_COLUMNS, "id,project_id,title,due_date,done_at,sort_key,deleted_at,field_clock"],
    [LIST_COLUMNS, "id,owner_id,name,sort_key,client_id,deleted_at,field_clock"],
    [HISTORY_COLUMNS, "id,user_id,actor,action,payload,created_at,undone_at"],
  ])("lists %j in field order", (columns, joined) => {
    expect(columns.join(",")).toBe(joined);
  });

  it("cannot be changed by a caller", () => {
    // The array is shared by its importers, so a push or sort in one of them would otherwise
    // change the list for the others.
    expect(Object.isFrozen(TASK_COLUMNS)).toBe(true);
  });
});

describe("row schemas", () => {
  it("accepts a backend task row with seconds on due_time and drops unknown columns", () => {
    // The two added columns must be gone from the result, and due_time must keep its seconds as
    // "09:30:00".
    const parsed = taskRowSchema.parse({ ...fullTask, server_seq: 9, recurrence_origin_id: "t0" });
    expect(parsed).toEqual(fullTask);
    // toEqual ignores key order, so the order of the parsed keys is compared separately.
    expect(Object.keys(parsed)).toEqual([...TASK_COLUMNS]);
  });

  it.each([
    ["a status outside the set", { status: "archived" }],
    ["a missing required column", { created_at: undefined }],
    ["a fractional priority", { priority: 1.5 }],
    ["a field clock with a non-text stamp", { field_clock: { title: 5 } }],
  ])("rejects a task row with %s", (_name, change) => {
    // Each change overrides one column of a valid row, so the refusal can be put down to that
    // column. An undefined created_at counts as missing.
    expect(taskRowSchema.safeParse({ ...fullTask, ...change }).success).toBe(false);
  });

  it("accepts a list row without owner_id", () => {
    const row = {
      id: "l1",
      name: "Einkauf",
      sort_key: "a0",
      client_id: null,
      deleted_at: null,
      field_clock: {},
    };
    // owner_id may be absent from a list row, whereas projectFromStore below yields null for a
    // project without one.
    expect(listRowSchema.parse(row)).toEqual(row);
  });

  it("reads a history entry with a numeric id and rejects an unknown actor", () => {
    const entry = {
      id: 17,
      user_id: "u1",
      actor: "ai",
      action: "task.complete",
      payload: { id: "t1", nested: [1, { a: null }] },
      created_at: "2024-05-06T07:08:09Z",
      undone_at: null,
    };
    // The payload must come back whole, including the array and the null nested in it.
    expect(historyRowSchema.parse(entry)).toEqual(entry);
    expect(historyRowSchema.safeParse({ ...entry, actor: "robot" }).success).toBe(false);
    // The id is not converted: 17 passes and the text "17" does not.
    expect(historyRowSchema.safeParse({ ...entry, id: "17" }).success).toBe(false);
  });

  it("reads member rows and public profiles", () => {
    // The extra project_id is dropped, leaving user and role.
    expect(memberRowSchema.parse({ user_id: "u2", role: "editor", project_id: "p1" })).toEqual({
      user_id: "u2",
      role: "editor",
    });
    expect(memberRowSchema.safeParse({ user_id: "u2", role: "admin" }).success).toBe(false);
    expect(publicProfileRowSchema.parse({ id: "u2", display_name: null })).toEqual({
      id: "u2",
      display_name: null,
    });
  });

  it("keeps every column of a change row and checks only id and server_seq", () => {
    const row = { id: "t1", server_seq: 42, title: "x", field_clock: { title: "s" } };
    // Unlike the task schema, this one must let title and field_clock through although it does not
    // check them.
    expect(changeRowSchema.parse(row)).toEqual(row);
    expect(changeRowSchema.safeParse({ id: "t1", server_seq: "42" }).success).toBe(false);
    expect(changeRowSchema.safeParse({ server_seq: 42 }).success).toBe(false);
  });

  // 1e300 and the largest safe integer plus one are whole numbers too, so a plain integer test
  // would let them pass. Above the safe range, neighbouring integers can share one number value,
  // and a cursor could no longer tell them apart.
  it.each([1.5, -1, 1e300, Number.MAX_SAFE_INTEGER + 1, Number.NaN, Number.POSITIVE_INFINITY])(
    "refuses a change row whose server_seq is %s, as no cursor can be made of it",
    (server_seq) => {
      expect(changeRowSchema.safeParse({ id: "t1", server_seq }).success).toBe(false);
    },
  );

  it("accepts server_seq 0 and the largest safe integer", () => {
    // Both ends of the accepted range are inclusive.
    expect(changeRowSchema.safeParse({ id: "t1", server_seq: 0 }).success).toBe(true);
    const largest = { id: "t1", server_seq: Number.MAX_SAFE_INTEGER };
    expect(changeRowSchema.safeParse(largest).success).toBe(true);
  });
});

describe("taskFromStore", () => {
  it("completes a row holding only id and title", () => {
    expect(taskFromStore({ id: "t1", title: "Neu" }, NOW)).toEqual({
      id: "t1",
      created_by: null,
      assignee_id: null,
      project_id: null,
      list_id: null,
      parent_task_id: null,
      title: "Neu",
      notes: null,
      status: "todo",
      priority: 0,
      due_date: null,
      due_time: null,
      duration_min: null,
      recurrence_rule: null,
      source: "manual",
      sort_key: "a0",
      completed_at: null,
      created_at: "2024-05-06T07:08:09.010Z",
      deleted_at: null,
      field_clock: {},
    });
  });

  it("takes the instant as epoch milliseconds too", () => {
    // The number and the Date for the same moment must lead to the same ISO text.
    expect(taskFromStore({ id: "t1", title: "Neu" }, NOW.getTime())?.created_at).toBe(
      NOW.toISOString(),
    );
  });

  it("keeps the row's own created_at even when the instant is unusable", () => {
    // The instant matters just for a row without its own created_at. NaN gives no valid date, so
    // the full row passes and the bare one yields null.
    expect(taskFromStore(fullTask, Number.NaN)?.created_at).toBe(fullTask.created_at);
    expect(taskFromStore({ id: "t1", title: "Neu" }, Number.NaN)).toBeNull();
  });

  it("returns a soft-deleted task with its deleted_at", () => {
    const row = { ...fullTask, deleted_at: "2024-05-06T08:00:00.000Z" };
    // Tasks differ here from projects, clients, milestones and lists, whose normalizers return
    // null for a soft-deleted row. Callers that want live tasks have to check deleted_at
    // themselves.
    expect(taskFromStore(row, NOW)?.deleted_at).toBe("2024-05-06T08:00:00.000Z");
  });

  it("never carries server_seq or recurrence_origin_id", () => {
    const task = taskFromStore({ ...fullTask, server_seq: 3, recurrence_origin_id: "t0" }, NOW);
    // Checked first, because a null result would lack both columns as well and prove nothing.
    expect(task).not.toBeNull();
    expect(task).not.toHaveProperty("server_seq");
    expect(task).not.toHaveProperty("recurrence_origin_id");
  });

  it("lets an explicit null overlay a default but not an undefined value", () => {
    // undefined counts as an absent column, so the default 0 stays.
    expect(taskFromStore({ id: "t1", title: "x", priority: undefined }, NOW)?.priority).toBe(0);
    // null does replace the default "a0", and as sort_key must be text the whole row is refused.
    expect(taskFromStore({ id: "t1", title: "x", sort_key: null }, NOW)).toBeNull();
  });

  it.each([
    ["an unknown source", { id: "t1", title: "x", source: "fax" }],
    ["no title", { id: "t1" }],
    ["a text priority", { id: "t1", title: "x", priority: "1" }],
  ])("yields null for a row with %s", (_name, row) => {
    // One wrong column is enough to lose the row; a bad value is not swapped for its default.
    expect(taskFromStore(row, NOW)).toBeNull();
  });

  it("yields null instead of raising for a value that is no row", () => {
    // The cast gets null past the type check, as a damaged store might deliver it at run time.
    expect(taskFromStore(null as never, NOW)).toBeNull();
  });

  it("reads a __proto__ key of a row as a column, never as columns to inherit", () => {
    // JSON.parse keeps "__proto__" as an own key. If the normalizer copied it by assignment, title
    // would be inherited and the row could pass; null shows that the title still counts as
    // missing.
    const row = JSON.parse('{"id": "t1", "__proto__": {"title": "untergeschoben"}}') as Record<
      string,
      unknown
    >;

    expect(taskFromStore(row, NOW)).toBeNull();
  });

  it("leaves the replica row untouched", () => {
    const row = { id: "t1", title: "x", field_clock: { title: "s" } };
    const task = taskFromStore(row, NOW);
    // Writing into the result's field_clock tests the nested object too; a shallow copy would pass
    // the new key on to the replica row.
    task!.field_clock.notes = "t";
    expect(row).toEqual({ id: "t1", title: "x", field_clock: { title: "s" } });
  });
});

describe("project, client, milestone and list normalizers", () => {
  // Each case gives the normalizer, the smallest row it accepts and the full result expected from
  // it.
  it.each([
    [
      "project",
      projectFromStore,
      { id: "p1", owner_id: "u1", name: "Relaunch" },
      {
        id: "p1",
        owner_id: "u1",
        name: "Relaunch",
        color: "#8FA8FF",
        target_date: null,
        status_override: null,
        template_key: null,
        client_id: null,
        archived_at: null,
        deleted_at: null,
        field_clock: {},
      },
    ],
    [
      "client",
      clientFromStore,
      { id: "c1", owner_id: "u1", name: "Kunde" },
      {
        id: "c1",
        owner_id: "u1",
        name: "Kunde",
        color: "#8FA8FF",
        notes: null,
        sort_key: "a0",
        archived_at: null,
        deleted_at: null,
        field_clock: {},
      },
    ],
    [
      "milestone",
      milestoneFromStore,
      { id: "m1", project_id: "p1", title: "Beta" },
      {
        id: "m1",
        project_id: "p1",
        title: "Beta",
        due_date: null,
        done_at: null,
        sort_key: "a0",
        deleted_at: null,
        field_clock: {},
      },
    ],
    [
      "list",
      listFromStore,
      { id: "l1", name: "Einkauf" },
      {
        id: "l1",
        name: "Einkauf",
        sort_key: "a0",
        client_id: null,
        deleted_at: null,
        field_clock: {},
      },
    ],
  ] as const)("fills the %s defaults", (_name, normalize, row, expected) => {
    // server_seq is added to each row and is absent from the expected result, so the comparison
    // also proves that it is dropped.
    expect(normalize({ ...row, server_seq: 5 })).toEqual(expected);
  });

  it.each([
    ["project", projectFromStore, { id: "p1", owner_id: "u1", name: "Relaunch" }],
    ["client", clientFromStore, { id: "c1", owner_id: "u1", name: "Kunde" }],
    ["milestone", milestoneFromStore, { id: "m1", project_id: "p1", title: "Beta" }],
    ["list", listFromStore, { id: "l1", name: "Einkauf" }],
  ] as const)("drops a soft-deleted %s", (_name, normalize, row) => {
    // These are the same minimal rows that are accepted above, so deleted_at alone causes the
    // null.
    expect(normalize({ ...row, deleted_at: "2024-05-06T08:00:00.000Z" })).toBeNull();
  });

  it.each([
    ["project without owner", projectFromStore, { id: "p1", name: "Relaunch" }],
    [
      "project with an unknown status",
      projectFromStore,
      { id: "p1", owner_id: "u1", name: "R", status_override: "late" },
    ],
    ["client without name", clientFromStore, { id: "c1", owner_id: "u1" }],
    ["milestone without project", milestoneFromStore, { id: "m1", title: "Beta" }],
    ["list with a numeric name", listFromStore, { id: "l1", name: 3 }],
  ] as const)("yields null for a %s", (_name, normalize, row) => {
    // Required columns have no default to fall back on, and an unknown status_override is refused,
    // not read as null.
    expect(normalize(row)).toBeNull();
  });

  it("keeps an archived project", () => {
    const archived = projectFromStore({
      id: "p1",
      owner_id: "u1",
      name: "R",
      archived_at: "2024-05-01T00:00:00Z",
    });
    // Archiving is not deletion: the row stays readable, and its archived_at is passed on as
    // written, without milliseconds being added.
    expect(archived?.archived_at).toBe("2024-05-01T00:00:00Z");
  });
});

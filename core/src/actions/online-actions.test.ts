/*
 * Executes the online actions against a harness built from an empty list and compares the
 * resulting mutations: ops, inverse, entity ids and normalised payload. Refusals are checked
 * either through the list of input issues or through the `ActionInputError` that executing raises.
 * Rules shared by the whole group, such as the online flag and the export as JSON Schema, run over
 * one hand-written list; the later blocks take the actions one by one.
 */
import { describe, expect, it } from "vitest";
import {
  actionHarness,
  inputIssues,
  TEST_NOW,
  TEST_USER,
  testId,
} from "../../test-support/action-context";
import {
  actionJsonSchema,
  ActionInputError,
  execute,
  type ActionDefinition,
} from "../model/action";
import {
  googleConfigureTasks,
  googleDisconnect,
  INVITE_ROLES,
  inviteCancel,
  memberInvite,
  memberRemove,
  memberSetRole,
  notificationRead,
  shareCreate,
  shareRevoke,
} from "./online-actions";

const PROJECT = testId(1);
const CLIENT = testId(2);
const MEMBER = testId(3);
const ROW = testId(4);
/**
 * The first id a new harness hands out. `run` builds a new harness for every call, so the expected
 * id stays the same in each test, whatever ran before.
 */
const FRESH_ID = testId(9001);
/**
 * Written out again because the module does not export its message; a change of the wording has to
 * be made in both places.
 */
const TARGET_MESSAGE = "genau ein Ziel: project_id oder client_id";

/**
 * Goes through `execute` rather than calling `plan` directly, so the input is parsed by the
 * action's schema first and the plan sees the normalised values.
 */
function run(definition: ActionDefinition, input: unknown) {
  return execute(definition, actionHarness([]).context, input);
}

/**
 * A new online action has to be added here by hand, or the shared checks below pass it by.
 */
const ONLINE = [
  memberInvite,
  inviteCancel,
  memberSetRole,
  memberRemove,
  shareCreate,
  shareRevoke,
  notificationRead,
  googleDisconnect,
  googleConfigureTasks,
];

describe("the online definitions", () => {
  it.each(ONLINE.map((definition) => [definition.name, definition] as const))(
    "%s is online, described and exportable as JSON Schema",
    (_name, definition) => {
      expect(definition.online).toBe(true);
      expect(definition.description).not.toBe("");
      expect(actionJsonSchema(definition)).toMatchObject({ type: "object" });
    },
  );

  // `filter` keeps the order of `ONLINE`, so the expected names stand in that order too. Adding or
  // dropping a confirmation on any action in the list breaks this test.
  it("asks for confirmation exactly on invite, removal and Google disconnect", () => {
    const confirming = ONLINE.filter((definition) => definition.requiresConfirmation);
    expect(confirming.map((definition) => definition.name)).toEqual([
      "member.invite",
      "member.remove",
      "google.disconnect",
    ]);
  });

  it("grants only editor and viewer", () => {
    expect(INVITE_ROLES).toEqual(["editor", "viewer"]);
  });
});

describe("member.invite", () => {
  const invite = { email: "ann@example.de", role: "editor" };

  // Both ways of missing "exactly one" give the same single issue: with two ids neither key is
  // undefined, with none both are, and the check wants the two to differ.
  it.each([
    ["both targets", { ...invite, project_id: PROJECT, client_id: CLIENT }],
    ["no target", invite],
  ])("refuses %s", (_label, input) => {
    expect(inputIssues(memberInvite, input)).toEqual([TARGET_MESSAGE]);
  });

  // The long address counts 64 + 1 + 187 + 3 = 255 characters, one over the limit of 254. Since
  // only the presence of some issue is asserted, the schema library may word its messages as it
  // likes.
  it.each([
    ["the role owner", { role: "owner" }],
    ["an address of 255 characters", { email: `${"a".repeat(64)}@${"b".repeat(187)}.de` }],
    ["a text that is no address", { email: "ann at example" }],
  ])("refuses %s", (_label, change) => {
    expect(inputIssues(memberInvite, { ...invite, project_id: PROJECT, ...change })).not.toEqual(
      [],
    );
  });

  // The other side of the limit: 64 + 1 + 186 + 3 = 254 characters still pass.
  it("accepts an address of 254 characters", () => {
    const email = `${"a".repeat(64)}@${"b".repeat(186)}.de`;
    expect(inputIssues(memberInvite, { ...invite, project_id: PROJECT, email })).toEqual([]);
  });

  it("sends the address trimmed and in small letters", () => {
    const mutation = run(memberInvite, {
      ...invite,
      project_id: PROJECT,
      email: "  Ann.Lee@Example.DE ",
    });
    // The payload carries the parsed address as well, so what is recorded as input and what the op
    // writes cannot differ.
    expect(mutation.payload.email).toBe("ann.lee@example.de");
    expect(mutation.ops[0]?.values).toEqual({
      project_id: PROJECT,
      email: "ann.lee@example.de",
      role: "editor",
    });
  });

  // The given id is used for the op, the inverse and the first entity id alike. `toEqual` on the
  // values also shows that no `project_id` with a value slips in beside `client_id`.
  it("invites into a client with client_id only, undone by cancelling the invitation", () => {
    const mutation = run(memberInvite, { ...invite, client_id: CLIENT, id: ROW });

    expect(mutation.ops).toEqual([
      {
        table: "project_invites",
        id: ROW,
        kind: "insert",
        values: { client_id: CLIENT, email: "ann@example.de", role: "editor" },
        hlc: expect.any(String),
      },
    ]);
    expect(mutation.inverse).toEqual({ action: "invite.cancel", payload: { id: ROW } });
    expect(mutation.entity_ids).toEqual([ROW, CLIENT]);
  });

  // The schema strips `note` before the plan runs, so it reaches neither the ops nor the stored
  // payload.
  it("takes a fresh id when none is given and drops unknown keys", () => {
    const mutation = run(memberInvite, { ...invite, project_id: PROJECT, note: "hi" });

    expect(mutation.ops[0]?.id).toBe(FRESH_ID);
    expect(mutation.entity_ids).toEqual([FRESH_ID, PROJECT]);
    expect(mutation.payload).not.toHaveProperty("note");
  });
});

describe("member.set_role", () => {
  // The op's id is the project's, not one of a membership; which member is meant stands only in
  // `values.user_id`.
  it("updates the membership under the project id and has no inverse without a prior role", () => {
    const mutation = run(memberSetRole, { project_id: PROJECT, user_id: MEMBER, role: "editor" });

    expect(mutation.ops).toEqual([
      {
        table: "project_members",
        id: PROJECT,
        kind: "update",
        values: { user_id: MEMBER, role: "editor" },
        hlc: expect.any(String),
      },
    ]);
    expect(mutation.inverse).toBeNull();
    expect(mutation.entity_ids).toEqual([PROJECT, MEMBER]);
  });

  // The op writes "editor" and the inverse carries the former "viewer". The inverse payload has no
  // `previous_role`, so running it gives a mutation that cannot be undone in turn.
  it("is undone by granting the prior role to the same user on the same target", () => {
    const mutation = run(memberSetRole, {
      client_id: CLIENT,
      user_id: MEMBER,
      role: "editor",
      previous_role: "viewer",
    });

    expect(mutation.ops[0]).toMatchObject({ table: "client_members", id: CLIENT });
    expect(mutation.inverse).toEqual({
      action: "member.set_role",
      payload: { client_id: CLIENT, user_id: MEMBER, role: "viewer" },
    });
  });

  it("refuses a target of both kinds", () => {
    const input = { project_id: PROJECT, client_id: CLIENT, user_id: MEMBER, role: "viewer" };
    expect(inputIssues(memberSetRole, input)).toEqual([TARGET_MESSAGE]);
  });
});

describe("member.remove", () => {
  // The key of the target decides the table: `project_id` leads to `project_members`, `client_id`
  // to `client_members`. The delete op still needs `user_id` in its values, as its id names only
  // the project or client.
  it.each([
    ["project", { project_id: PROJECT }, "project_members", PROJECT],
    ["client", { client_id: CLIENT }, "client_members", CLIENT],
  ])("deletes a %s membership named by the member in its values", (_label, target, table, id) => {
    const mutation = run(memberRemove, { ...target, user_id: MEMBER });

    expect(mutation.ops).toEqual([
      { table, id, kind: "delete", values: { user_id: MEMBER }, hlc: expect.any(String) },
    ]);
    expect(mutation.inverse).toBeNull();
    expect(mutation.entity_ids).toEqual([id, MEMBER]);
  });
});

describe("share.create", () => {
  // `created_by` is the user of the context, not part of the input. The new link comes before the
  // project in the entity ids, and the inverse names the same fresh id.
  it("makes a project status link under a fresh id, named first, undone by revoking", () => {
    const mutation = run(shareCreate, { project_id: PROJECT });

    expect(mutation.ops).toEqual([
      {
        table: "share_links",
        id: FRESH_ID,
        kind: "insert",
        values: { entity_type: "project_status", entity_id: PROJECT, created_by: TEST_USER },
        hlc: expect.any(String),
      },
    ]);
    expect(mutation.entity_ids).toEqual([FRESH_ID, PROJECT]);
    expect(mutation.inverse).toEqual({ action: "share.revoke", payload: { id: FRESH_ID } });
  });

  // The link's own id may be left out, the project may not: an input with only `id` fails in the
  // schema, before anything is planned.
  it("needs the project", () => {
    expect(() => run(shareCreate, { id: ROW })).toThrow(ActionInputError);
  });
});

describe("actions on one backend row", () => {
  // The plans take their time from the context's clock, so the stamped text can be compared
  // exactly with the harness's fixed time.
  const now = TEST_NOW.toISOString();

  // Withdrawing an invitation and disconnecting Google delete the row, while revoking a link and
  // reading a notification only stamp a time on it. All four return a null inverse.
  it.each([
    [inviteCancel, { table: "project_invites", kind: "delete", values: {} }],
    [shareRevoke, { table: "share_links", kind: "update", values: { revoked_at: now } }],
    [notificationRead, { table: "notifications", kind: "update", values: { read_at: now } }],
    [googleDisconnect, { table: "integrations", kind: "delete", values: {} }],
  ])("$name writes one op on the row and cannot be undone", (definition, op) => {
    const mutation = run(definition, { id: ROW });

    expect(mutation.ops).toEqual([{ ...op, id: ROW, hlc: expect.any(String) }]);
    expect(mutation.inverse).toBeNull();
    expect(mutation.entity_ids).toEqual([ROW]);
  });

  it.each(ONLINE.filter((definition) => definition.name !== "share.create"))(
    "$name refuses an id that is no UUID",
    (definition) => {
      expect(() => run(definition, { id: "row-1" })).toThrow(ActionInputError);
    },
  );
});

describe("google.configure_tasks", () => {
  it("writes the validated configuration", () => {
    const config = { mode: "lists", lists: [{ id: " @default ", target: "new" }] };
    const mutation = run(googleConfigureTasks, { id: ROW, config });

    expect(mutation.ops[0]).toMatchObject({
      table: "integrations",
      id: ROW,
      kind: "update",
      values: { tasks_config: { mode: "lists", lists: [{ id: "@default", target: "new" }] } },
    });
    expect(mutation.inverse).toBeNull();
  });

  // The nested schema's refusal has to surface as an issue of the whole action input; a valid row
  // id does not let a bad configuration through.
  it("refuses a configuration its own schema refuses", () => {
    expect(
      inputIssues(googleConfigureTasks, { id: ROW, config: { mode: "all", lists: [] } }),
    ).not.toEqual([]);
  });
});

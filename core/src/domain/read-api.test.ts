/*
 * Runs the read client against a scripted fetch: a case queues answers on a `FakeFetch`, calls one
 * endpoint, then checks the parsed result or the error and often the recorded requests. Many URLs
 * are compared as whole strings, so the order of columns and parameters is pinned too. Failures
 * arrive as `ReadError`: 400 for a value refused before it enters a URL, 0 when no answer came,
 * 502 for an answer of the wrong shape, otherwise the backend's own status. Reads that need
 * several requests, such as members with their profiles or paged ids, are also checked for how
 * many they send.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  TEST_CONFIG,
  textResponse,
  type RecordedCall,
} from "../../test-support/fake-fetch";
import { projectRow } from "../../test-support/project-rows";
import { sortableId, taskRow } from "../../test-support/task-rows";
import { createReadApi, ReadError, VISIBLE_ID_PAGE, type ReadApi } from "./read-api";

const REST = "https://backend.test/rest/v1/";
const TOKEN = "token-1";
/**
 * The ids are 36 characters of hex digits and "-"; cases below cut and extend them to break either
 * the length or the character set.
 */
const PROJECT = "0190a000-0000-7000-8000-0000000000c1";
const ADA = "0190a000-0000-7000-8000-0000000000a1";
const BEN = "0190a000-0000-7000-8000-0000000000b2";

/**
 * Written out instead of imported from the client, so that a column added or dropped there shows
 * up as a changed URL.
 */
const TASK_SELECT =
  "id,created_by,assignee_id,project_id,list_id,parent_task_id,title,notes,status,priority," +
  "due_date,due_time,duration_min,recurrence_rule,source,sort_key,completed_at,created_at," +
  "deleted_at,field_clock";

/**
 * The token is an argument of each read and not of the client, so one client can serve successive
 * tokens.
 */
function api(fake: FakeFetch): ReadApi {
  return createReadApi(TEST_CONFIG, fake.fetch);
}

/**
 * The prefix is asserted before it is cut off, so a request to another base fails here instead of
 * yielding a misleading path.
 */
function path(call: RecordedCall): string {
  expect(call.url.startsWith(REST)).toBe(true);
  return call.url.slice(REST.length);
}

/**
 * A promise that resolves becomes null and fails the instance check, so a read that wrongly
 * succeeds cannot pass as a failure.
 */
async function failure(promise: Promise<unknown>): Promise<ReadError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(ReadError);
  return error as ReadError;
}

const project = projectRow({ id: PROJECT, owner_id: ADA, name: "Umzug" });

describe("createReadApi: whole-table reads", () => {
  it("reads tasks with the key, the user's token, the twenty columns and the 5000 cap", async () => {
    const fake = new FakeFetch().answer(
      jsonResponse([{ ...taskRow({ id: sortableId(1) }), extra: 1 }]),
    );

    const tasks = await api(fake).tasks(TOKEN);

    // The unknown column `extra` is gone from the result, so a column outside the select list does
    // not reach the caller.
    expect(tasks).toEqual([taskRow({ id: sortableId(1) })]);
    expect(fake.call()).toEqual({
      url: `${REST}tasks?select=${TASK_SELECT}&deleted_at=is.null&limit=5000`,
      method: "GET",
      headers: { apikey: "pk_test", authorization: "Bearer token-1" },
      body: undefined,
    });
  });

  // Unlike tasks, these reads send no limit. `as const` keeps the endpoint names as literal types,
  // which lets them index the client.
  it.each([
    [
      "projects",
      "projects?select=id,owner_id,name,color,target_date,status_override,template_key,client_id," +
        "archived_at,deleted_at,field_clock&deleted_at=is.null&order=name",
    ],
    [
      "clients",
      "clients?select=id,owner_id,name,color,notes,sort_key,archived_at,deleted_at,field_clock" +
        "&deleted_at=is.null&order=sort_key",
    ],
    [
      "milestones",
      "milestones?select=id,project_id,title,due_date,done_at,sort_key,deleted_at,field_clock" +
        "&deleted_at=is.null&order=sort_key",
    ],
    [
      "lists",
      "lists?select=id,owner_id,name,sort_key,client_id,deleted_at,field_clock" +
        "&deleted_at=is.null&order=sort_key",
    ],
  ] as const)("reads %s from its select list", async (endpoint, expected) => {
    const fake = new FakeFetch().answer(jsonResponse([]));

    expect(await api(fake)[endpoint](TOKEN)).toEqual([]);
    expect(path(fake.call())).toBe(expected);
  });

  // One bad row fails the whole read: in the first case the valid row ahead of it is not returned
  // either. `as never` gets a status past the compiler that the type forbids.
  it.each([
    [
      "a row lacks a required column",
      [taskRow({ id: sortableId(1) }), { id: sortableId(2), title: "x" }],
    ],
    [
      "a status lies outside the closed set",
      [taskRow({ id: sortableId(1), status: "later" as never })],
    ],
    ["the body is a record, not a list", { rows: [] }],
  ])("fails whole with 502 when %s", async (_case, body) => {
    const fake = new FakeFetch().answer(jsonResponse(body));

    expect((await failure(api(fake).tasks(TOKEN))).status).toBe(502);
  });

  it("fails with the HTTP status of a refused read", async () => {
    // The body {} is not a list and would give 502 by its shape; 401 shows that the HTTP status is
    // judged first.
    const error = await failure(api(new FakeFetch().answer(jsonResponse({}, 401))).projects(TOKEN));

    expect([error.status, error.message, error.name]).toEqual([401, "read_401", "ReadError"]);
  });

  // Status 0 means that there was no HTTP answer at all, 502 that one came but could not be read.
  it.each([
    ["no answer arrives", new TypeError("network down"), 0],
    ["the body is not JSON", textResponse("<html>"), 502],
  ])("fails when %s", async (_case, answer, status) => {
    const fake = new FakeFetch().answer(answer);

    expect((await failure(api(fake).lists(TOKEN))).status).toBe(status);
  });

  it("keeps the network failure as the cause of status 0", async () => {
    const down = new TypeError("network down");

    expect((await failure(api(new FakeFetch().answer(down)).lists(TOKEN))).cause).toBe(down);
  });
});

describe("createReadApi: members", () => {
  // The first id keeps the full 36 characters, so the length alone would let it through; the next
  // two have permitted characters and miss the length by one.
  it.each([
    ["a character outside hex digits and '-'", `${PROJECT.slice(0, 35)}g`],
    ["35 characters", PROJECT.slice(1)],
    ["37 characters", `${PROJECT}0`],
    ["an added filter", `${PROJECT.slice(0, 28)}&role=eq.x`],
  ])("refuses a project id with %s before any request", async (_case, id) => {
    const fake = new FakeFetch();

    expect((await failure(api(fake).members(TOKEN, id))).status).toBe(400);
    // The empty call list proves that the check runs before the request and not on its answer.
    expect(fake.calls).toHaveLength(0);
  });

  it("yields no members after one request for a project without members", async () => {
    const fake = new FakeFetch().answer(jsonResponse([]));

    // Upper-case hex digits are accepted. With no members there are no ids to look up, so the
    // profile request is left out.
    expect(await api(fake).members(TOKEN, PROJECT.toUpperCase())).toEqual([]);
    expect(fake.calls).toHaveLength(1);
  });

  it("names members from their public profiles, in member order, '' when unknown", async () => {
    const carl = "0190a000-0000-7000-8000-0000000000c3";
    const fake = new FakeFetch().answer(
      jsonResponse([
        { user_id: BEN, role: "editor" },
        { user_id: ADA, role: "owner" },
        { user_id: carl, role: "viewer" },
      ]),
      jsonResponse([
        { id: ADA, display_name: "Ada" },
        { id: carl, display_name: null },
      ]),
    );

    // The order is that of the first answer, not of the profiles. Ben has no profile row and
    // Carl's name is null; both end up as ''.
    expect(await api(fake).members(TOKEN, PROJECT)).toEqual([
      { userId: BEN, role: "editor", name: "" },
      { userId: ADA, role: "owner", name: "Ada" },
      { userId: carl, role: "viewer", name: "" },
    ]);
    // The user ids are joined unquoted into `in.(...)`, which is why each has to be id-shaped
    // before the second request.
    expect(fake.calls.map(path)).toEqual([
      `project_members?select=user_id,role&project_id=eq.${PROJECT}`,
      `public_profiles?select=id,display_name&id=in.(${BEN},${ADA},${carl})`,
    ]);
  });

  // The second id is 30 characters plus 6, so its length is right and only its characters give it
  // away. Its ")" would close the `in` list early. One valid member beside it does not save the
  // read.
  it("refuses a member whose user id is not id-shaped before reading profiles", async () => {
    const fake = new FakeFetch().answer(
      jsonResponse([
        { user_id: ADA, role: "owner" },
        { user_id: `${BEN.slice(0, 30)}),x.(1`, role: "viewer" },
      ]),
    );

    expect((await failure(api(fake).members(TOKEN, PROJECT))).status).toBe(400);
    expect(fake.calls).toHaveLength(1);
  });

  it("fails with 502 on a role outside the closed set", async () => {
    const fake = new FakeFetch().answer(jsonResponse([{ user_id: ADA, role: "admin" }]));

    expect((await failure(api(fake).members(TOKEN, PROJECT))).status).toBe(502);
  });
});

describe("createReadApi: changes", () => {
  it("asks above since with the table's columns and server_seq, keeping every column", async () => {
    const row = { ...project, server_seq: 1300 };
    const fake = new FakeFetch().answer(jsonResponse([row]));

    expect(await api(fake).changes(TOKEN, "projects", 1234.9, 1000)).toEqual([row]);
    // There is no `deleted_at` filter here, unlike in the whole-table reads, so rows marked as
    // deleted are asked for as well. The fraction of 1234.9 is cut off.
    expect(path(fake.call())).toBe(
      "projects?select=id,owner_id,name,color,target_date,status_override,template_key," +
        "client_id,archived_at,deleted_at,field_clock,server_seq" +
        "&server_seq=gt.1234&order=server_seq&limit=1000",
    );
  });

  // Rounding 7.99 up would ask for rows above 8 and lose row 8, which does lie above 7.99.
  // Negative values start from 0.
  it.each([
    [-5, "gt.0"],
    [0, "gt.0"],
    [7.99, "gt.7"],
  ])("writes since %d as %s", async (since, expected) => {
    const fake = new FakeFetch().answer(jsonResponse([]));

    await api(fake).changes(TOKEN, "tasks", since, 50);
    // The closing "&" makes the match cover the whole value, so "gt.7" does not pass for
    // "gt.7.99".
    expect(path(fake.call())).toContain(`&server_seq=${expected}&`);
  });

  it("reads time entries with their own select list", async () => {
    const fake = new FakeFetch().answer(jsonResponse([]));

    await api(fake).changes(TOKEN, "time_entries", 0, 1000);
    expect(path(fake.call())).toBe(
      "time_entries?select=id,user_id,task_id,started_at,ended_at,deleted_at,field_clock," +
        "server_seq&server_seq=gt.0&order=server_seq&limit=1000",
    );
  });

  // The filter is a strict "greater than", so with since at 10 a row at exactly 10 is already
  // wrong. In the last case both rows lie above 10 and only their order is at fault; rising rows
  // guarantee that the last one has the greatest `server_seq`.
  it.each([
    ["a row lacks server_seq", [{ id: sortableId(1), server_seq: 5 }, { id: sortableId(2) }]],
    ["a row lies at or below since", [{ id: sortableId(1), server_seq: 10 }]],
    [
      "rows descend",
      [
        { id: sortableId(1), server_seq: 30 },
        { id: sortableId(2), server_seq: 20 },
      ],
    ],
  ])("fails with 502 when %s", async (_case, body) => {
    const fake = new FakeFetch().answer(jsonResponse(body));

    expect((await failure(api(fake).changes(TOKEN, "tasks", 10, 1000))).status).toBe(502);
  });

  it("refuses a table outside the synchronised ones before any request", async () => {
    const fake = new FakeFetch();

    // The table name forms the path of the URL, where "profiles?x=" would open a query of its own.
    // The type forbids it, so the cast is needed to reach the check at run time.
    const error = await failure(api(fake).changes(TOKEN, "profiles?x=" as never, 0, 10));
    expect(error.status).toBe(400);
    expect(fake.calls).toHaveLength(0);
  });
});

/** A backend table of ids that answers keyset pages as PostgREST would. */
function idBackend(ids: readonly string[], cap = VISIBLE_ID_PAGE) {
  // Sorted once on a copy; plain text order has to agree with the `>` comparison below, or pages
  // would skip or repeat ids.
  const sorted = [...ids].sort();
  return (call: RecordedCall) => {
    const query = new URL(call.url).searchParams;
    // The first request has no `id` parameter, so `after` is undefined and the page starts at the
    // smallest id.
    const after = query.get("id")?.replace(/^gt\./, "");
    // The smaller of the two limits wins, as with a backend that caps its answers whatever the
    // client asks for.
    const limit = Math.min(Number(query.get("limit")), cap);
    const page = sorted.filter((id) => after === undefined || id > after).slice(0, limit);
    return jsonResponse(page.map((id) => ({ id })));
  };
}

describe("createReadApi: visibleIds", () => {
  it("lists a small table in one request ordered by id", async () => {
    const fake = new FakeFetch(idBackend([sortableId(2), sortableId(1)]));

    expect(await api(fake).visibleIds(TOKEN, "lists")).toEqual([sortableId(1), sortableId(2)]);
    expect(fake.calls.map(path)).toEqual(["lists?select=id&order=id&limit=1000"]);
  });

  it("pages past the backend's answer cap by the last id until a short page", async () => {
    const ids = Array.from({ length: 2500 }, (_, i) => sortableId(i + 1));
    const fake = new FakeFetch(idBackend(ids));

    expect(await api(fake).visibleIds(TOKEN, "tasks")).toEqual(ids);
    // The pages hold 1000, 1000 and 500 ids; the third is short of the limit and ends the loop
    // without another request.
    expect(fake.calls.map(path)).toEqual([
      "tasks?select=id&order=id&limit=1000",
      `tasks?select=id&order=id&limit=1000&id=gt.${sortableId(1000)}`,
      `tasks?select=id&order=id&limit=1000&id=gt.${sortableId(2000)}`,
    ]);
  });

  it("asks once more after a full last page and ends on the empty answer", async () => {
    const ids = Array.from({ length: 1000 }, (_, i) => sortableId(i + 1));
    const fake = new FakeFetch(idBackend(ids));

    expect(await api(fake).visibleIds(TOKEN, "clients")).toHaveLength(1000);
    // A page of exactly 1000 ids cannot tell whether more follow, so the second request is needed
    // to find out.
    expect(fake.calls).toHaveLength(2);
  });

  it("fails whole when a later page fails, so no partial listing is ever returned", async () => {
    const full = Array.from({ length: 1000 }, (_, i) => ({ id: sortableId(i + 1) }));
    const fake = new FakeFetch().answer(jsonResponse(full), jsonResponse({}, 503));

    // The first 1000 ids had arrived by then; they are dropped instead of being passed off as the
    // complete table.
    expect((await failure(api(fake).visibleIds(TOKEN, "tasks"))).status).toBe(503);
  });

  // The first answer is acceptable on page one and fails on page two, where the ids start again at
  // 1 instead of above 1000. In the last case the final id would be written into the next URL and
  // bring its own "&limit=1" along.
  it.each([
    [
      "the backend ignores the keyset and repeats a page",
      () => jsonResponse(Array.from({ length: 1000 }, (_, i) => ({ id: sortableId(i + 1) }))),
    ],
    [
      "a page holds more ids than asked for",
      () => jsonResponse(Array.from({ length: 1001 }, (_, i) => ({ id: sortableId(i + 1) }))),
    ],
    [
      "a full page ends on an id that cannot go into the next query",
      () =>
        jsonResponse(
          Array.from({ length: 1000 }, (_, i) => ({ id: i === 999 ? "x&limit=1" : sortableId(i) })),
        ),
    ],
  ])("fails with 502 when %s", async (_case, answer) => {
    const fake = new FakeFetch(answer);

    expect((await failure(api(fake).visibleIds(TOKEN, "tasks"))).status).toBe(502);
    // Each of these pages is full, so a client that looked only for a short page would keep asking
    // forever.
    expect(fake.calls.length).toBeLessThanOrEqual(2);
  });
});

describe("createReadApi: history", () => {
  const entry = {
    id: 7,
    user_id: ADA,
    actor: "user",
    action: "task.complete",
    payload: { id: PROJECT },
    created_at: "2025-03-01T10:00:00Z",
    undone_at: null,
  };

  it("asks for the 30 newest entries of a record by default", async () => {
    const fake = new FakeFetch().answer(jsonResponse([entry]));

    expect(await api(fake).history(TOKEN, PROJECT)).toEqual([entry]);
    // `cs.` is PostgREST's "contains" operator, here on an array literal in braces. Descending
    // order is what makes the limit keep the newest entries.
    expect(path(fake.call())).toBe(
      "action_log?select=id,user_id,actor,action,payload,created_at,undone_at" +
        `&entity_ids=cs.{${PROJECT}}&order=created_at.desc&limit=30`,
    );
  });

  it("passes a given limit", async () => {
    const fake = new FakeFetch().answer(jsonResponse([]));

    await api(fake).history(TOKEN, PROJECT, 5);
    // The end anchor also rules out a longer number that merely begins with 5.
    expect(path(fake.call())).toMatch(/&limit=5$/);
  });

  it("refuses an entity id that is not id-shaped before any request", async () => {
    const fake = new FakeFetch();

    // The "}" would close the array literal and the "&" would add a parameter to the query.
    expect((await failure(api(fake).history(TOKEN, "a}&x={b"))).status).toBe(400);
    expect(fake.calls).toHaveLength(0);
  });

  it("fails with 502 on an actor outside the closed set", async () => {
    // The rest of the entry is the one accepted above, so the failure can only come from the
    // actor.
    const fake = new FakeFetch().answer(jsonResponse([{ ...entry, actor: "robot" }]));

    expect((await failure(api(fake).history(TOKEN, PROJECT))).status).toBe(502);
  });
});

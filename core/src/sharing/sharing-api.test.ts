/*
 * Runs the sharing client against a fake fetch that hands out prepared answers in order and
 * records the requests. The cases compare exact URLs, because the filters, the sort order and the
 * limits exist only as query text. They also pin how each kind of failure becomes a SharingError
 * with a status and a code, and that a malformed id stops the work before the request that would
 * carry it.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  TEST_CONFIG,
  jsonResponse,
  rejectionOf,
  textResponse,
} from "../../test-support/fake-fetch";
import { testId } from "../../test-support/action-context";
import { SharingError, createSharingApi } from "./sharing-api";

/**
 * The caller's access token, which travels in the authorization header. It is not the invitation
 * token that accept sends in its body.
 */
const TOKEN = "access-token";
const PROJECT = testId(1);
const CLIENT = testId(2);
const OWNER = testId(11);
const EDITOR = testId(12);
const VIEWER = testId(13);
const NOW = new Date("2025-03-10T09:00:00.000Z");
const REST = "https://backend.test/rest/v1/";
const FUNCTIONS = "https://backend.test/functions/v1/";

/**
 * Answers are used up one per request, so their order must follow the order of the calls. An Error
 * in the list makes that request fail without an answer; tests that expect no request pass
 * nothing.
 */
function setup(...answers: (Response | Error)[]) {
  const fake = new FakeFetch().answer(...answers);
  return { fake, api: createSharingApi(TEST_CONFIG, fake.fetch) };
}

describe("SharingError", () => {
  it("carries status and code", () => {
    const error = new SharingError(409, "already_member");
    expect(error).toBeInstanceOf(Error);
    // The message is the prefix sharing_ followed by the status; the code does not appear in it.
    expect([error.name, error.message, error.status, error.code]).toEqual([
      "SharingError",
      "sharing_409",
      409,
      "already_member",
    ]);
    // An omitted code reads as null, not undefined, so callers need to test for one empty value
    // only.
    expect(new SharingError(0).code).toBeNull();
  });
});

describe("members", () => {
  it("reads memberships, then names, and returns them sorted", async () => {
    // The memberships come in the order viewer, editor, owner, so the sorted result cannot be the
    // order read by accident. The profile answer has no row for the editor and a null name for the
    // viewer.
    const { fake, api } = setup(
      jsonResponse([
        { user_id: VIEWER, role: "viewer" },
        { user_id: EDITOR, role: "editor" },
        { user_id: OWNER, role: "owner" },
      ]),
      jsonResponse([
        { id: OWNER, display_name: "Olga" },
        { id: VIEWER, display_name: null },
      ]),
    );
    const members = await api.members(TOKEN, { project_id: PROJECT });
    // A missing profile and a null display_name both end as an empty name, and neither drops the
    // member.
    expect(members).toEqual([
      { userId: OWNER, role: "owner", name: "Olga" },
      { userId: EDITOR, role: "editor", name: "" },
      { userId: VIEWER, role: "viewer", name: "" },
    ]);
    // The second URL lists the user ids in the order of the membership rows: sorting happens only
    // after the names have been joined.
    expect(fake.calls.map((call) => call.url)).toEqual([
      `${REST}project_members?select=user_id,role&project_id=eq.${PROJECT}`,
      `${REST}public_profiles?select=id,display_name&id=in.(${VIEWER},${EDITOR},${OWNER})`,
    ]);
    expect(fake.call(0).headers).toEqual({
      apikey: "pk_test",
      authorization: `Bearer ${TOKEN}`,
      "content-type": "application/json",
    });
  });

  it("reads a client's members from client_members", async () => {
    const { fake, api } = setup(jsonResponse([]));
    await api.members(TOKEN, { client_id: CLIENT });
    expect(fake.call().url).toBe(
      `${REST}client_members?select=user_id,role&client_id=eq.${CLIENT}`,
    );
  });

  it("makes one request for a target without members", async () => {
    const { fake, api } = setup(jsonResponse([]));
    expect(await api.members(TOKEN, { project_id: PROJECT })).toEqual([]);
    // With no user ids the profile request is skipped. Only one answer was prepared, and the count
    // shows that no second one was asked for.
    expect(fake.calls).toHaveLength(1);
  });

  // Each value breaks one half of the id check. The first is one character short; the other two
  // have the full 36 (31 + 5 in the last) and fail on a character outside hexadecimal digits and
  // hyphens.
  it.each([
    ["35 characters", PROJECT.slice(1)],
    ["a letter beyond f", `${PROJECT.slice(0, -1)}g`],
    ["a query of its own", `${PROJECT.slice(0, 31)}&or=(`],
  ])("refuses a target id of %s before any request", async (_case, id) => {
    const { fake, api } = setup();
    const error = await rejectionOf(api.members(TOKEN, { project_id: id }), SharingError);
    expect(error.status).toBe(400);
    expect(fake.calls).toHaveLength(0);
  });

  it("passes an upper-case hexadecimal id", async () => {
    const { fake, api } = setup(jsonResponse([]));
    await api.members(TOKEN, { project_id: PROJECT.toUpperCase() });
    // The id goes into the filter as given, without being turned to lower case.
    expect(fake.call().url).toContain(`project_id=eq.${PROJECT.toUpperCase()}`);
  });

  it("refuses a stored user id of another form before the second request", async () => {
    // This value would close the in.( list and add a filter of its own if it were written into the
    // profile query.
    const { fake, api } = setup(jsonResponse([{ user_id: "x)&id=not.is.null", role: "editor" }]));
    const error = await rejectionOf(api.members(TOKEN, { project_id: PROJECT }), SharingError);
    // 400 and not 502: the row passes its schema as text, and the id check refuses it afterwards.
    // The single recorded call is the membership read.
    expect(error.status).toBe(400);
    expect(fake.calls).toHaveLength(1);
  });
});

describe("reading rows", () => {
  // Without an answer the status is 0, an error answer keeps its HTTP status, and an OK answer
  // that cannot be used becomes 502. The 403 case shows that a table read drops the code even when
  // the body has one.
  it.each([
    ["a failure to send", new Error("offline"), 0],
    ["an error answer", textResponse("nope", 503), 503],
    ["an error answer with an error code", jsonResponse({ error: "forbidden" }, 403), 403],
    ["a body that is no JSON", textResponse("<html>"), 502],
    ["a row outside its schema", jsonResponse([{ user_id: OWNER, role: "admin" }]), 502],
    ["a body that is no list", jsonResponse({ user_id: OWNER }), 502],
  ])("turns %s into status %s with code null", async (_case, answer, status) => {
    const { api } = setup(answer);
    const error = await rejectionOf(api.members(TOKEN, { project_id: PROJECT }), SharingError);
    expect([error.status, error.code]).toEqual([status, null]);
  });

  it("keeps the failure of a request without answer as the cause", async () => {
    const offline = new Error("offline");
    const { api } = setup(offline);
    const error = await rejectionOf(api.notifications(TOKEN), SharingError);
    // The very same error object must arrive, so that a caller can still inspect why the request
    // failed.
    expect(error.cause).toBe(offline);
  });
});

describe("invites", () => {
  it("asks for open invitations of the target, oldest first", async () => {
    const row = {
      id: testId(5),
      email: "a@b.test",
      role: "viewer",
      expires_at: "2025-03-24T09:00:00.000Z",
      created_at: "2025-03-10T08:00:00.000Z",
    };
    const { fake, api } = setup(jsonResponse([row]));
    expect(await api.invites(TOKEN, { client_id: CLIENT }, NOW)).toEqual([row]);
    // The given time is written into the query as an ISO text with its colons encoded as %3A. The
    // client passes the moment in, so the result does not depend on the machine's clock.
    expect(fake.call().url).toBe(
      `${REST}project_invites?select=id,email,role,expires_at,created_at&client_id=eq.${CLIENT}` +
        "&accepted_at=is.null&expires_at=gt.2025-03-10T09%3A00%3A00.000Z&order=created_at",
    );
  });
});

describe("shareLinks", () => {
  it("asks for the newest 20 links of the project", async () => {
    const { fake, api } = setup(jsonResponse([]));
    await api.shareLinks(TOKEN, PROJECT);
    // No filter on expires_at or revoked_at appears here: ended links are read as well, and the
    // limit of 20 counts them.
    expect(fake.call().url).toBe(
      `${REST}share_links?select=id,entity_id,token,expires_at,revoked_at,created_at` +
        `&entity_id=eq.${PROJECT}&order=created_at.desc&limit=20`,
    );
  });

  it("refuses a malformed project id", async () => {
    const { fake, api } = setup();
    expect((await rejectionOf(api.shareLinks(TOKEN, "p1"), SharingError)).status).toBe(400);
    expect(fake.calls).toHaveLength(0);
  });
});

describe("notifications", () => {
  it("keeps the shown kinds with valid payloads in the order read", async () => {
    // The id doubles as the hour, so id 3 is created at 03:00 and id 0 at 00:00. Listing them from
    // 3 to 0 matches the newest-first order that the query asks for.
    const row = (id: string, kind: string, payload: Record<string, unknown>) => ({
      id,
      kind,
      payload,
      read_at: null,
      created_at: `2025-03-10T0${id}:00:00Z`,
    });
    const { fake, api } = setup(
      jsonResponse([
        row("3", "invite_accepted", { by_name: "Ada", name: "Launch", project_id: PROJECT }),
        row("2", "comment", {}),
        row("1", "invite", { invite_id: 7 }),
        row("0", "task_assigned", { task_id: "t1" }),
      ]),
    );
    const notifications = await api.notifications(TOKEN);
    // The comment row and the invite row with a number as invite_id are left out one by one, and
    // the rows around them keep their order.
    expect(notifications.map((entry) => [entry.id, entry.kind])).toEqual([
      ["3", "invite_accepted"],
      ["0", "task_assigned"],
    ]);
    expect(fake.call().url).toBe(
      `${REST}notifications?select=id,kind,payload,read_at,created_at&read_at=is.null&order=created_at.desc&limit=50`,
    );
  });

  it("fails on a row that is no notification row", async () => {
    const { api } = setup(jsonResponse([{ id: "1", kind: "invite", payload: "x" }]));
    // A payload that is no object breaks the row schema itself, so the whole read fails. In the
    // case above the rows were well formed and only their payloads or kinds were unsuitable, which
    // costs just those rows.
    expect((await rejectionOf(api.notifications(TOKEN), SharingError)).status).toBe(502);
  });
});

describe("server functions", () => {
  // The literal types are needed because role must be one of the fixed roles and not any string.
  // The locale is left out, which the request type allows.
  const request = { project_id: PROJECT, email: "a@b.test", role: "editor" } as const;

  it("posts the invitation and returns its id", async () => {
    const { fake, api } = setup(jsonResponse({ ok: true, invite_id: testId(5) }));
    expect(await api.invite(TOKEN, request)).toBe(testId(5));
    expect(fake.call().method).toBe("POST");
    expect(fake.call().url).toBe(`${FUNCTIONS}project-invite`);
    // The body is sent exactly as given: the client adds no default locale, since the handler's
    // schema fills it in.
    expect(fake.json()).toEqual(request);
    expect(fake.call().headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  // Unlike table reads, function calls pass the error code on, but only when it is text: the
  // number 5 gives null. An unreadable error body keeps its own status 500, while an unreadable OK
  // answer turns into 502.
  it.each([
    ["a 200 answer without invite_id", jsonResponse({ ok: true }), 502, null],
    ["a 200 answer that is no JSON", textResponse("ok"), 502, null],
    [
      "a 409 answer with a code",
      jsonResponse({ error: "already_member" }, 409),
      409,
      "already_member",
    ],
    ["a 500 answer that is no JSON", textResponse("boom", 500), 500, null],
    ["an error answer whose error is no text", jsonResponse({ error: 5 }, 400), 400, null],
    ["a failure to send", new Error("offline"), 0, null],
  ])("invite: %s", async (_case, answer, status, code) => {
    const { api } = setup(answer);
    const error = await rejectionOf(api.invite(TOKEN, request), SharingError);
    expect([error.status, error.code]).toEqual([status, code]);
  });

  it("accepts by token and returns both target ids", async () => {
    // Two characters repeated 32 times give the 64 of a share token.
    const token = "ab".repeat(32);
    const { fake, api } = setup(jsonResponse({ project_id: PROJECT, client_id: null }));
    expect(await api.accept(TOKEN, { token })).toEqual({ project_id: PROJECT, client_id: null });
    expect(fake.call().url).toBe(`${FUNCTIONS}invite-accept`);
    expect(fake.json()).toEqual({ token });
  });

  // A target id may be null but not absent, so an answer without client_id counts as unusable. A
  // used invitation keeps both its status 410 and its code.
  it.each([
    ["a 200 answer without client_id", jsonResponse({ project_id: PROJECT }), 502, null],
    ["a 410 answer", jsonResponse({ error: "used" }, 410), 410, "used"],
  ])("accept: %s", async (_case, answer, status, code) => {
    const { api } = setup(answer);
    const error = await rejectionOf(api.accept(TOKEN, { invite_id: testId(5) }), SharingError);
    expect([error.status, error.code]).toEqual([status, code]);
  });
});

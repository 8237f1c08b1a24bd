/*
 * Checks the account calls without a network. apiAnswering queues prepared answers in a fake fetch
 * and builds the API on it; a test then compares the value an operation returns with the answer it
 * was given, and often the recorded request as well. Failures go through rejectionOf, which hands
 * back the AccountError so that its status, message or cause can be read. The two date helpers
 * need no transport and are called directly with fixed instants.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  rejectionOf,
  TEST_CONFIG,
  textResponse,
  type FakeAnswer,
} from "../../test-support/fake-fetch";
import {
  AccountError,
  createAccountApi,
  deletionDueAt,
  exportFileName,
  type AccountApi,
} from "./account-api";

/**
 * The API builds its headers the same way for each request, so the GET of pendingDeletion is
 * expected to carry the content type too. The bearer value repeats the "tok" that the tests pass
 * as access token.
 */
const HEADERS = {
  apikey: "pk_test",
  authorization: "Bearer tok",
  "content-type": "application/json",
};

/**
 * Hands the fake back beside the API, because the request can only be inspected there after the
 * call.
 */
function apiAnswering(...answers: FakeAnswer[]): { api: AccountApi; fake: FakeFetch } {
  const fake = new FakeFetch().answer(...answers);
  return { api: createAccountApi(TEST_CONFIG, fake.fetch), fake };
}

describe("exportFileName", () => {
  it.each([
    // 23:30 in Berlin on 1 March is still the same UTC day.
    ["2024-03-01T23:30:00+01:00", "tindrel-export-2024-03-01.json"],
    // 00:30 in Tokyo on 2 March is 1 March in UTC.
    ["2024-03-02T00:30:00+09:00", "tindrel-export-2024-03-01.json"],
    // 20:00 in New York on 1 March is already 2 March in UTC.
    ["2024-03-01T20:00:00-05:00", "tindrel-export-2024-03-02.json"],
  ])("names the export of %s by the UTC date", (instant, name) => {
    // Both input forms pass through new Date, so they must agree. For 20:00 at -05:00 the ISO text
    // starts with 2024-03-02T01:00, and its first ten characters are the date in the name.
    expect(exportFileName(new Date(instant))).toBe(name);
    expect(exportFileName(Date.parse(instant))).toBe(name);
  });
});

describe("deletionDueAt", () => {
  it("adds plain 7 × 24 h across a clock change", () => {
    // Central Europe sets its clocks forward on 31 March 2024. Adding seven calendar days in such
    // a local time would give 11:00Z, while adding 604,800,000 ms keeps 12:00Z on any machine.
    expect(deletionDueAt(new Date("2024-03-30T12:00:00.000Z"))).toBe("2024-04-06T12:00:00.000Z");
  });

  it("writes milliseconds and the Z suffix", () => {
    // The fraction .5 is half a second, and toISOString pads it to three digits.
    expect(deletionDueAt(Date.parse("2024-01-01T00:00:00.5Z"))).toBe("2024-01-08T00:00:00.500Z");
  });
});

describe("exportData", () => {
  it("posts an empty body and returns the answer indented by two spaces with one final break", async () => {
    const { api, fake } = apiAnswering(
      jsonResponse({ profile: { name: "Ada" }, tasks: [], lists: {}, ids: [1, 2] }),
    );
    const text = await api.exportData("tok");
    // Empty arrays and objects stay on one line even with indentation, while filled ones take a
    // line for each element. The last empty string in the list makes join end with a line break.
    expect(text).toBe(
      [
        "{",
        '  "profile": {',
        '    "name": "Ada"',
        "  },",
        '  "tasks": [],',
        '  "lists": {},',
        '  "ids": [',
        "    1,",
        "    2",
        "  ]",
        "}",
        "",
      ].join("\n"),
    );
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/rest/v1/rpc/export_my_data",
      headers: HEADERS,
      body: "{}",
    });
  });

  it("accepts an array as the export", async () => {
    const { api } = apiAnswering(jsonResponse([]));
    // An array has the type "object", so the export check lets it through even when it is empty.
    await expect(api.exportData("tok")).resolves.toBe("[]\n");
  });

  // null also has the type "object" and is caught by its own comparison; the other three fail on
  // their type.
  it.each([null, 3, "text", true])("refuses an answer of %j with 502", async (value) => {
    const { api } = apiAnswering(jsonResponse(value));
    const error = await rejectionOf(api.exportData("tok"), AccountError);
    expect([error.status, error.message, error.name]).toEqual([502, "account_502", "AccountError"]);
  });
});

describe("pendingDeletion", () => {
  it("reads the first row of the deletion requests", async () => {
    // The second row and the extra user_id are there to be ignored: the result is built from the
    // first row's two dates.
    const { api, fake } = apiAnswering(
      jsonResponse([
        { due_at: "2024-04-06T12:00:00Z", requested_at: "2024-03-30T12:00:00Z", user_id: "u" },
        { due_at: "2024-05-01T00:00:00Z", requested_at: "2024-04-24T00:00:00Z" },
      ]),
    );
    await expect(api.pendingDeletion("tok")).resolves.toStrictEqual({
      dueAt: "2024-04-06T12:00:00Z",
      requestedAt: "2024-03-30T12:00:00Z",
    });
    // toEqual treats an undefined body like a missing one, so this holds either way.
    expect(fake.call()).toEqual({
      method: "GET",
      url: "https://backend.test/rest/v1/account_deletions?select=due_at,requested_at",
      headers: HEADERS,
      body: undefined,
    });
  });

  it("answers null when nothing is pending", async () => {
    const { api } = apiAnswering(jsonResponse([]));
    await expect(api.pendingDeletion("tok")).resolves.toBeNull();
  });

  // A malformed answer must not look like null, which would tell the caller that nothing is
  // pending.
  it.each([
    ["a row whose due_at is null", [{ due_at: null, requested_at: "2024-03-30T12:00:00Z" }]],
    ["a row without requested_at", [{ due_at: "2024-04-06T12:00:00Z" }]],
    ["an object instead of rows", { due_at: "2024-04-06T12:00:00Z" }],
  ])("fails with 502 on %s", async (_label, value) => {
    const { api } = apiAnswering(jsonResponse(value));
    expect((await rejectionOf(api.pendingDeletion("tok"), AccountError)).status).toBe(502);
  });
});

describe("requestDeletion and cancelDeletion", () => {
  // as const keeps the names as literal types, without which api[operation] would not type-check.
  it.each([
    ["requestDeletion", "request"],
    ["cancelDeletion", "cancel"],
  ] as const)("%s posts the action %s to account-delete", async (operation, action) => {
    const { api, fake } = apiAnswering(jsonResponse({ status: "none" }));
    await expect(api[operation]("tok")).resolves.toStrictEqual({ status: "none" });
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/functions/v1/account-delete",
      headers: HEADERS,
      body: JSON.stringify({ action }),
    });
  });

  // The schema strips unknown keys. dueAt belongs to "scheduled" alone, so it disappears from a
  // "canceled" answer; toStrictEqual would also notice a key left behind as undefined.
  it.each([
    [
      { status: "scheduled", dueAt: "2024-04-06T12:00:00.000Z", extra: 1 },
      { status: "scheduled", dueAt: "2024-04-06T12:00:00.000Z" },
    ],
    [{ status: "canceled", dueAt: "x" }, { status: "canceled" }],
  ])("keeps only the fields of the deletion status %j", async (answer, expected) => {
    const { api } = apiAnswering(jsonResponse(answer));
    await expect(api.requestDeletion("tok")).resolves.toStrictEqual(expected);
  });

  // A scheduled status needs its date, "done" matches no variant, and the last two have no status
  // to choose a variant by.
  it.each([{ status: "scheduled" }, { status: "done" }, { error: "invalid_request" }, null])(
    "refuses the status %j with 502",
    async (answer) => {
      const { api } = apiAnswering(jsonResponse(answer));
      expect((await rejectionOf(api.requestDeletion("tok"), AccountError)).status).toBe(502);
    },
  );
});

describe("answer handling", () => {
  it.each<[string, FakeAnswer, number]>([
    ["no answer", new TypeError("offline"), 0],
    ["an error answer", jsonResponse({ error: "invalid_request" }, 400), 400],
    ["an expired session", jsonResponse({ message: "JWT expired" }, 401), 401],
    ["a body that is not JSON", textResponse("<html>"), 502],
  ])("%s fails every operation with status %i", async (_label, answer, status) => {
    // One answer for each of the four operations; as they are equal, it does not matter which call
    // takes which.
    const { api } = apiAnswering(answer, answer, answer, answer);
    const calls = [
      api.exportData("tok"),
      api.pendingDeletion("tok"),
      api.requestDeletion("tok"),
      api.cancelDeletion("tok"),
    ];
    for (const call of calls) {
      const error = await rejectionOf(call, AccountError);
      expect([error.status, error.message]).toEqual([status, `account_${status}`]);
    }
  });

  it("keeps the failure of a request without answer as the cause", async () => {
    const offline = new TypeError("offline");
    const { api } = apiAnswering(offline);
    // toBe asks for the very same error object, so the original stack stays reachable.
    expect((await rejectionOf(api.exportData("tok"), AccountError)).cause).toBe(offline);
  });
});

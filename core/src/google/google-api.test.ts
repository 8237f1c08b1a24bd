/*
 * Runs the Google API client against a fake fetch: a test sets the backend's answer, makes one
 * call, and checks the parsed result, the request that went out, or the error. The status tests
 * separate settings that may be broken, which fall back to null or defaults, from row fields that
 * must be valid, where a bad value fails the call. The connectUrl tests hold the returned address
 * to the website's origin. The last group fixes how failures map to status, code and message.
 */
import { describe, expect, it } from "vitest";
import { BackendRequestError } from "../config/backend-request";
import { calendarEvent } from "../../test-support/calendar-events";
import {
  FakeFetch,
  jsonResponse,
  rejectionOf,
  TEST_CONFIG,
  textResponse,
} from "../../test-support/fake-fetch";
import { CALENDAR_EVENT_COLUMNS } from "./calendar-events";
import { createGoogleApi, GoogleApiError } from "./google-api";
import { DEFAULT_GOOGLE_TASKS_CONFIG } from "./google-tasks";
import { withoutUrlCanParse } from "../../test-support/older-platform";

/**
 * Expected on GET and POST alike. The bearer value is the token "acc" that the tests pass in, so a
 * call with another token would not match.
 */
const HEADERS = {
  apikey: "pk_test",
  authorization: "Bearer acc",
  "content-type": "application/json",
};
const LOCAL_LIST = "0190a000-0000-7000-8000-0000000000c1";

/**
 * A row as the select returns it: the two google_ keys are aliases into the settings column and
 * therefore sit at the top level. The overrides are spread last and replace a whole value; nested
 * objects are not merged.
 */
function integrationRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: "int-1",
    status: "active",
    account_email: "owner@example.com",
    last_sync_at: "2025-03-10T08:00:00.000Z",
    last_error: null,
    tasks_config: { mode: "separate", lists: [] },
    google_tasklists: [{ id: "L1", title: "Meine Aufgaben", isDefault: true }],
    google_tasklist_state: { L1: { localListId: LOCAL_LIST, status: "ok" } },
    ...fields,
  };
}

/**
 * The queued answers belong to the fake, not to the client, so calling this twice with one fake
 * continues with its next answer.
 */
function api(fake: FakeFetch) {
  return createGoogleApi(TEST_CONFIG, fake.fetch);
}

describe("GoogleApi.status", () => {
  it("reads the Google integration row with its task settings", async () => {
    const fake = new FakeFetch(jsonResponse([integrationRow()]));
    expect(await api(fake).status("acc")).toEqual({
      id: "int-1",
      status: "active",
      account_email: "owner@example.com",
      last_sync_at: "2025-03-10T08:00:00.000Z",
      last_error: null,
      tasks: {
        config: { mode: "separate", lists: [] },
        lists: [{ id: "L1", title: "Meine Aufgaben", isDefault: true }],
        states: { L1: { localListId: LOCAL_LIST, status: "ok" } },
      },
    });
    // The query appears unencoded, with plain commas, colons and arrows, because status builds it
    // as a string; events goes through URLSearchParams instead.
    expect(fake.call()).toMatchObject({
      method: "GET",
      url:
        "https://backend.test/rest/v1/integrations?select=id,status,account_email,last_sync_at," +
        "last_error,tasks_config,google_tasklists:settings->availableTasklists," +
        "google_tasklist_state:settings->tasklists&provider=eq.google",
      headers: HEADERS,
    });
  });

  it("is null for a user without a connection", async () => {
    // An empty array is a valid answer, so it gives null and not an error.
    expect(await api(new FakeFetch(jsonResponse([]))).status("acc")).toBeNull();
  });

  it("gives no lists and empty states when the settings lack both keys", async () => {
    const fake = new FakeFetch(
      jsonResponse([
        integrationRow({ tasks_config: null, google_tasklists: null, google_tasklist_state: null }),
      ]),
    );
    // Null lists stay null, which tells "not listed yet" from an empty array, while null states
    // become an empty record that callers can index at once.
    expect((await api(fake).status("acc"))?.tasks).toEqual({
      config: DEFAULT_GOOGLE_TASKS_CONFIG,
      lists: null,
      states: {},
    });
  });

  // The fallback sits on the whole array, so one bad entry drops the good ones too.
  it.each([
    ["a list with a malformed entry", { google_tasklists: [{ id: "L1", title: 3 }] }, null],
    ["a text instead of a list", { google_tasklists: "L1" }, null],
  ])("reads %s as no lists", async (_name, fields, lists) => {
    const fake = new FakeFetch(jsonResponse([integrationRow(fields)]));
    expect((await api(fake).status("acc"))?.tasks.lists).toEqual(lists);
  });

  // Each level has its own fallback. A loses only its numeric id, B keeps its id while the unknown
  // status becomes "ok", and C, which is no object, gets the default for the whole entry.
  it("reads malformed entries of the states tolerantly", async () => {
    const fake = new FakeFetch(
      jsonResponse([
        integrationRow({
          google_tasklist_state: {
            A: { localListId: 7, status: "list_missing" },
            B: { localListId: LOCAL_LIST, status: "gone" },
            C: "broken",
          },
        }),
      ]),
    );
    expect((await api(fake).status("acc"))?.tasks.states).toEqual({
      A: { localListId: null, status: "list_missing" },
      B: { localListId: LOCAL_LIST, status: "ok" },
      C: { localListId: null, status: "ok" },
    });
  });

  it.each([
    ["a list", ["A"]],
    ["a text", "A"],
  ])("reads states that are %s as empty", async (_name, states) => {
    const fake = new FakeFetch(jsonResponse([integrationRow({ google_tasklist_state: states })]));
    expect((await api(fake).status("acc"))?.tasks.states).toEqual({});
  });

  // The status field has no fallback, unlike the settings: "paused" fails the row, and with it the
  // array.
  it("fails the whole call with 502 for a row of an unknown status", async () => {
    const fake = new FakeFetch(jsonResponse([integrationRow({ status: "paused" })]));
    const error = await rejectionOf(api(fake).status("acc"), GoogleApiError);
    expect(error.status).toBe(502);
    expect(error.message).toBe("google_502");
  });
});

describe("GoogleApi.events", () => {
  // An event overlaps when it starts before the end of the window and ends at or after its
  // beginning. One window edge is given as a number and the other as a Date, since both forms are
  // accepted.
  it("asks for the events overlapping the window, cut at 2000", async () => {
    const event = calendarEvent({ id: "e1" });
    const fake = new FakeFetch(jsonResponse([event]));
    const from = Date.parse("2025-03-03T09:00:00.000Z");
    const to = new Date("2025-04-09T09:00:00.000Z");
    expect(await api(fake).events("acc", from, to)).toEqual([event]);
    const url = new URL(fake.call().url);
    expect(`${url.origin}${url.pathname}`).toBe("https://backend.test/rest/v1/calendar_events");
    expect([...url.searchParams]).toEqual([
      ["select", CALENDAR_EVENT_COLUMNS],
      ["starts_at", "lt.2025-04-09T09:00:00.000Z"],
      ["ends_at", "gte.2025-03-03T09:00:00.000Z"],
      ["order", "starts_at.asc"],
      ["limit", "2000"],
    ]);
    expect(fake.call().headers).toEqual(HEADERS);
  });

  // The request test compares with the constant itself and would follow any change to it; only
  // this literal pins the columns.
  it("lists the columns of a cached event in table order", () => {
    expect(CALENDAR_EVENT_COLUMNS).toBe(
      "id,calendar_id,calendar_name,external_id,title,starts_at,ends_at,all_day," +
        "start_date,end_date,busy,location,meeting_url,html_link",
    );
  });

  it("uses no part of an answer with one malformed event", async () => {
    const fake = new FakeFetch(
      jsonResponse([calendarEvent({ id: "e1" }), { ...calendarEvent({ id: "e2" }), busy: "yes" }]),
    );
    const error = await rejectionOf(api(fake).events("acc", 0, 1), GoogleApiError);
    expect(error.status).toBe(502);
  });
});

describe("GoogleApi.connectUrl", () => {
  it("posts the locale to the connect function and returns the website page", async () => {
    const url = "https://web.test/en/google/connect?state=abc";
    const fake = new FakeFetch(jsonResponse({ url }));
    expect(await api(fake).connectUrl("acc", "en")).toBe(url);
    expect(fake.call()).toMatchObject({
      method: "POST",
      url: "https://backend.test/functions/v1/google-connect",
      headers: HEADERS,
    });
    expect(fake.json()).toEqual({ locale: "en" });
  });

  // The result is the parsed form, not the raw text. In an https address a backslash reads as a
  // slash, so the host ends at web.test and the rest becomes path; line breaks and tabs are
  // dropped.
  it.each([
    [
      "a backslash before a user part",
      "https://web.test\\@evil.example/google/verbinden",
      "https://web.test/@evil.example/google/verbinden",
    ],
    [
      "capitals in scheme and host",
      "HTTPS://WEB.test/google/verbinden?state=a",
      "https://web.test/google/verbinden?state=a",
    ],
    [
      "a line break and a tab",
      "https://web.test/goo\ngle/ver\tbinden",
      "https://web.test/google/verbinden",
    ],
  ])("returns an address with %s as the website reads it", async (_name, url, read) => {
    const fake = new FakeFetch(jsonResponse({ url }));
    expect(await api(fake).connectUrl("acc", "de")).toBe(read);
  });

  // Scheme and host must both match the website. In the third case web.test is merely the user
  // name and evil.example the host; the last text does not parse as an address.
  it.each([
    ["another host", "https://evil.example/google/verbinden?state=abc"],
    ["the website's host under another scheme", "http://web.test/google/verbinden"],
    ["a user part before a look-alike host", "https://web.test@evil.example/google/verbinden"],
    ["a script address", "javascript:alert(1)"],
    ["no address at all", "verbinden"],
  ])("refuses an address on %s with 502", async (_name, url) => {
    const fake = new FakeFetch(jsonResponse({ url }));
    const error = await rejectionOf(api(fake).connectUrl("acc", "de"), GoogleApiError);
    expect(error.status).toBe(502);
  });

  it("checks the address on a platform without URL.canParse", async () => {
    const fake = new FakeFetch()
      .answer(jsonResponse({ url: "https://web.test/google/verbinden?state=a" }))
      .answer(jsonResponse({ url: "verbinden" }));
    // The calls are awaited in turn inside the callback, so the first takes the good address, the
    // second the bad one, and both run while URL.canParse is absent.
    const [read, refused] = await withoutUrlCanParse(async () => [
      await api(fake).connectUrl("acc", "de"),
      await rejectionOf(api(fake).connectUrl("acc", "de"), GoogleApiError),
    ]);
    expect(read).toBe("https://web.test/google/verbinden?state=a");
    expect(refused).toMatchObject({ status: 502 });
  });
});

describe("GoogleApiError", () => {
  // Columns: answer, status, code, message. A code counts only when it is text; otherwise the
  // message is "google_" plus the status, so { error: 7 } with 500 gives "google_500". An OK
  // answer that cannot be read becomes 502.
  it.each([
    ["no network", () => new TypeError("offline"), 0, undefined, "google_0"],
    [
      "an error answer with a code",
      () => jsonResponse({ error: "not_connected" }, 409),
      409,
      "not_connected",
      "not_connected",
    ],
    [
      "an error code that is no text",
      () => jsonResponse({ error: 7 }, 500),
      500,
      undefined,
      "google_500",
    ],
    [
      "an error answer that is not JSON",
      () => textResponse("<html>", 503),
      503,
      undefined,
      "google_503",
    ],
    ["an OK answer that is not JSON", () => textResponse("<html>"), 502, undefined, "google_502"],
  ])("reports %s", async (_name, answer, status, code, message) => {
    const fake = new FakeFetch(answer());
    const error = await rejectionOf(api(fake).status("acc"), GoogleApiError);
    expect(error).toBeInstanceOf(BackendRequestError);
    expect({
      name: error.name,
      status: error.status,
      code: error.code,
      message: error.message,
    }).toEqual({ name: "GoogleApiError", status, code, message });
  });

  it("keeps the failure to send as its cause", async () => {
    const offline = new TypeError("offline");
    const error = await rejectionOf(api(new FakeFetch(offline)).status("acc"), GoogleApiError);
    expect(error.cause).toBe(offline);
  });
});

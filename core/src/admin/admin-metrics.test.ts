/*
 * Checks how a page parameter becomes a reporting period and how an HTTP answer becomes a result
 * kind. The fetch tests hand a prepared answer to a fake client, run the real request code against
 * it and inspect either the request sent or the result returned. One complete, valid answer serves
 * as the base, and the failing cases each spoil a single part of it, so the kind can be traced to
 * that part.
 */
import { describe, expect, it } from "vitest";
import { FakeFetch, jsonResponse, TEST_CONFIG, textResponse } from "../../test-support/fake-fetch";
import { fetchAdminMetrics, parseMetricsPeriod, type AdminMetrics } from "./admin-metrics";

/** An answer of the metrics procedure, with fields replaced as a test needs. */
function metricsAnswer(overrides: Record<string, unknown> = {}): AdminMetrics {
  // The figures agree with each other: 3 + 5 + 1 + 2 gives the 11 downloads, and 30 March to 1
  // April is 3 days. Overrides replace whole top-level fields, so a changed downloads object must
  // be given in full. The cast lets a test put in values that the schema must reject.
  return {
    generated_at: "2024-04-01T06:00:00.000Z",
    days: 3,
    from: "2024-03-30",
    to: "2024-04-01",
    timezone: "Europe/Vienna",
    downloads: {
      total: 11,
      all_time: 240,
      by_day: [
        { day: "2024-03-30", channel: "beta", version: "1.0.0", count: 3 },
        { day: "2024-03-30", channel: "stable", version: "1.0.0", count: 5 },
        { day: "2024-03-31", channel: "beta", version: "0.9.0", count: 1 },
        { day: "2024-04-01", channel: "beta", version: "1.0.0", count: 2 },
      ],
    },
    accounts: {
      total: 120,
      new: 4,
      new_by_day: [{ day: "2024-03-31", count: 4 }],
      active_1d: 10,
      active_7d: 40,
      active_30d: 90,
    },
    google_connected: 12,
    ai: { by_day: [], retention_days: 90 },
    funnel: { downloads: 11, new_accounts: 4, with_first_task: 3 },
    ...overrides,
  } as AdminMetrics;
}

describe("parseMetricsPeriod", () => {
  // Being a number is not enough: "14" converts cleanly but is not an offered period. An empty
  // text converts to 0 and an empty list gives undefined, and both end at 30.
  it.each([
    ["the text 90", "90", 90],
    ["a list whose first element is the text 7", ["7", "90"], 7],
    ["the number 30", 30, 30],
    ["the text 14", "14", 30],
    ["an absent value", undefined, 30],
    ["a text that is no number", "week", 30],
    ["an empty list", [], 30],
    ["an empty text", "", 30],
  ])("of %s gives %d", (_name, value, expected) => {
    expect(parseMetricsPeriod(value)).toBe(expected);
  });
});

describe("fetchAdminMetrics", () => {
  it("posts the period with the user's token and returns the validated counts", async () => {
    // The additional key must vanish from the result, because the schema strips keys it does not
    // know.
    const fake = new FakeFetch().answer(jsonResponse({ ...metricsAnswer(), extra: "dropped" }));
    const result = await fetchAdminMetrics(TEST_CONFIG, "token-1", 7, fake.fetch);
    expect(result).toEqual({ kind: "ok", metrics: metricsAnswer() });
    expect(fake.call()).toMatchObject({
      url: "https://backend.test/rest/v1/rpc/admin_metrics",
      method: "POST",
      headers: {
        apikey: "pk_test",
        authorization: "Bearer token-1",
        "content-type": "application/json",
      },
    });
    expect(fake.json()).toEqual({ p_days: 7 });
  });

  // The body is looked at before the status: not_allowed wins under 400 and 401 alike. The 403
  // case writes "not allowed" with a space, which misses the exact literal, and since 403 is not
  // 401 it becomes a plain error. A 200 counts as ok only if the whole body fits the schema.
  it.each([
    [
      "a 400 with message not_allowed",
      jsonResponse({ message: "not_allowed" }, 400),
      "not_allowed",
    ],
    [
      "a 401 with message not_allowed",
      jsonResponse({ message: "not_allowed" }, 401),
      "not_allowed",
    ],
    ["a 401 without it", jsonResponse({ message: "JWT expired" }, 401), "unauthorized"],
    ["a 401 without a JSON body", textResponse("nope", 401), "unauthorized"],
    ["a 403 with another message", jsonResponse({ message: "not allowed" }, 403), "error"],
    ["a 500", jsonResponse({ message: "boom" }, 500), "error"],
    ["no answer", new TypeError("offline"), "error"],
    ["a 200 that is no JSON", textResponse("<html>"), "error"],
    [
      "a 200 with a channel other than beta and stable",
      jsonResponse(
        metricsAnswer({
          downloads: {
            total: 1,
            all_time: 1,
            by_day: [{ day: "2024-03-30", channel: "nightly", version: "1.0.0", count: 1 }],
          },
        }),
      ),
      "error",
    ],
    ["a 200 with a negative count", jsonResponse(metricsAnswer({ google_connected: -1 })), "error"],
    [
      "a 200 with a day that does not exist",
      jsonResponse(metricsAnswer({ to: "2024-02-30" })),
      "error",
    ],
    ["a 200 without the funnel", jsonResponse(metricsAnswer({ funnel: undefined })), "error"],
  ])("gives %s the kind %s", async (_name, answer, kind) => {
    const fake = new FakeFetch().answer(answer);
    // An exact comparison, so a failure must carry nothing but its kind.
    expect(await fetchAdminMetrics(TEST_CONFIG, "token-1", 30, fake.fetch)).toEqual({ kind });
  });
});

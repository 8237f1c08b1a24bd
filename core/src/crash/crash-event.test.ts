/*
 * Gives scrubCrashEvent one event with personal text in many places, then small events for the
 * edge cases, and checks sentryDsn against near misses. The expected results are written out in
 * full, so a field that slips through fails the test just like one that goes missing. Placeholders
 * such as [text] and [token] mark where scrubText replaced something.
 */
import { describe, expect, it } from "vitest";
import { scrubCrashEvent, sentryDsn } from "./crash-event";

/**
 * logentry, threads, spans and debug_meta have no rule of their own; they are absent from the
 * expected result because they are structured. The context browser has a kept name but is no
 * record, and the tag title is dropped for the space in "Steuer Jahr".
 */
const EVENT = {
  event_id: "0123456789abcdef0123456789abcdef",
  level: "error",
  release: "1.4.0",
  user: { email: "mira@example.com" },
  extra: { title: "Steuer" },
  server_name: "miras-laptop",
  breadcrumbs: [{ message: "clicked „Steuer“" }],
  logentry: { message: "saving „Steuer“" },
  threads: { values: [{ stacktrace: { frames: [{ vars: { title: "Steuer" } }] } }] },
  spans: [{ description: "GET /invite/abcdefghijkl" }],
  debug_meta: { images: [{ code_file: "C:\\Users\\mira\\app.exe" }] },
  culprit: "/home/mira/app.js",
  request: {
    url: "https://tindrel.app/status/abcdefghij?token=x#frag",
    headers: { cookie: "s=1" },
  },
  message: { formatted: "failed for mira@example.com", message: "failed for %s" },
  exception: {
    values: [
      {
        type: "TypeError",
        value: "cannot read „Steuer“",
        stacktrace: {
          frames: [
            {
              filename: "/Users/mira/app.js",
              abs_path: "/Users/mira/app.js",
              lineno: 3,
              vars: { title: "Steuer" },
              pre_context: ["a"],
              context_line: "b",
              post_context: ["c"],
            },
          ],
        },
      },
      { type: "Error", value: "plain", stacktrace: { note: "kept" } },
    ],
  },
  contexts: {
    trace: { trace_id: "x" },
    os: { name: "Windows", hostname: "miras-laptop", timezone: "Europe/Vienna" },
    device: { name: "Mira's phone", model_id: "x", family: "Pixel", device_unique_identifier: "h" },
    app: { app_version: "1.4.0", device_app_hash: "abc" },
    browser: "not a record",
  },
  tags: { route: "/tasks", count: 0, beta: false, title: "Steuer Jahr", deep: { a: 1 } },
  transaction: "/invite/abcdefghijkl",
};

describe("scrubCrashEvent", () => {
  it("keeps only a scrubbed, allow-listed subset and leaves the input alone", () => {
    // Compared as text, because a changed nested object would still be the same reference.
    const before = JSON.stringify(EVENT);
    expect(scrubCrashEvent(EVENT)).toEqual({
      event_id: EVENT.event_id,
      level: "error",
      release: "1.4.0",
      culprit: "/home/[user]/app.js",
      request: { url: "https://tindrel.app/status/[token]" },
      message: "failed for [email]",
      exception: {
        values: [
          {
            type: "TypeError",
            value: "cannot read [text]",
            stacktrace: {
              frames: [
                { filename: "/Users/[user]/app.js", abs_path: "/Users/[user]/app.js", lineno: 3 },
              ],
            },
          },
          { type: "Error", value: "plain", stacktrace: { note: "kept" } },
        ],
      },
      contexts: {
        os: { name: "Windows" },
        device: { family: "Pixel" },
        app: { app_version: "1.4.0" },
      },
      tags: { route: "/tasks", count: 0, beta: false },
      transaction: "/invite/[token]",
      breadcrumbs: [],
    });
    expect(JSON.stringify(EVENT)).toBe(before);
  });

  // An unusable part is left out, while contexts and tags stay as empty records once they were
  // present. In the last row the value "a b" has a space, so its tag goes and {} remains.
  it.each([
    ["a request without url", { request: { method: "GET" } }, {}],
    ["a message record with neither text", { message: {} }, { message: "" }],
    ["a message record without formatted", { message: { message: "x" } }, { message: "x" }],
    ["an exception without values", { exception: { note: 1 } }, {}],
    ["only a trace context", { contexts: { trace: {} } }, { contexts: {} }],
    ["an empty transaction", { transaction: "" }, {}],
    ["an empty tags record", { tags: { t: "a b" } }, { tags: {} }],
  ])("handles %s", (_name, event, expected) => {
    // breadcrumbs is expected in each result, even though none of these events has the field.
    expect(scrubCrashEvent(event)).toEqual({ ...expected, breadcrumbs: [] });
  });
});

describe("sentryDsn", () => {
  const dsn = "https://0123456789abcdef@o123.ingest.de.sentry.io/456";
  // Surrounding spaces are trimmed before matching. Each refused text differs from the accepted
  // one in a single point: region, scheme, letter case of the key or a final slash.
  it.each([
    [`  ${dsn} `, dsn],
    ["https://0123456789abcdef@o123.ingest.us.sentry.io/456", null],
    ["http://0123456789abcdef@o123.ingest.de.sentry.io/456", null],
    ["https://0123456789ABCDEF@o123.ingest.de.sentry.io/456", null],
    [`${dsn}/`, null],
    [undefined, null],
  ])("reads %j", (value, expected) => {
    expect(sentryDsn(value)).toBe(expected);
  });
});

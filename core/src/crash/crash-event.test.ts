/*
 * Checks that scrubbing a crash event leaves only an allow-listed, scrubbed copy, that its work
 * stays bounded on huge or deeply nested input, and that only one form of DSN is accepted. Most
 * leak tests are tables crossing builder functions, which put a value at one place in an event,
 * with secrets or non-plain objects. The same builder makes both input and expected result, so a
 * text must be replaced exactly where it stood. Expected events also carry an empty breadcrumbs
 * list, because scrubCrashEvent appends one whatever the input. Later tests count scrubText calls,
 * surviving values and property reads to hold the shared budget and the text caches to their
 * limits.
 */
import { describe, expect, it, vi } from "vitest";
import { type CrashEvent, scrubCrashEvent, sentryDsn } from "./crash-event";
import type * as scrubTextModule from "./scrub-text";
import { scrubText } from "./scrub-text";

// Counted, so a test can tell how often one text was scrubbed.
vi.mock("./scrub-text", async (importOriginal) => {
  // Vitest hoists this mock above the imports, so crash-event.ts gets the spy as well. The real
  // module is loaded here because the expected strings, such as "[email]", depend on real
  // scrubbing.
  const actual = await importOriginal<typeof scrubTextModule>();
  return { ...actual, scrubText: vi.fn(actual.scrubText) };
});

/**
 * Mixes kept, rewritten and dropped data in one event. Some entries sit on a boundary: a
 * stacktrace without frames keeps its note, the browser context is text and so is dropped, and the
 * tag "Steuer Jahr" fails the tag pattern because of its space.
 */
const EVENT = {
  event_id: "0123456789abcdef0123456789abcdef",
  timestamp: 1_760_000_000.5,
  level: "error",
  release: "1.4.0",
  environment: "production",
  sdk: { name: "sentry.javascript.browser", version: "8.0.0", integrations: ["Dedupe"] },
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
    // Serialized before the call, so a later change to a nested object shows up too; a second
    // reference to EVENT would change along with it.
    const before = JSON.stringify(EVENT);
    // toEqual fails on an extra defined key, so threads, spans and debug_meta must be gone without
    // being listed. The url is cut at the first "?" or "#" before scrubbing, so
    // "/status/abcdefghij?token=x#frag" ends as "/status/[token]". The tags 0 and false survive
    // because only undefined drops a field.
    expect(scrubCrashEvent(EVENT)).toEqual({
      event_id: EVENT.event_id,
      timestamp: EVENT.timestamp,
      level: "error",
      release: "1.4.0",
      environment: "production",
      sdk: EVENT.sdk,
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

  // Present but empty input differs by field. A message record without text still gives "", and
  // contexts or tags with nothing to keep give {}, while an empty transaction, a request without a
  // url and an exception without a values list vanish entirely.
  it.each([
    ["a request without url", { request: { method: "GET" } }, {}],
    ["a message record with neither text", { message: {} }, { message: "" }],
    ["a message record without formatted", { message: { message: "x" } }, { message: "x" }],
    ["an exception without values", { exception: { note: 1 } }, {}],
    ["only a trace context", { contexts: { trace: {} } }, { contexts: {} }],
    ["an empty transaction", { transaction: "" }, {}],
    ["an empty tags record", { tags: { t: "a b" } }, { tags: {} }],
  ])("handles %s", (_name, event, expected) => {
    expect(scrubCrashEvent(event)).toEqual({ ...expected, breadcrumbs: [] });
  });

  // Only a record whose prototype is null or Object.prototype is read as an event. Without that
  // check a list or a buffer would be walked by its index keys, and a buffer's bytes would be kept
  // as numbers.
  it.each([
    ["null", null],
    ["undefined", undefined],
    ["a text", "mira@example.com"],
    ["a list", ["mira@example.com"]],
    ["a String object", new String("mira@example.com")],
    ["a buffer", Buffer.from("mira@example.com")],
  ])("gives an empty event for %s", (_name, event) => {
    // The cast is needed because several rows are not of the parameter's type; at run time such
    // values can still arrive.
    expect(scrubCrashEvent(event as CrashEvent | null | undefined)).toEqual({ breadcrumbs: [] });
  });

  it("scrubs the keys of the top level and drops structures under unknown ones", () => {
    // One key holding three secrets: it is scrubbed as a single text, so each part is replaced and
    // the spaces between them stay.
    const key = "mira@example.com sk_live_abcdefgh1 0123456789abcdef0123456789abcdef";
    // The "/home/mira" field holds a record, which is dropped under an unknown name, so its key
    // disappears with it instead of being kept in scrubbed form.
    expect(scrubCrashEvent({ [key]: 1, "/home/mira": { note: "x" }, level: "error" })).toEqual({
      "[email] [token] [token]": 1,
      level: "error",
      breadcrumbs: [],
    });
  });
});

/**
 * Each row is a label, the raw text and its scrubbed form. The scrubbed forms must also pass the
 * tag pattern, which is tested after scrubbing and allows brackets and slashes; otherwise the tag
 * value cases would lose their field.
 */
const SECRETS = [
  ["an e-mail address", "mira@example.com", "[email]"],
  ["a token", "sk_live_abcdefgh1", "[token]"],
  ["a home path", "/home/mira/notes", "/home/[user]/notes"],
] as const;

/**
 * Wraps one item as the only entry of an exception's values. An item that is dropped leaves an
 * empty list, not a missing exception.
 */
const inValue = (value: unknown): CrashEvent => ({ exception: { values: [value] } });
const inFrame = (frame: unknown) => inValue({ stacktrace: { frames: [frame] } });

// Places where a text stands in an event; scrubbed, it keeps its place.
const PLACES: [string, (text: string) => CrashEvent][] = [
  ["an exception value given as text", (t) => inValue(t)],
  ["an exception record's type", (t) => inValue({ type: t })],
  ["an exception record's module", (t) => inValue({ type: "Error", module: t, thread_id: 3 })],
  ["a field of the exception beside its values", (t) => ({ exception: { values: [], note: t } })],
  ["a frame given as text", (t) => inFrame(t)],
  ["a frame's function", (t) => inFrame({ function: t, lineno: 1, in_app: true })],
  ["a frame's module", (t) => inFrame({ module: t })],
  ["a frame's package", (t) => inFrame({ package: t })],
  ["a stacktrace without frames", (t) => inValue({ stacktrace: { note: t } })],
  ["mechanism data", (t) => inValue({ mechanism: { type: "generic", data: { url: t } } })],
  ["a mechanism's description", (t) => inValue({ mechanism: { handled: false, description: t } })],
  ["the app context", (t) => ({ contexts: { app: { app_name: t } } })],
  ["the device context", (t) => ({ contexts: { device: { family: t, battery_level: 50 } } })],
  ["the os context", (t) => ({ contexts: { os: { kernel_version: t } } })],
  ["the runtime context", (t) => ({ contexts: { runtime: { raw_description: t } } })],
  ["the browser context", (t) => ({ contexts: { browser: { name: t } } })],
  ["a record nested in a context", (t) => ({ contexts: { os: { build: { path: t } } } })],
  ["a list in a context", (t) => ({ contexts: { device: { archs: [t, "arm64"] } } })],
  ["a tag key", (t) => ({ tags: { [t]: "x" } })],
  ["a top-level key", (t) => ({ [t]: 1 })],
  ["a top-level key of a text", (t) => ({ [t]: "x" })],
  ["a tag value", (t) => ({ tags: { route: t } })],
  ["another top-level field", (t) => ({ culprit: t })],
  ["the event type", (t) => ({ type: t })],
  ["the platform", (t) => ({ platform: t })],
  ["the distribution", (t) => ({ dist: t })],
  ["a start timestamp given as text", (t) => ({ start_timestamp: t, timestamp: 1.5 })],
  ["the transaction", (t) => ({ transaction: t })],
  ["the message", (t) => ({ message: t })],
];

// Places where free-form or rebuilt values stand; a value of the app's own
// process may be a wrapper of text or of bytes there.
const VALUE_PLACES: [string, (value: unknown) => CrashEvent][] = [
  ["a context", (v) => ({ contexts: { os: { name: "Linux", build: v } } })],
  ["a list in a context", (v) => ({ contexts: { device: { archs: ["arm64", v] } } })],
  ["mechanism data", (v) => inValue({ mechanism: { type: "generic", data: { url: v } } })],
  ["mechanism data itself", (v) => inValue({ mechanism: { type: "generic", data: v } })],
  ["an exception value", (v) => ({ exception: { values: [{ type: "Error" }, v] } })],
  ["an exception record's value", (v) => inValue({ type: "Error", value: v })],
  ["a frame's file name", (v) => inFrame({ filename: v, lineno: 1 })],
  ["a tag value", (v) => ({ tags: { route: v } })],
  ["another top-level field", (v) => ({ culprit: v, level: "error" })],
];

describe("scrubCrashEvent reads only plain data", () => {
  // Nine places times three secrets gives 27 cases. The place function travels in the row, so the
  // test can build input and expected event from it.
  const boxed = VALUE_PLACES.flatMap(([place, at]) =>
    SECRETS.map(([kind, secret, scrubbed]) => [kind, place, at, secret, scrubbed] as const),
  );
  it.each(boxed)("scrubs %s in a String object in %s as text", (_k, _p, at, secret, scrubbed) => {
    // The expected event holds the plain text, so the wrapper has to be unwrapped as well as
    // scrubbed.
    expect(scrubCrashEvent(at(new String(secret)))).toEqual({ ...at(scrubbed), breadcrumbs: [] });
  });

  // A message is reduced to one string whether it came as text or as a record, so both rows share
  // one expected result.
  it.each([
    ["the message", { message: new String("failed for mira@example.com") }],
    [
      "the formatted message",
      { message: { formatted: new String("failed for mira@example.com") } },
    ],
  ])("scrubs %s given as a String object", (_name, event) => {
    expect(scrubCrashEvent(event)).toEqual({ message: "failed for [email]", breadcrumbs: [] });
  });

  it.each([
    ["the transaction", { transaction: new String("/invite/abcdefghijkl") }, "/invite/[token]"],
    ["the request's url", { request: { url: new String("/invite/abcdefghijkl?x=1") } }, null],
  ])("scrubs %s given as a String object", (_name, event, transaction) => {
    // A null in the third column marks the request row, whose result is a record with a url
    // instead of a transaction text. Its "?x=1" must be cut off even though the url arrives in a
    // wrapper.
    const expected =
      transaction === null ? { request: { url: "/invite/[token]" } } : { transaction };
    expect(scrubCrashEvent(event)).toEqual({ ...expected, breadcrumbs: [] });
  });

  // The typed array, the array buffer and the data view below all expose these same bytes.
  const bytes = new TextEncoder().encode("mira@example.com");
  // Has an own, enumerable text field, so only the prototype check keeps it from being read like a
  // plain record.
  class Note {
    text = "mira@example.com";
  }
  // The last entry passes instanceof String but has no text inside; calling
  // String.prototype.valueOf on it would throw a TypeError, which is why textOf looks at the
  // object's tag first. The error carries an own title, so copying its enumerable fields would
  // leak that text.
  const dropped: [string, unknown][] = [
    ["a buffer", Buffer.from("mira@example.com")],
    ["a typed array", bytes],
    ["an array buffer", bytes.buffer],
    ["a data view", new DataView(bytes.buffer)],
    ["a class instance", new Note()],
    ["a map", new Map([["title", "mira@example.com"]])],
    ["an error", Object.assign(new Error("mira@example.com"), { title: "Steuer" })],
    ["a String object that only inherits from String", Object.create(String.prototype)],
  ];
  const droppedCases = VALUE_PLACES.flatMap(([place, at]) =>
    dropped.map(([kind, value]) => [kind, place, at, value] as const),
  );
  it.each(droppedCases)("drops %s in %s", (_kind, _place, at, value) => {
    const result = scrubCrashEvent(at(value));
    // A dropped value must leave the same event as undefined in its place: a record loses the
    // field, and a list closes the gap.
    expect(result).toEqual({ ...scrubCrashEvent(at(undefined)) });
    // The comparison above uses scrubCrashEvent on both sides, so this checks the output
    // independently. 109 is the byte value of "m", which would appear if the address were copied
    // as a list of bytes.
    expect(JSON.stringify(result)).not.toMatch(/mira|109|Steuer/);
  });
});

describe("scrubCrashEvent lets no address, token or home path through", () => {
  // 29 places times three secrets gives 87 cases. Some places are keys, where the expected event
  // carries the scrubbed text as its key.
  const cases = PLACES.flatMap(([place, at]) =>
    SECRETS.map(([kind, secret, scrubbed]) => [kind, place, at, secret, scrubbed] as const),
  );
  it.each(cases)("scrubs %s in %s", (_kind, _place, at, secret, scrubbed) => {
    expect(scrubCrashEvent(at(secret))).toEqual({ ...at(scrubbed), breadcrumbs: [] });
  });

  // Outside contexts and mechanism data, a structure under an unexpected key is dropped whole, not
  // searched for text. In the last row null and the list disappear from both lists, while the bare
  // number 7 stays as a frame.
  it.each([
    [
      "variables of a frame and of a stacktrace, and registers",
      inValue({
        stacktrace: {
          frames: [{ function: "save", vars: { title: "mira@example.com" } }],
          vars: { title: "mira@example.com" },
          registers: { rip: "0x1" },
        },
      }),
      inValue({ stacktrace: { frames: [{ function: "save" }] } }),
    ],
    [
      "structures in an exception record, a frame and a mechanism",
      inValue({
        type: "Error",
        extra: { title: "mira@example.com" },
        mechanism: { type: "generic", meta: { errno: { name: "mira@example.com" } } },
        stacktrace: { frames: [{ function: "save", data: { title: "mira@example.com" } }] },
      }),
      inValue({
        type: "Error",
        mechanism: { type: "generic" },
        stacktrace: { frames: [{ function: "save" }] },
      }),
    ],
    [
      "measurements, even with the library's own fields beside them",
      {
        type: "transaction",
        start_timestamp: 1_760_000_000.25,
        measurements: { "mira@example.com": { value: 1 } },
      },
      { type: "transaction", start_timestamp: 1_760_000_000.25 },
    ],
    [
      "values and frames that are neither text nor record",
      {
        exception: { values: [null, ["mira@example.com"], { stacktrace: { frames: [null, 7] } }] },
      },
      inValue({ stacktrace: { frames: [7] } }),
    ],
  ])("drops %s", (_name, event, expected) => {
    expect(scrubCrashEvent(event)).toEqual({ ...expected, breadcrumbs: [] });
  });

  it("bounds the depth of nested data and survives hostile nesting", () => {
    let deep: Record<string, unknown> = { note: "mira@example.com" };
    // Built in a loop, since building it recursively would hit the stack limit this test is about.
    // A context field starts at depth 1 and records at depth 8 are dropped, so seven nested
    // records remain, the last of them empty.
    for (let i = 0; i < 100_000; i++) deep = { a: deep };
    const result = scrubCrashEvent({
      contexts: { os: { name: "Linux", deep } },
      exception: { values: [{ mechanism: { type: "generic", data: { deep } } }] },
    });
    expect(result.contexts).toMatchObject({ os: { name: "Linux" } });
    expect(JSON.stringify(result)).not.toContain("mira");
  });

  /** The values below a JSON-like value. */
  const valuesBelow = (value: unknown): number =>
    typeof value === "object" && value !== null
      ? Object.values(value).reduce<number>((sum, item) => sum + 1 + valuesBelow(item), 0)
      : 0;
  // The budget holds for what the event's top-level fields hold.
  const valuesBelowFields = (event: CrashEvent) =>
    Object.values(event).reduce<number>((sum, field) => sum + valuesBelow(field), 0);

  /** One record referenced from every key of each level above it. */
  function shared(keys: number, levels: number): Record<string, unknown> {
    let node: Record<string, unknown> = { note: "mira@example.com" };
    for (let level = 0; level < levels; level++) {
      const child = node;
      // Every key points to the same child, so memory stays small while the paths multiply. With 6
      // keys and 9 levels, the depth cap alone would still allow 6 + 36 + ... + 6^7 = 335,922
      // visits and leave 55,986 nested records in the result.
      node = Object.fromEntries(Array.from({ length: keys }, (_, key) => [`k${key}`, child]));
    }
    return node;
  }

  const frame = { function: "save", filename: "/home/mira/app.js", lineno: 3 };
  // The same sharing through lists: 300 values with 300 frames of 3 fields would mean 270,000
  // frame fields.
  const value = { type: "Error", stacktrace: { frames: Array<unknown>(300).fill(frame) } };

  it.each([
    ["a context", { contexts: { os: { name: "Linux", build: shared(6, 9) } } }],
    ["mechanism data", inValue({ mechanism: { type: "generic", data: shared(6, 9) } })],
    ["exception values and frames", { exception: { values: Array<unknown>(300).fill(value) } }],
  ])("visits at most 10,000 values of one record shared across %s", (_place, event) => {
    const result = scrubCrashEvent(event);
    // Each value kept below a top-level field has first taken one unit of the budget, so the count
    // of survivors cannot exceed it. Visited values that were dropped also cost a unit but are not
    // counted here.
    expect(valuesBelowFields(result)).toBeLessThanOrEqual(10_000);
    expect(JSON.stringify(result)).not.toMatch(/mira/);
  });

  it("shares one budget among the parts of an event", () => {
    const build = shared(6, 9);
    // One EventScrub serves the whole call. The exception is rebuilt before the contexts whatever
    // the order of keys here, so it spends first and the contexts get what is left.
    const result = scrubCrashEvent({
      contexts: { os: { build }, device: { build }, app: { build } },
      exception: { values: [{ mechanism: { data: build } }, { mechanism: { data: build } }] },
    });
    expect(valuesBelowFields(result)).toBeLessThanOrEqual(10_000);
  });

  it("scrubs a text once however often the event references it", () => {
    // 39 characters repeated 2,600 times make 101,400, above the 16,383 limit, so this text takes
    // the long-text path. The 16-character key takes the ordinary map, so the test covers both
    // caches.
    const text = `${"Aufgabe „Steuer“ für mira@example.com. ".repeat(2600)}`;
    const key = "mira@example.com";
    // Clears the calls recorded by earlier tests but keeps the real implementation behind the spy.
    vi.mocked(scrubText).mockClear();
    // The exception takes 9,002 units: one for the field, one for its values key and three for
    // each of the 3,000 items. The remaining 998 go to the contexts.
    const result = scrubCrashEvent({
      contexts: { os: { build: Array<string>(3000).fill(text), [key]: text } },
      exception: { values: Array<unknown>(3000).fill({ value: text, [key]: text }) },
      tags: { [key]: text },
      [key]: text,
    });
    const calls = vi.mocked(scrubText).mock.calls;
    expect(calls.filter(([scrubbed]) => scrubbed === text)).toHaveLength(1);
    expect(calls.filter(([scrubbed]) => scrubbed === key)).toHaveLength(1);
    expect(JSON.stringify(result)).not.toContain("mira");
  });

  it("tells apart two long texts of one length and drops further ones", () => {
    // Every result has 20,018 characters and differs only in the last one, so all of them fall
    // into the same length group and a match needs a full comparison.
    const long = (last: string) => `${"a ".repeat(10_000)}mira@example.com ${last}`;
    // The first two texts fill the two slots for this length. The third finds no slot and its
    // field is dropped, while the fourth equals the first and reuses its stored result.
    const result = scrubCrashEvent({
      contexts: { os: { first: long("x"), second: long("y"), third: long("z"), again: long("x") } },
    });
    expect(result.contexts).toEqual({
      os: {
        first: scrubText(long("x")),
        second: scrubText(long("y")),
        again: scrubText(long("x")),
      },
    });
  });

  it("keeps long texts of different lengths", () => {
    // The lengths run from 20,016 to 20,024 in steps of two. The limit of two applies per length,
    // so all five are kept.
    const texts = Array.from({ length: 5 }, (_, i) => `${"a ".repeat(10_000 + i)}mira@example.com`);
    const result = scrubCrashEvent({ contexts: { os: { build: texts } } });
    expect(result.contexts).toEqual({ os: { build: texts.map((text) => scrubText(text)) } });
  });

  /** A record of `keys` fields whose values count their reads. */
  function countedRecord(keys: number): { record: Record<string, unknown>; reads: () => number } {
    let reads = 0;
    const record: Record<string, unknown> = {};
    for (let key = 0; key < keys; key++) {
      // Must be enumerable, since Object.keys would otherwise skip these properties and the count
      // would stay 0 without proving anything.
      Object.defineProperty(record, `k${key}`, {
        enumerable: true,
        get: () => {
          reads += 1;
          return "x";
        },
      });
    }
    // The count is returned as a function because a plain number would be copied now, while it is
    // still 0.
    return { record, reads: () => reads };
  }

  it("bounds the top level by the same budget", () => {
    const event = Object.fromEntries(Array.from({ length: 20_000 }, (_, key) => [`k${key}`, key]));
    // level and message come after 20,000 other keys, yet both must survive, because named fields
    // are read before the rest.
    const result = scrubCrashEvent({ ...event, level: "error", message: "m" });
    // level and message take 2 units, leaving 9,998 for the other fields; the breadcrumbs entry
    // costs none, so at most 10,001 keys remain.
    expect(Object.keys(result).length).toBeLessThanOrEqual(10_001);
    expect(result).toMatchObject({ level: "error", message: "m", breadcrumbs: [] });
  });

  it.each([
    ["the top level", (record: Record<string, unknown>) => record],
    ["a context", (record: Record<string, unknown>) => ({ contexts: { os: record } })],
    ["tags", (record: Record<string, unknown>) => ({ tags: record })],
  ])("reads no more values of %s than the budget holds", (_place, at) => {
    const { record, reads } = countedRecord(20_000);
    scrubCrashEvent(at(record));
    // A unit is taken before each value is read. The top level can therefore read 10,000 values,
    // tags 9,999 after paying for the tags field, and the context 9,998 after paying for contexts
    // and os.
    expect(reads()).toBeLessThanOrEqual(10_000);
  });

  it("scrubs an exception value of six million token characters", () => {
    // No length limit cuts the text before scrubText, so that function has to handle the whole run
    // in one call and return a single "[token]".
    const result = scrubCrashEvent(inValue({ value: "a".repeat(6_000_000) }));
    expect(result.exception).toEqual({ values: [{ value: "[token]" }] });
  });
});

describe("sentryDsn", () => {
  // Its 16 hex digits are the shortest key the pattern accepts.
  const dsn = "https://0123456789abcdef@o123.ingest.de.sentry.io/456";
  // Surrounding spaces are trimmed first, then the whole text must match. Another region, plain
  // http, capital hex digits or a trailing slash each give null.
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

  // The type is checked before the pattern. A regular expression test turns its argument into
  // text, so the list with one valid DSN would otherwise match, and the symbol would throw.
  it.each([
    ["a number", 5],
    ["a record", { dsn }],
    ["a list", [dsn]],
    ["a symbol", Symbol(dsn)],
    ["null", null],
  ])("gives null for %s", (_name, value) => {
    expect(sentryDsn(value)).toBeNull();
  });
});

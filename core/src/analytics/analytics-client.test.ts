/*
 * Exercises the consent-gated event queue, the HTTP transport behind it and the reading of its
 * configuration. The queue tests run on a client whose id store, clock, scheduler and transport
 * are all in memory; delayed sends wait in a list until the test fires them, so no real time
 * passes. Most of them follow one path: give consent, track, flush, then look at the batches
 * handed to the transport. The transport tests use a fake fetch, and the configuration tests pass
 * plain records as the environment.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFetch, jsonResponse } from "../../test-support/fake-fetch";
import { createAnalytics, type AnalyticsEvent, type AnalyticsOptions } from "./analytics-client";
import { analyticsConfig, POSTHOG_EU_HOST, posthogTransport } from "./posthog-transport";
import { withoutUrlCanParse } from "../../test-support/older-platform";

/**
 * Overrides are spread last, so they win even when undefined: `{ transport: undefined }` removes
 * the transport. With a transport of the test's own, `sent` stays empty and calls must be read
 * from that mock.
 */
function setup(overrides: Partial<AnalyticsOptions> = {}) {
  const timers: (() => void)[] = [];
  const sent: { batch: AnalyticsEvent[]; id: string }[] = [];
  let stored: string | null = null;
  let n = 0;
  const transport = vi.fn(async (batch: AnalyticsEvent[], id: string) => {
    sent.push({ batch, id });
  });
  const logger = { warn: vi.fn() };
  const client = createAnalytics({
    logger,
    ids: { get: () => stored, set: (id) => (stored = id), clear: () => (stored = null) },
    // Numbered ids show whether the client kept its id or drew a new one after it was cleared.
    newId: () => `anon-${++n}`,
    transport,
    now: () => Date.parse("2026-07-01T10:00:00.000Z"),
    // The delay is ignored; the callback just waits for `fire`.
    schedule: (run) => timers.push(run),
    ...overrides,
  });
  // Splicing empties the list before the callbacks run, so each runs once and one scheduled
  // meanwhile waits for the next call.
  const fire = () => timers.splice(0).forEach((run) => run());
  // `stored` is a function because the id changes later; a plain value would stay at the initial
  // null.
  return { client, timers, sent, transport, fire, logger, stored: () => stored };
}

describe("createAnalytics", () => {
  it("queues nothing before consent and sends one batch after the delay", async () => {
    const { client, timers, sent, fire } = setup();
    client.track("app_opened");
    // Without consent the event is discarded, not held back, so it is missing from the batch below
    // as well.
    expect(timers).toHaveLength(0);
    client.setConsent(true);
    client.track("app_opened");
    client.track("panel_opened", { source: "hotkey" });
    // The second event finds a send already scheduled and joins its batch.
    expect(timers).toHaveLength(1);
    fire();
    // Flushing first awaits the send started by the timer; its own send then finds an empty queue,
    // so there is still one batch.
    await client.flush();
    expect(sent).toEqual([
      {
        id: "anon-1",
        batch: [
          { event: "app_opened", properties: {}, timestamp: "2026-07-01T10:00:00.000Z" },
          {
            event: "panel_opened",
            properties: { source: "hotkey" },
            timestamp: "2026-07-01T10:00:00.000Z",
          },
        ],
      },
    ]);
  });

  it("drops rejected events without notice", async () => {
    const { client, timers } = setup();
    client.setConsent(true);
    client.trackRaw("task_completed", { title: "secret" });
    client.trackRaw("unknown");
    // A rejected event returns before the queue and the timer are touched, so an empty timer list
    // shows that it was dropped.
    expect(timers).toHaveLength(0);
  });

  it("keeps the last 100 events", async () => {
    const { client, sent } = setup();
    client.setConsent(true);
    // This tracks 101 events, one over the limit. The first, with count 0, falls out, so the batch
    // starts with count 1. The modulo keeps the counts between 0 and 50.
    for (let i = 0; i <= 100; i++) client.track("ai_parse_confirmed", { count: i % 51 });
    await client.flush();
    const batch = sent[0]?.batch ?? [];
    expect(batch).toHaveLength(100);
    expect(batch[0]?.properties).toEqual({ count: 1 });
  });

  it("never schedules without a transport", async () => {
    const { client, timers } = setup({ transport: undefined });
    client.setConsent(true);
    client.track("app_opened");
    await client.flush();
    expect(timers).toHaveLength(0);
  });

  it("withdrawn consent during the delay empties the queue and forgets the id", async () => {
    const { client, fire, transport, stored } = setup();
    client.setConsent(true);
    client.track("app_opened");
    // This flush sends without using up the first timer, so the next event adds a second one.
    // `fire` later runs both, and each must find that consent is gone.
    await client.flush();
    expect(stored()).toBe("anon-1");
    client.track("app_opened");
    client.setConsent(false);
    fire();
    await client.flush();
    expect(transport).toHaveBeenCalledTimes(1);
    expect(stored()).toBeNull();
  });

  // Only the primitive `true` counts. Most of these values are truthy, and so is the Boolean
  // object, so a looser check would take them as consent.
  it.each([
    ["the text false", "false"],
    ["the text true", "true"],
    ["the number 1", 1],
    ["a record", {}],
    ["a Boolean object of true", new Boolean(true)],
  ])("counts %s as no consent and withdraws a given one", async (_name, granted) => {
    const { client, fire, transport, stored } = setup();
    client.setConsent(true);
    client.track("app_opened");
    await client.flush();
    client.track("app_opened");
    client.setConsent(granted);
    // Tracked after the withdrawal, so it must not enter the queue either.
    client.track("app_opened");
    fire();
    await client.flush();
    expect(client.consented()).toBe(false);
    expect(transport).toHaveBeenCalledTimes(1);
    expect(stored()).toBeNull();
  });

  it("drops a batch whose send fails after consent was withdrawn, even when it came back", async () => {
    // The placeholder gives the variable a value for the type checker; the Promise constructor
    // runs its callback at once and replaces it with the real reject.
    let failSend: (error: Error) => void = () => undefined;
    const failing = new Promise<void>((_resolve, reject) => (failSend = reject));
    const transport = vi
      .fn<(batch: AnalyticsEvent[], id: string) => Promise<void>>()
      .mockReturnValueOnce(failing)
      .mockResolvedValue(undefined);
    const { client, logger } = setup({ transport });
    client.setConsent(true);
    client.track("app_opened");
    const sending = client.flush();
    // Flushing awaits the timer's send before its own, so the transport isn't called right away.
    // Withdrawing consent earlier would empty the queue and there would be no send to fail.
    await vi.waitFor(() => expect(transport).toHaveBeenCalledTimes(1));
    client.setConsent(false);
    // Consent is true again when the send fails, so checking it alone would put the old batch
    // back. The count of withdrawals, now 1 instead of 0, is what drops it.
    client.setConsent(true);
    client.track("list_created");
    failSend(new Error("analytics_503"));
    await sending;
    await client.flush();
    expect(transport).toHaveBeenCalledTimes(2);
    expect(transport.mock.calls[1]?.[0].map((e) => e.event)).toEqual(["list_created"]);
    // Withdrawal cleared "anon-1", so events after the new consent can't be linked to the earlier
    // id.
    expect(transport.mock.calls[1]?.[1]).toBe("anon-2");
    // The failure is logged even though its batch is dropped.
    expect(logger.warn).toHaveBeenCalledWith(
      "Analytics: Senden fehlgeschlagen",
      new Error("analytics_503"),
    );
  });

  it("keeps a failed batch ahead of newer events until the next send", async () => {
    const failing = vi
      .fn()
      .mockRejectedValueOnce(new Error("analytics_503"))
      .mockResolvedValue(undefined);
    const { client } = setup({ transport: failing });
    client.setConsent(true);
    client.track("app_opened");
    // The failed send doesn't reject: the client catches the error and puts the batch back, so the
    // test can simply go on.
    await client.flush();
    client.track("list_created");
    await client.flush();
    expect(failing).toHaveBeenCalledTimes(2);
    // The retry carries both events in one batch, oldest first.
    expect((failing.mock.calls[1]?.[0] as AnalyticsEvent[]).map((e) => e.event)).toEqual([
      "app_opened",
      "list_created",
    ]);
  });
});

describe("posthogTransport", () => {
  const config = { key: "phc_abcdefghij12", host: "https://ph.test" };
  const event: AnalyticsEvent = {
    event: "app_opened",
    properties: {},
    timestamp: "2026-07-01T10:00:00.000Z",
  };

  it("posts one batch without person profiles or geolocation", async () => {
    const fake = new FakeFetch(jsonResponse({ status: 1 }));
    // The transport is built with the common properties and then called with the batch. The
    // expected body shows them merged into the event's own properties, next to the id and the two
    // opt-outs.
    await posthogTransport(config, { app: "desktop" }, fake.fetch)([event], "anon-1");
    expect(fake.calls[0]?.url).toBe("https://ph.test/batch/");
    expect(JSON.parse(fake.calls[0]?.body ?? "")).toEqual({
      api_key: "phc_abcdefghij12",
      batch: [
        {
          event: "app_opened",
          timestamp: "2026-07-01T10:00:00.000Z",
          properties: {
            app: "desktop",
            distinct_id: "anon-1",
            $process_person_profile: false,
            $geoip_disable: true,
          },
        },
      ],
    });
  });

  it("fails on an error answer and refuses free text in the common properties", async () => {
    const fake = new FakeFetch(jsonResponse({}, 503));
    // An error status has to reject, because that rejection is what makes the client keep the
    // batch.
    await expect(posthogTransport(config, {}, fake.fetch)([event], "a")).rejects.toThrow(
      "analytics_503",
    );
    // Common properties are checked when the transport is created, before any batch, so the throw
    // is synchronous. The cast gets an unknown key past the type checker to reach the strict
    // schema.
    expect(() => posthogTransport(config, { user_email: "a@b.c" } as never)).toThrow();
    // The key is known here, but the value isn't a dotted version number.
    expect(() => posthogTransport(config, { app_version: "Maria's build" })).toThrow();
  });
});

describe("analyticsConfig", () => {
  // Key and host are judged separately: a bad key gives null, a bad host gives the EU default. Ten
  // characters after "phc_" are enough and nine are not. A trailing slash is refused because the
  // transport appends its own path. A bare "?" leaves the parsed query empty, so only the check on
  // the text catches it. A port is allowed.
  it.each([
    [
      { NV_POSTHOG_KEY: " phc_abcdefghij ", NV_POSTHOG_HOST: "https://ph.example" },
      { key: "phc_abcdefghij", host: "https://ph.example" },
    ],
    [{ NV_POSTHOG_KEY: "phc_abcdefghi" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://ph.example/" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://ph.example/ingest" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "http://ph.example" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://ph.example?x=1" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://ph.example?" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://ph.example#f" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://user:pw@ph.example" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://evil.test@ph.example" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://ph.example\\evil" }, { key: null, host: POSTHOG_EU_HOST }],
    [{ NV_POSTHOG_HOST: "https://[::1" }, { key: null, host: POSTHOG_EU_HOST }],
    [
      { NV_POSTHOG_HOST: "https://ph.example:8443" },
      { key: null, host: "https://ph.example:8443" },
    ],
  ])("reads %j", (env, expected) => {
    expect(analyticsConfig(env, "NV_")).toEqual(expected);
  });

  it("reads a host on a platform without URL.canParse", async () => {
    // The unclosed bracket passes the text checks, so it takes the URL parser to refuse it. One
    // good and one bad host show that parsing still tells them apart on such a platform.
    const env = { POSTHOG_HOST: "https://ph.example", BAD_POSTHOG_HOST: "https://[::1" };
    const hosts = await withoutUrlCanParse(() => [
      analyticsConfig(env),
      analyticsConfig(env, "BAD_"),
    ]);
    expect(hosts.map((config) => config.host)).toEqual(["https://ph.example", POSTHOG_EU_HOST]);
  });
});

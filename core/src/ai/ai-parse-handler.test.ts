/*
 * Runs the parse handler together with the real model caller and replaces just the network and the
 * quota. A canned vendor reply thus passes through header building, status handling and schema
 * checks before it becomes a response. The cases follow the handler's order: body check, quota,
 * vendor call, reading of the reply. The recorded calls and the quota spy show how far a request
 * got.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeFetch, jsonResponse } from "../../test-support/fake-fetch";
import { createAiModelCaller } from "./ai-model-caller";
import { handleAiParse, type AiParseDeps } from "./ai-parse-handler";

const PROJECT = { id: "0190a000-0000-7000-8000-000000000001", name: "Website" };
/**
 * A valid body that the refusal cases spread and spoil in one field, so that field alone explains
 * the 400.
 */
const BODY = {
  text: "Website-Relaunch: Texte prüfen morgen 14 Uhr eine Stunde",
  timeZone: "Europe/Vienna",
  locale: "de",
  projects: [PROJECT],
};
/**
 * A fixed clock keeps the built request independent of the day the tests run.
 */
const NOW = Date.parse("2026-07-09T10:00:00Z");

/**
 * Wraps plain data as a JSON answer, but hands over a Response or an Error as it is, so a case can
 * also choose the status or a failed connection.
 */
function vendor(reply: unknown) {
  const fake = new FakeFetch(
    reply instanceof Response || reply instanceof Error ? reply : jsonResponse(reply),
  );
  // Grants each parse by default; being a spy, it also lets a test assert that the quota was left
  // alone.
  const takeQuota = vi.fn(async () => true);
  const deps: AiParseDeps = {
    takeQuota,
    callModel: createAiModelCaller({
      apiKey: "sk-test",
      url: "https://vendor.test/v1/messages",
      fetch: fake.fetch,
    }),
    now: NOW,
    model: "claude-sonnet-5-5",
  };
  return { fake, deps, takeQuota };
}

const toolUse = (name: string, input: unknown, id = "toolu_1") => ({
  type: "tool_use",
  id,
  name,
  input,
});

describe("handleAiParse", () => {
  it("turns a task with a day, a time, a duration and a project into one proposal", async () => {
    // The model states each property and uses null for what was not said. The null priority has no
    // place in the expected payload, while `source: "ai"` is added on the way.
    const { fake, deps } = vendor({
      stop_reason: "tool_use",
      content: [
        toolUse("task_create", {
          title: "Texte prüfen",
          due_date: "2026-07-10",
          due_time: "14:00",
          duration_min: 60,
          project_id: PROJECT.id,
          priority: null,
        }),
      ],
    });
    const response = await handleAiParse(BODY, deps);
    expect(response).toEqual({
      status: 200,
      body: {
        proposals: [
          {
            id: "toolu_1",
            action: "task.create",
            payload: {
              title: "Texte prüfen",
              due_date: "2026-07-10",
              due_time: "14:00",
              duration_min: 60,
              project_id: PROJECT.id,
              source: "ai",
            },
          },
        ],
        rejected: 0,
        refused: false,
      },
    });
    const [call] = fake.calls;
    expect(call?.headers).toMatchObject({
      "x-api-key": "sk-test",
      "anthropic-beta": "server-side-fallback-2026-07-01",
      "content-type": "application/json",
    });
    // `JSON.stringify` keeps insertion order, so this pins `model` as the first key of the request
    // the handler builds.
    expect(Object.keys(JSON.parse(call?.body ?? "{}"))[0]).toBe("model");
  });

  it("proposes a project", async () => {
    const { deps } = vendor({
      stop_reason: "tool_use",
      content: [toolUse("project_create", { name: "Umzug", target_date: "2026-09-30" })],
    });
    const response = await handleAiParse(
      { ...BODY, text: "Neues Projekt Umzug bis Ende September" },
      deps,
    );
    expect(response.body).toMatchObject({
      proposals: [
        { action: "project.create", payload: { name: "Umzug", target_date: "2026-09-30" } },
      ],
    });
  });

  // Both replies are well formed, hence status 200. Text blocks are passed over without counting,
  // whereas a tool call that cannot become a proposal raises `rejected` to 1.
  it.each([
    [
      "an unclear command",
      { stop_reason: "end_turn", content: [{ type: "text", text: "Was meinst du?" }] },
      0,
    ],
    [
      "an unknown tool",
      { stop_reason: "tool_use", content: [toolUse("task_delete", { id: "x" })] },
      1,
    ],
  ])("answers %s with no proposal", async (_name, reply, rejected) => {
    const { deps } = vendor(reply);
    expect(await handleAiParse(BODY, deps)).toEqual({
      status: 200,
      body: { proposals: [], rejected, refused: false },
    });
  });

  // Three different failures meet in one answer: the caller raises on status 529 and on the failed
  // connection, while the last reply gets through the caller and fails the handler's message
  // schema because `content` is no list.
  it.each([
    ["a vendor error", jsonResponse({ type: "error" }, 529)],
    ["no connection", new TypeError("fetch failed")],
    ["a reply of another form", jsonResponse({ content: "nope" })],
  ])("answers %s with ai_unavailable", async (_name, answer) => {
    const { deps } = vendor(answer);
    expect(await handleAiParse(BODY, deps)).toEqual({
      status: 502,
      body: { error: "ai_unavailable" },
    });
  });

  it("never reaches the vendor once the quota is used up or unreadable", async () => {
    // The vendor would answer properly here, so the outcome comes from the quota alone.
    const { fake, deps } = vendor({ stop_reason: "end_turn", content: [] });
    expect(await handleAiParse(BODY, { ...deps, takeQuota: async () => false })).toEqual({
      status: 429,
      body: { error: "ai_limit_reached" },
    });
    // A quota that cannot be read is a 502, not a 429: the user is not told that the limit is
    // reached when nobody knows.
    const broken = async () => {
      throw new Error("quota store down");
    };
    expect(await handleAiParse(BODY, { ...deps, takeQuota: broken })).toEqual({
      status: 502,
      body: { error: "ai_unavailable" },
    });
    expect(fake.calls).toHaveLength(0);
  });

  // "false", "true", the object and 1 are all truthy and would pass a plain `if (allowed)`. The
  // handler compares with `true`, so even the text "true" is refused.
  it.each([["false"], ["true"], [{ allowed: false }], [1], [null], [undefined]])(
    "takes a quota answer of %j for no quota left and never reaches the vendor",
    async (answer) => {
      const { fake, deps } = vendor({ stop_reason: "end_turn", content: [] });
      // The cast gets past the declared boolean, since the type does not hold at run time for what
      // a quota store returns.
      const takeQuota = async () => answer as unknown as boolean;
      expect(await handleAiParse(BODY, { ...deps, takeQuota })).toEqual({
        status: 429,
        body: { error: "ai_limit_reached" },
      });
      expect(fake.calls).toHaveLength(0);
    },
  );

  it("refuses a bad body before touching the quota", async () => {
    const { deps, takeQuota, fake } = vendor({ stop_reason: "end_turn", content: [] });
    // Two values that are no object, a text of blanks and a locale outside the accepted ones.
    for (const body of [null, "text", { ...BODY, text: "  " }, { ...BODY, locale: "fr" }]) {
      expect(await handleAiParse(body, deps)).toEqual({
        status: 400,
        body: { error: "invalid_request" },
      });
    }
    // The one spy serves all four bodies, so a single call by any of them would fail here; a
    // malformed request must not cost the user a parse.
    expect(takeQuota).not.toHaveBeenCalled();
    expect(fake.calls).toHaveLength(0);
  });
});

/*
 * Checks the model caller alone: what it posts, what it hands back, and which AiModelError each
 * kind of failure becomes. The request comes from the real buildAiRequest, and a fake fetch plays
 * the vendor, so no case leaves the process.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  rejectionOf,
  textResponse,
  type FakeAnswer,
} from "../../test-support/fake-fetch";
import { AiModelError, createAiModelCaller } from "./ai-model-caller";
import { buildAiRequest } from "./ai-request";

const REQUEST = buildAiRequest(
  { text: "Milch kaufen", timeZone: "Europe/Vienna", locale: "de", projects: [] },
  Date.parse("2026-07-09T10:00:00Z"),
  "claude-sonnet-5-5",
);

/**
 * Returns the fake beside the caller, because the success case also inspects what was sent.
 */
function caller(answer: FakeAnswer) {
  const fake = new FakeFetch(answer);
  const call = createAiModelCaller({
    apiKey: "sk-test",
    url: "https://vendor.test/v1/messages",
    fetch: fake.fetch,
  });
  return { fake, call };
}

describe("createAiModelCaller", () => {
  it("returns the vendor's reply as it came", async () => {
    const reply = { stop_reason: "end_turn", content: [{ type: "text", text: "Hi" }] };
    const { fake, call } = caller(jsonResponse(reply));
    // The reply comes back unchanged: the caller only makes sure it is JSON, and its form is
    // checked later by handleAiParse.
    await expect(call(REQUEST)).resolves.toEqual(reply);
    expect(fake.json()).toEqual(REQUEST);
  });

  // 529 is the vendor's own status; 0 and 502 are set by the caller for no answer and for an
  // unreadable success.
  it.each<[string, FakeAnswer, number]>([
    ["no answer", new TypeError("offline"), 0],
    ["an error answer", jsonResponse({ error: { type: "overloaded_error" } }, 529), 529],
    ["a body that is not JSON", textResponse("<html>"), 502],
  ])("fails for %s with status %i", async (_label, answer, status) => {
    const error = await rejectionOf(caller(answer).call(REQUEST), AiModelError);
    expect([error.status, error.message, error.name]).toEqual([
      status,
      `ai_model_${status}`,
      "AiModelError",
    ]);
  });

  it("keeps the failure of a request without answer as the cause", async () => {
    const offline = new TypeError("offline");
    const error = await rejectionOf(caller(offline).call(REQUEST), AiModelError);
    expect(error.cause).toBe(offline);
  });
});

/*
 * Runs createAiApi against a scripted fetch, so both the outgoing request and the handling of each
 * kind of answer are checked without a network. Each case wraps one answer in its own fake, calls
 * parse with the same request, and then looks either at the recorded call or at the AiParseError
 * that came out.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  rejectionOf,
  TEST_CONFIG,
  textResponse,
} from "../../test-support/fake-fetch";
import { AiParseError, createAiApi } from "./ai-client";

const REQUEST = {
  text: "Milch kaufen",
  timeZone: "Europe/Vienna",
  locale: "de" as const,
  projects: [],
};
const ANSWER = { proposals: [], rejected: 0, refused: false };

describe("createAiApi", () => {
  it("posts the command to the function with the user's token", async () => {
    const fake = new FakeFetch(jsonResponse(ANSWER));
    expect(await createAiApi(TEST_CONFIG, fake.fetch).parse("acc", REQUEST)).toEqual(ANSWER);
    expect(fake.calls[0]).toMatchObject({
      url: "https://backend.test/functions/v1/ai-parse",
      method: "POST",
      headers: {
        apikey: "pk_test",
        authorization: "Bearer acc",
        "content-type": "application/json",
      },
    });
    // The body is parsed back before comparing, so the check covers the content and not the key
    // order of the JSON text.
    expect(JSON.parse(fake.calls[0]?.body ?? "")).toEqual(REQUEST);
  });

  // 429 and 500 pass through from the HTTP answer, while 0 and 502 are chosen on the client's
  // side: 0 when fetch itself throws, 502 when a success body fails the schema or is not JSON.
  it.each([
    ["no network", new TypeError("offline"), 0, null],
    ["the limit", jsonResponse({ error: "ai_limit_reached" }, 429), 429, "ai_limit_reached"],
    ["an error without a body", textResponse("", 500), 500, null],
    ["a malformed success", jsonResponse({ proposals: "none" }), 502, null],
    ["a success that is not JSON", textResponse("<html>"), 502, null],
  ])("raises for %s", async (_name, answer, status, code) => {
    const fake = new FakeFetch(answer);
    const error = await rejectionOf(
      createAiApi(TEST_CONFIG, fake.fetch).parse("acc", REQUEST),
      AiParseError,
    );
    expect({ status: error.status, code: error.code, message: error.message }).toEqual({
      status,
      code,
      message: `ai_parse_${status}`,
    });
  });

  it("keeps the failure of a request without answer as the cause", async () => {
    const offline = new TypeError("offline");
    const error = await rejectionOf(
      createAiApi(TEST_CONFIG, new FakeFetch(offline).fetch).parse("acc", REQUEST),
      AiParseError,
    );
    // toBe compares identity, so the cause has to be the very error that fetch raised.
    expect(error.cause).toBe(offline);
  });
});

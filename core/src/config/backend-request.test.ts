import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  emptyResponse,
  FakeFetch,
  jsonResponse,
  rejectionOf,
  textResponse,
  type FakeAnswer,
} from "../../test-support/fake-fetch";
import { readJsonBody, requestJson } from "./backend-request";

class StatusError extends Error {
  constructor(readonly status: number) {
    super(`test_${status}`);
  }
}

const schema = z.object({ n: z.int() });

function request(answer: FakeAnswer) {
  const fake = new FakeFetch(answer);
  const init = { method: "POST", headers: { apikey: "k" }, body: "{}" };
  const result = requestJson(fake.fetch, "https://backend.test/x", init, schema, (status) => {
    return new StatusError(status);
  });
  return { fake, result };
}

describe("requestJson", () => {
  it("returns the validated answer, stripped of unknown keys", async () => {
    const { fake, result } = request(jsonResponse({ n: 1, extra: true }));
    await expect(result).resolves.toEqual({ n: 1 });
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/x",
      headers: { apikey: "k" },
      body: "{}",
    });
  });

  it.each<[string, FakeAnswer, number]>([
    ["no answer", new TypeError("offline"), 0],
    ["an error answer, whatever its body", jsonResponse({ n: 1 }, 409), 409],
    ["a body that is not JSON", textResponse("<html>"), 502],
    ["an empty body", emptyResponse(), 502],
    ["an answer of the wrong form", jsonResponse({ n: "1" }), 502],
  ])("%s fails with status %i", async (_label, answer, status) => {
    const error = await rejectionOf(request(answer).result, StatusError);
    expect(error.status).toBe(status);
  });
});

describe("readJsonBody", () => {
  it("tells JSON null apart from a body that is not JSON", async () => {
    await expect(readJsonBody(jsonResponse(null))).resolves.toEqual({ parsed: true, value: null });
    await expect(readJsonBody(textResponse(""))).resolves.toEqual({ parsed: false });
  });
});

/*
 * Runs requestJson against a fake fetch and checks how each outcome maps to a value or to a
 * failure status, then checks the error classes that the clients derive from the shared bases. The
 * helper starts one call for a given answer and hands back both the fake, which recorded the
 * request, and the pending result. Failures come out as a class local to these tests, so the
 * status checks depend on no client's own error.
 */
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
import { AccountError } from "../account/account-api";
import { SyncError } from "../actions/mutation-api";
import { AiParseError } from "../ai/ai-client";
import { ReadError } from "../domain/read-api";
import { GameError } from "../game/game-client";
import { ProfileError } from "../profile/profile-api";
import { SharingError } from "../sharing/sharing-api";
import {
  BackendRequestError,
  FunctionRequestError,
  readJsonBody,
  requestJson,
} from "./backend-request";

class StatusError extends Error {
  constructor(
    readonly status: number,
    options?: ErrorOptions,
  ) {
    // Error sets cause only when the options contain one, so passing undefined on leaves the
    // property absent.
    super(`test_${status}`, options);
  }
}

const schema = z.object({ n: z.int() });

/**
 * The result is returned without being awaited, so a test can expect a rejection as well as a
 * value.
 */
function request(answer: FakeAnswer) {
  const fake = new FakeFetch(answer);
  const init = { method: "POST", headers: { apikey: "k" }, body: "{}" };
  const result = requestJson(
    fake.fetch,
    "https://backend.test/x",
    init,
    schema,
    (status, _code, options) => {
      return new StatusError(status, options);
    },
  );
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

  // The 409 body would satisfy the schema, which shows that the HTTP status is checked before the
  // form. The last three rows give 502 for an unusable body: "<html>" and the empty text both
  // throw in JSON.parse, and the string "1" is not the integer that the schema asks for.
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

describe("requestJson failure causes", () => {
  it("keeps the failure of a request without answer as the cause", async () => {
    const offline = new TypeError("offline");
    const error = await rejectionOf(request(offline).result, StatusError);
    // toBe asks for the same object, so the failure must be passed on unwrapped.
    expect(error.cause).toBe(offline);
  });

  it("gives an error answer no cause", async () => {
    const error = await rejectionOf(request(jsonResponse({ n: 1 }, 503)).result, StatusError);
    // Looks for the property itself, since a cause set to undefined would still count as one.
    expect(error).not.toHaveProperty("cause");
  });
});

describe("BackendRequestError", () => {
  it.each([
    [SyncError, "SyncError", "sync_"],
    [ReadError, "ReadError", "read_"],
    [ProfileError, "ProfileError", "profile_"],
    [GameError, "GameError", "game_"],
    [AccountError, "AccountError", "account_"],
  ])("is the base of %o with its own name and prefix", (ErrorClass, name, prefix) => {
    const cause = new TypeError("offline");
    const error = new ErrorClass(0, { cause });

    expect(error).toBeInstanceOf(BackendRequestError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name, message: `${prefix}0`, status: 0, cause });
    expect(new ErrorClass(502)).toMatchObject({ name, message: `${prefix}502`, status: 502 });
  });
});

describe("FunctionRequestError", () => {
  it.each([
    [SharingError, "SharingError", "sharing_"],
    [AiParseError, "AiParseError", "ai_parse_"],
  ])("is the base of %o, which also carries the code", (ErrorClass, name, prefix) => {
    const cause = new TypeError("offline");
    // These classes take the code as second argument, before the options; null says that no code
    // was read.
    const error = new ErrorClass(0, null, { cause });
    expect(error).toBeInstanceOf(FunctionRequestError);
    expect(error).toBeInstanceOf(BackendRequestError);
    expect(error).toMatchObject({ name, message: `${prefix}0`, status: 0, code: null, cause });
    expect(new ErrorClass(409, "already_member")).toMatchObject({
      name,
      message: `${prefix}409`,
      status: 409,
      code: "already_member",
    });
  });
});

describe("readJsonBody", () => {
  it("tells JSON null apart from a body that is not JSON", async () => {
    // Both would look alike if only the value were returned; the parsed flag separates a valid
    // null from empty text, on which JSON.parse throws.
    await expect(readJsonBody(jsonResponse(null))).resolves.toEqual({ parsed: true, value: null });
    await expect(readJsonBody(textResponse(""))).resolves.toEqual({ parsed: false });
  });
});

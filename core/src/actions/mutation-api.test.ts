/*
 * Drives the sync client with a fake fetch in place of the network and checks both directions of
 * the exchange. One half looks at the request built from config, token and batch; the other at how
 * an answer becomes either validated results or a `SyncError`. The schema for a single result is
 * also tested on its own, because one entry it refuses fails the whole answer.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  rejectionOf,
  TEST_CONFIG,
  textResponse,
} from "../../test-support/fake-fetch";
import { taskCompletion } from "../../test-support/mutations";
import { createMutationApi, mutationResultSchema, SyncError } from "./mutation-api";

describe("createMutationApi", () => {
  it("posts the batch as it stands to apply_mutations with the user's token", async () => {
    const fake = new FakeFetch(jsonResponse([]));
    const batch = [taskCompletion("m1"), taskCompletion("m2", { undoes: "m0" })];

    await createMutationApi(TEST_CONFIG, fake.fetch).apply("token-1", batch);

    expect(fake.call()).toMatchObject({
      url: "https://backend.test/rest/v1/rpc/apply_mutations",
      method: "POST",
      headers: {
        apikey: "pk_test",
        authorization: "Bearer token-1",
        "content-type": "application/json",
      },
    });
    // The body is an object with the one key `batch`, not a bare list; the `undoes` of m2 has to
    // survive serialisation.
    expect(fake.json()).toEqual({ batch });
  });

  it("answers the validated results, other keys dropped", async () => {
    const fake = new FakeFetch(
      jsonResponse([
        { client_id: "m1", status: "applied", server_seq: 7 },
        { client_id: "m2", status: "rejected", code: "forbidden", message: "kein Zugriff" },
      ]),
    );

    // One mutation is sent but two results are answered, and both come back: `apply` checks the
    // shape of the answer, not its match with the batch.
    const results = await createMutationApi(TEST_CONFIG, fake.fetch).apply("t", [
      taskCompletion("m1"),
    ]);

    expect(results).toEqual([
      { client_id: "m1", status: "applied" },
      { client_id: "m2", status: "rejected", code: "forbidden", message: "kein Zugriff" },
    ]);
  });

  // A real HTTP error keeps its own status, while an answer whose body cannot be used becomes 502.
  // In the last case the valid m1 is not salvaged: "maybe" on m2 fails the entire list.
  it.each([
    ["no answer", new TypeError("network down"), 0],
    ["an error status", jsonResponse({ message: "boom" }, 500), 500],
    ["an expired token", jsonResponse({ message: "jwt expired" }, 401), 401],
    ["a body that is no JSON", textResponse("<html>"), 502],
    ["JSON that is no list", jsonResponse({ client_id: "m1", status: "applied" }), 502],
    [
      "a list with one bad result",
      jsonResponse([
        { client_id: "m1", status: "applied" },
        { client_id: "m2", status: "maybe" },
      ]),
      502,
    ],
  ])("fails on %s with a SyncError of status %i", async (_label, answer, status) => {
    const fake = new FakeFetch(answer);

    const error = await rejectionOf(
      createMutationApi(TEST_CONFIG, fake.fetch).apply("t", [taskCompletion("m1")]),
      SyncError,
    );

    expect(error).toMatchObject({ status, message: `sync_${status}`, name: "SyncError" });
  });

  it("keeps the network failure as the cause of status 0", async () => {
    const down = new TypeError("network down");
    const api = createMutationApi(TEST_CONFIG, new FakeFetch(down).fetch);

    const error = await rejectionOf(api.apply("t", [taskCompletion("m1")]), SyncError);
    // `toBe` asks for the very same error object, so wrapping or copying the cause would fail
    // here.
    expect(error.cause).toBe(down);
  });
});

describe("mutationResultSchema", () => {
  // `code` and `message` may be absent, but a `code` that is present must be text, so 3 fails.
  // Status values are case-sensitive, which is why "Applied" is refused.
  it.each([
    [{ client_id: "m1", status: "duplicate" }, true],
    [{ client_id: "m1", status: "rejected", code: "bad" }, true],
    [{ client_id: "m1", status: "Applied" }, false],
    [{ status: "applied" }, false],
    [{ client_id: "m1", status: "rejected", code: 3 }, false],
  ])("%j is valid: %s", (value, valid) => {
    expect(mutationResultSchema.safeParse(value).success).toBe(valid);
  });
});

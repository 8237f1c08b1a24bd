/*
 * Checks how the profile is read over HTTP and how failures surface. FakeFetch stands in for the
 * network: it hands back a prepared answer and records the call, so a test can inspect the request
 * as well as the result. An answer passes through the row schema before the first row is returned,
 * and whatever goes wrong on the way reaches the caller as a ProfileError with a status.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  rejectionOf,
  TEST_CONFIG as CONFIG,
  textResponse,
} from "../../test-support/fake-fetch";
import { createProfileApi, ProfileError, profileToRow, type ProfileRow } from "./profile-api";

/**
 * A complete valid row. The failure cases spread it and spoil a single field, so the rejection can
 * only come from that field.
 */
const PROFILE: ProfileRow = {
  id: "0190a000-0000-7000-8000-000000000001",
  display_name: "Ada",
  locale: "de",
  timezone: "Europe/Berlin",
  dock_side: "right",
  settings: { popSound: false },
  analytics_opt_in: true,
  onboarding_done: true,
  field_clock: { display_name: "1735689600000:0000:node" },
};

describe("createProfileApi", () => {
  // The column list is written out here, while the code derives it from the schema's keys. Adding,
  // removing or reordering a schema field therefore changes the request and fails this test.
  it("reads the profile with the key and the user's token, no filter and no body", async () => {
    const fake = new FakeFetch().answer(jsonResponse([PROFILE]));

    expect(await createProfileApi(CONFIG, fake.fetch).get("token-1")).toEqual(PROFILE);
    expect(fake.call()).toEqual({
      url:
        "https://backend.test/rest/v1/profiles?select=" +
        "id,display_name,locale,timezone,dock_side,settings,analytics_opt_in,onboarding_done,field_clock",
      method: "GET",
      headers: { apikey: "pk_test", authorization: "Bearer token-1" },
      body: undefined,
    });
  });

  // The schema strips keys it does not declare, so server_seq never reaches the caller. The second
  // row is validated too, then ignored.
  it("takes the first row and drops unknown columns", async () => {
    const second = { ...PROFILE, id: "0190a000-0000-7000-8000-000000000002" };
    const fake = new FakeFetch().answer(jsonResponse([{ ...PROFILE, server_seq: 4 }, second]));

    expect(await createProfileApi(CONFIG, fake.fetch).get("t")).toEqual(PROFILE);
  });

  it("yields null for an empty answer list", async () => {
    const fake = new FakeFetch().answer(jsonResponse([]));

    expect(await createProfileApi(CONFIG, fake.fetch).get("t")).toBeNull();
  });

  // Status 0 means that no answer came, and an HTTP error keeps its own status. An answer that
  // arrives but is not JSON or does not fit the schema becomes 502. In the last case the undefined
  // field vanishes in JSON, so the row arrives without that key.
  it.each([
    ["a failed request", new TypeError("fetch failed"), 0],
    ["a refused token", jsonResponse({ message: "JWT expired" }, 401), 401],
    ["a server error", textResponse("oops", 503), 503],
    ["a body that is not JSON", textResponse("<html>"), 502],
    ["an answer that is not a list", jsonResponse(PROFILE), 502],
    ["a row of another locale", jsonResponse([{ ...PROFILE, locale: "fr" }]), 502],
    ["a row of another dock side", jsonResponse([{ ...PROFILE, dock_side: "top" }]), 502],
    ["a row without a field", jsonResponse([{ ...PROFILE, onboarding_done: undefined }]), 502],
  ])("fails with ProfileError for %s", async (_label, answer, status) => {
    const fake = new FakeFetch().answer(answer);

    const error = await rejectionOf(createProfileApi(CONFIG, fake.fetch).get("t"), ProfileError);
    expect(error).toMatchObject({ status, message: `profile_${status}`, name: "ProfileError" });
  });

  // Status 0 alone does not say what failed, so the original error object must travel along as the
  // cause.
  it("keeps the network failure as the cause of status 0", async () => {
    const down = new TypeError("fetch failed");
    const fake = new FakeFetch().answer(down);

    const error = await rejectionOf(createProfileApi(CONFIG, fake.fetch).get("t"), ProfileError);
    expect(error.cause).toBe(down);
  });

  // The schema covers the whole array, so a bad second row rejects the answer even though only the
  // first would be returned.
  it("does not use a list in part when one later row is invalid", async () => {
    const fake = new FakeFetch().answer(jsonResponse([PROFILE, { ...PROFILE, timezone: 5 }]));

    expect(
      (await rejectionOf(createProfileApi(CONFIG, fake.fetch).get("t"), ProfileError)).status,
    ).toBe(502);
  });
});

// The copy is one level deep: replacing a field on the row leaves the profile alone, but settings
// and field_clock remain shared objects.
describe("profileToRow", () => {
  it("copies the profile so the replica owns its own record", () => {
    const row = profileToRow(PROFILE);

    expect(row).toEqual(PROFILE);
    expect(row).not.toBe(PROFILE);
  });
});

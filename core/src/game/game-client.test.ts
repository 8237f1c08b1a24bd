/*
 * Runs the signed-in and the guest game client over a fake fetch that gives one prepared answer
 * and records the call. The first half checks what goes out: path, headers and body. The second
 * half checks what comes back: answers that fit their schema resolve, and everything else rejects
 * with a GameError whose status tells the kinds of failure apart. The link builders and the token
 * check at the end need no fetch at all.
 */
import { describe, expect, it } from "vitest";
import {
  FakeFetch,
  jsonResponse,
  textResponse,
  rejectionOf,
  TEST_CONFIG,
} from "../../test-support/fake-fetch";
import {
  challengeUrl,
  createGameApi,
  createGuestGameApi,
  GameError,
  isChallengeToken,
  teamInviteUrl,
  type GameScore,
} from "./game-client";

/**
 * The bearer value is the access token "acc" that the signed-in cases pass as their first
 * argument.
 */
const SIGNED_IN = {
  apikey: "pk_test",
  authorization: "Bearer acc",
  "content-type": "application/json",
};
/**
 * The same headers without authorization, since the guest client hands no access token to the
 * transport.
 */
const GUEST = { apikey: "pk_test", "content-type": "application/json" };
/**
 * 32 lowercase hex digits, the one form isChallengeToken accepts; the rejected cases below are
 * derived from it by small changes.
 */
const TOKEN = "0123456789abcdef0123456789abcdef";
const ROUND: GameScore = {
  sessionId: "s1",
  token: "round-tok",
  score: 42,
  telemetry: { taps: [1, 2] },
};

/**
 * Complete for gameStateSchema, with null in places that allow it, such as next_game_key and a
 * leaderboard name. The validation cases spread it and break one field at a time, so a new
 * required field in the schema must be added here too.
 */
const STATE = {
  timezone: "Europe/Berlin",
  today: "2025-03-12",
  done_today: 3,
  scored_today: 1,
  unlocked: true,
  scored_left: 2,
  week: { week_start: "2025-03-10", game_key: "stack", bundle_version: "3" },
  next_game_key: null,
  best: 120,
  team: {
    id: "t1",
    name: "Acme",
    invite_token: "inv",
    by_domain: true,
    week_start: "2025-03-10",
    goal: 500,
    progress: 130,
    leaderboard: [{ user_id: "u1", name: null, score: 120 }],
  },
};

/**
 * Carries every field an "ok" start requires; dropping a single one, as a case below does with
 * seed, must fail.
 */
const STARTED = {
  status: "ok",
  session_id: "s1",
  token: "round-tok",
  seed: 987,
  game_key: "stack",
  bundle_version: "3",
  week_start: "2025-03-10",
  scored: true,
};

const CHALLENGE = {
  from_name: "Ada",
  score: 99,
  game_key: "stack",
  bundle_version: "3",
  week_start: "2025-03-10",
  days_left: 5,
  team: {
    name: "Acme",
    leaderboard: [{ name: "Ada", score: 99, sender: true }],
    goal: 500,
    progress: 99,
    last_winner: { name: "Bob", game_key: null },
  },
};

describe("createGameApi requests", () => {
  // The as const keeps the operation names as literal types, so indexing the client with them
  // yields methods that can be called with the access token alone.
  it.each([
    ["state", "/rest/v1/rpc/game_state", {}, STATE],
    ["start", "/functions/v1/game-session-start", {}, STARTED],
    ["teamLeave", "/rest/v1/rpc/team_leave", {}, null],
  ] as const)("%s posts an empty object to %s", async (operation, path, body, answer) => {
    const fake = new FakeFetch(jsonResponse(answer));
    const result = await createGameApi(TEST_CONFIG, fake.fetch)[operation]("acc");
    expect(result).toEqual(answer);
    // Compares the whole call, so an additional header or a different method fails as well.
    expect(fake.call()).toEqual({
      method: "POST",
      url: `https://backend.test${path}`,
      headers: SIGNED_IN,
      body: JSON.stringify(body),
    });
  });

  it("finish submits the round with its telemetry", async () => {
    const fake = new FakeFetch(
      jsonResponse({ status: "ok", valid: true, scored: true, score: 42, best: 50 }),
    );
    const result = await createGameApi(TEST_CONFIG, fake.fetch).finish("acc", ROUND);
    expect(result).toEqual({ status: "ok", valid: true, scored: true, score: 42, best: 50 });
    expect(fake.call()).toMatchObject({
      url: "https://backend.test/functions/v1/game-score",
      headers: SIGNED_IN,
    });
    // The body is compared as text, which also fixes the key order and the change from sessionId
    // to session_id.
    expect(fake.call().body).toBe(
      JSON.stringify({
        session_id: "s1",
        token: "round-tok",
        score: 42,
        telemetry: { taps: [1, 2] },
      }),
    );
  });

  it("finish leaves absent telemetry out", async () => {
    const fake = new FakeFetch(jsonResponse({ status: "ended" }));
    await createGameApi(TEST_CONFIG, fake.fetch).finish("acc", {
      sessionId: "s1",
      token: "t",
      score: 0,
    });
    // The client sets telemetry to undefined here, and JSON.stringify leaves such a key out. A
    // score of 0 is still sent.
    expect(fake.json()).toEqual({ session_id: "s1", token: "t", score: 0 });
  });

  // Two rows share the challenge request because both a token and null are valid answers to it.
  it.each([
    ["challenge", "s1", "/rest/v1/rpc/challenge_create", { p_session: "s1" }, TOKEN],
    ["challenge", "s1", "/rest/v1/rpc/challenge_create", { p_session: "s1" }, null],
    ["teamCreate", "Acme", "/rest/v1/rpc/team_create", { p_name: "Acme" }, "inv"],
    ["teamJoin", "inv", "/rest/v1/rpc/team_join", { p_invite: "inv" }, null],
  ] as const)("%s(%j) posts to %s", async (operation, arg, path, body, answer) => {
    const fake = new FakeFetch(jsonResponse(answer));
    await expect(createGameApi(TEST_CONFIG, fake.fetch)[operation]("acc", arg)).resolves.toBe(
      answer,
    );
    expect(fake.call()).toMatchObject({ url: `https://backend.test${path}`, headers: SIGNED_IN });
    expect(fake.json()).toEqual(body);
  });
});

describe("createGuestGameApi requests", () => {
  it("challenge reads the public challenge without authorization", async () => {
    const fake = new FakeFetch(jsonResponse(CHALLENGE));
    await expect(createGuestGameApi(TEST_CONFIG, fake.fetch).challenge(TOKEN)).resolves.toEqual(
      CHALLENGE,
    );
    // Matching the complete call proves that no authorization header goes along with a guest's
    // request.
    expect(fake.call()).toEqual({
      method: "POST",
      url: "https://backend.test/rest/v1/rpc/challenge_public",
      headers: GUEST,
      body: JSON.stringify({ p_token: TOKEN }),
    });
  });

  // JSON null is an answer in its own right and resolves; an empty body is not one, as the
  // teamLeave case further down shows.
  it("a challenge answered with JSON null is null", async () => {
    const fake = new FakeFetch(jsonResponse(null));
    await expect(createGuestGameApi(TEST_CONFIG, fake.fetch).challenge(TOKEN)).resolves.toBeNull();
  });

  it("start names the guest and the challenge", async () => {
    const fake = new FakeFetch(jsonResponse({ status: "invalid_challenge" }));
    // A refused start resolves with its status. Only a failed or malformed exchange rejects, so
    // callers have to look at status before using a session.
    await expect(createGuestGameApi(TEST_CONFIG, fake.fetch).start("g1", TOKEN)).resolves.toEqual({
      status: "invalid_challenge",
    });
    expect(fake.call()).toMatchObject({
      url: "https://backend.test/functions/v1/game-session-start",
      headers: GUEST,
      body: JSON.stringify({ guest_id: "g1", challenge: TOKEN }),
    });
  });

  it("finish appends the guest id after the round", async () => {
    const fake = new FakeFetch(jsonResponse({ status: "invalid" }));
    await createGuestGameApi(TEST_CONFIG, fake.fetch).finish("g1", ROUND);
    expect(fake.call()).toMatchObject({
      url: "https://backend.test/functions/v1/game-score",
      headers: GUEST,
    });
    // The guest id comes last because the client spreads the round's fields first; the text
    // comparison depends on that order.
    expect(fake.call().body).toBe(
      JSON.stringify({
        session_id: "s1",
        token: "round-tok",
        score: 42,
        telemetry: { taps: [1, 2] },
        guest_id: "g1",
      }),
    );
  });
});

describe("answer validation", () => {
  // Only "locked" carries a further field, missing; the other four statuses stand alone.
  it.each<[string, Record<string, unknown>]>([
    ["locked with missing", { status: "locked", missing: 2 }],
    ...["limit", "no_game", "invalid_challenge", "invalid"].map(
      (status): [string, Record<string, unknown>] => [status, { status }],
    ),
  ])("a session start %s is valid", async (_label, answer) => {
    const fake = new FakeFetch(jsonResponse(answer));
    await expect(createGameApi(TEST_CONFIG, fake.fetch).start("acc")).resolves.toEqual(answer);
  });

  it("a session result ok without best is valid", async () => {
    // The result has no best key at all, which the schema permits besides null and an integer.
    const answer = { status: "ok", valid: false, scored: false, score: 3 };
    const fake = new FakeFetch(jsonResponse(answer));
    await expect(createGameApi(TEST_CONFIG, fake.fetch).finish("acc", ROUND)).resolves.toEqual(
      answer,
    );
  });

  // Each row breaks one rule. Setting team to undefined removes it from the answer, and the schema
  // accepts null there but not a missing key. teamLeave takes nothing except JSON null.
  it.each([
    ["start ok without seed", "start", { ...STARTED, seed: undefined }],
    ["start with an unknown status", "start", { status: "paused" }],
    ["start locked without missing", "start", { status: "locked" }],
    ["state with a fractional score", "state", { ...STATE, done_today: 2.5 }],
    ["state without team", "state", { ...STATE, team: undefined }],
    ["teamLeave answered with a text", "teamLeave", "left"],
    ["teamLeave answered with no body", "teamLeave", undefined],
  ] as const)("%s raises game_502", async (_label, operation, answer) => {
    // An undefined answer in the table stands for an empty body, which jsonResponse is not used
    // for.
    const fake = new FakeFetch(answer === undefined ? textResponse("") : jsonResponse(answer));
    const error = await rejectionOf(
      createGameApi(TEST_CONFIG, fake.fetch)[operation]("acc"),
      GameError,
    );
    expect([error.status, error.message, error.name]).toEqual([502, "game_502", "GameError"]);
  });

  it("a body that is not JSON raises 502", async () => {
    const fake = new FakeFetch(textResponse("<html>"));
    const error = await rejectionOf(
      createGuestGameApi(TEST_CONFIG, fake.fetch).challenge(TOKEN),
      GameError,
    );
    expect(error.status).toBe(502);
  });

  it("a challenge with a malformed team raises 502", async () => {
    // That team may be null does not loosen its form: an object with a name but no leaderboard,
    // goal, progress or last_winner is rejected.
    const fake = new FakeFetch(jsonResponse({ ...CHALLENGE, team: { name: "Acme" } }));
    const error = await rejectionOf(
      createGuestGameApi(TEST_CONFIG, fake.fetch).challenge(TOKEN),
      GameError,
    );
    expect(error.status).toBe(502);
  });

  it("an error status raises with that status, whatever the body", async () => {
    // The body is a valid state on purpose. The call must still reject with 401, so the HTTP
    // status counts before the schema does.
    const fake = new FakeFetch(jsonResponse(STATE, 401));
    const error = await rejectionOf(createGameApi(TEST_CONFIG, fake.fetch).state("acc"), GameError);
    expect([error.status, error.message]).toEqual([401, "game_401"]);
  });

  it("a request that cannot reach the backend raises status 0", async () => {
    // Given an error instead of a response, the fake rejects with it, as the real fetch rejects
    // with a TypeError when the network fails.
    const fake = new FakeFetch(new TypeError("offline"));
    const error = await rejectionOf(
      createGuestGameApi(TEST_CONFIG, fake.fetch).start("g1", TOKEN),
      GameError,
    );
    expect([error.status, error.message]).toEqual([0, "game_0"]);
  });

  it("keeps the network failure as the cause of status 0", async () => {
    const down = new TypeError("offline");
    const api = createGameApi(TEST_CONFIG, new FakeFetch(down).fetch);

    // toBe checks identity: the cause is the very error that fetch raised, not a copy or a
    // wrapper.
    expect((await rejectionOf(api.state("acc"), GameError)).cause).toBe(down);
  });
});

describe("isChallengeToken", () => {
  // Covers capitals, 31 and 33 characters, a letter beyond f, and values that are not strings.
  it.each([
    [TOKEN, true],
    [TOKEN.toUpperCase(), false],
    [TOKEN.slice(1), false],
    [`${TOKEN}0`, false],
    [`${TOKEN.slice(1)}g`, false],
    [null, false],
    [123, false],
  ])("isChallengeToken(%j) is %s", (value, expected) => {
    expect(isChallengeToken(value)).toBe(expected);
  });
});

describe("game links", () => {
  // English gets a path prefix and German none, and a slash at the end of the base is not doubled.
  it.each([
    ["https://web.test/", "en", `https://web.test/en/play/${TOKEN}`],
    ["https://web.test", "de", `https://web.test/play/${TOKEN}`],
  ])("challengeUrl(%j, %s)", (base, locale, expected) => {
    expect(challengeUrl(base, locale, TOKEN)).toBe(expected);
  });

  it("teamInviteUrl uses the team page", () => {
    expect(teamInviteUrl("https://web.test/", "en", "inv42")).toBe(
      "https://web.test/en/team/inv42",
    );
  });

  // Slashes, question marks and hashes are the characters that would end the segment. With its
  // slash encoded, the leading ".." is no longer a segment of its own and cannot climb up the
  // path.
  it.each([
    ["../admin?x=1#y", "..%2Fadmin%3Fx%3D1%23y"],
    ["a b/c", "a%20b%2Fc"],
  ])("a token %j stays one path segment", (token, encoded) => {
    const link = teamInviteUrl("https://web.test", "de", token);
    expect(link).toBe(`https://web.test/team/${encoded}`);
    // Parsing the link again shows how a URL parser reads it: the path is unchanged, and nothing
    // has slipped into the query or the fragment.
    const url = new URL(link);
    expect([url.pathname, url.search, url.hash]).toEqual([`/team/${encoded}`, "", ""]);
  });
});

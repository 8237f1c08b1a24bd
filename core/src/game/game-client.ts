/*
 * Posts the game's calls to the backend and checks each answer against a schema before handing it
 * on. The signed-in and the guest client share one transport, which builds the request and turns
 * failures into a GameError; they differ in whether an access token goes along and in what the
 * body holds. Refusals such as "locked" or "limit" are normal results, so callers branch on status
 * first. The link builders at the end work locally, without a request.
 */
import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  BackendRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";

/** A failed game call; status 0 without an answer, 502 for an answer of the wrong form. */
export class GameError extends BackendRequestError {
  override readonly name = "GameError";

  /**
   * The prefix and the status form the message, so 401 reads "game_401"; options carries the cause
   * of a network failure.
   */
  constructor(status: number, options?: ErrorOptions) {
    super("game_", status, options);
  }
}

const text = z.string();
/**
 * Rejects fractions, so a count of 2.5 makes the whole answer invalid.
 */
const integer = z.int();

const gameWeekSchema = z.object({ week_start: text, game_key: text, bundle_version: text });

const gameTeamSchema = z.object({
  id: text,
  name: text,
  invite_token: text,
  by_domain: z.boolean(),
  week_start: text,
  goal: integer,
  progress: integer,
  leaderboard: z.array(z.object({ user_id: text, name: text.nullable(), score: integer })),
});

/**
 * Nullable is not optional: a key may hold null but must be there, or the call fails with 502. A
 * key added here therefore has to be sent by the backend first.
 */
export const gameStateSchema = z.object({
  timezone: text,
  today: text,
  done_today: integer,
  scored_today: integer,
  unlocked: z.boolean(),
  scored_left: integer,
  week: gameWeekSchema.nullable(),
  next_game_key: text.nullable(),
  best: integer.nullable(),
  team: gameTeamSchema.nullable(),
});

export type GameState = z.output<typeof gameStateSchema>;

/**
 * The status selects the form, and an unknown one fails the call. TypeScript offers token and seed
 * only once status is narrowed to "ok".
 */
export const sessionStartSchema = z.discriminatedUnion("status", [
  z.object({
    status: z.literal("ok"),
    session_id: text,
    token: text,
    seed: integer,
    game_key: text,
    bundle_version: text,
    week_start: text,
    scored: z.boolean(),
  }),
  z.object({ status: z.literal("locked"), missing: integer }),
  z.object({ status: z.enum(["limit", "no_game", "invalid_challenge", "invalid"]) }),
]);

export type GameSessionStart = z.output<typeof sessionStartSchema>;

export const sessionResultSchema = z.discriminatedUnion("status", [
  z.object({
    status: z.literal("ok"),
    valid: z.boolean(),
    scored: z.boolean(),
    score: integer,
    best: integer.nullish(),
  }),
  z.object({ status: z.enum(["invalid", "ended"]) }),
]);

export type GameSessionResult = z.output<typeof sessionResultSchema>;

/**
 * Entries here carry no user id; the sender flag marks the challenger instead. Unlike in the
 * signed-in team, a name may not be null.
 */
export const challengePublicSchema = z.object({
  from_name: text,
  score: integer,
  game_key: text,
  bundle_version: text,
  week_start: text,
  days_left: integer,
  team: z
    .object({
      name: text,
      leaderboard: z.array(z.object({ name: text, score: integer, sender: z.boolean() })),
      goal: integer,
      progress: integer,
      last_winner: z.object({ name: text, game_key: text.nullable() }).nullable(),
    })
    .nullable(),
});

export type ChallengePublic = z.output<typeof challengePublicSchema>;

/** What a finished round submits; telemetry is the game's own and passes through unchanged. */
export interface GameScore {
  /**
   * Goes together with token; both are fields of an "ok" session start.
   */
  sessionId: string;
  token: string;
  score: number;
  telemetry?: unknown;
}

export interface GameApi {
  state(accessToken: string): Promise<GameState>;
  start(accessToken: string): Promise<GameSessionStart>;
  finish(accessToken: string, round: GameScore): Promise<GameSessionResult>;
  challenge(accessToken: string, sessionId: string): Promise<string | null>;
  teamCreate(accessToken: string, name: string): Promise<string>;
  teamJoin(accessToken: string, invite: string): Promise<string | null>;
  teamLeave(accessToken: string): Promise<null>;
}

/**
 * The first argument is a guest id or challenge token where GameApi takes an access token. All are
 * plain strings, so the compiler does not notice a mix-up.
 */
export interface GuestGameApi {
  challenge(challengeToken: string): Promise<ChallengePublic | null>;
  start(guestId: string, challengeToken: string): Promise<GameSessionStart>;
  finish(guestId: string, round: GameScore): Promise<GameSessionResult>;
}

/**
 * The schema passed in determines the result type, so the two cannot drift apart.
 */
type GameCall = <S extends z.ZodType>(
  path: string,
  body: Record<string, unknown>,
  schema: S,
  accessToken?: string,
) => Promise<z.output<S>>;

/**
 * The path is appended to supabaseUrl unchanged and must start with a slash. Of a failure only the
 * status and options are kept; the code is dropped.
 */
function gameTransport(config: AuthConfig, fetch: HttpClient): GameCall {
  return (path, body, schema, accessToken) =>
    requestJson(
      fetch,
      config.supabaseUrl + path,
      { method: "POST", headers: backendHeaders(config, accessToken), body: JSON.stringify(body) },
      schema,
      (status, _code, options) => new GameError(status, options),
    );
}

/**
 * Telemetry that is undefined disappears when the body is serialised.
 */
function scoreBody(round: GameScore): Record<string, unknown> {
  return {
    session_id: round.sessionId,
    token: round.token,
    score: round.score,
    telemetry: round.telemetry,
  };
}

const nullableText = text.nullable();

export function createGameApi(config: AuthConfig, fetch: HttpClient = platformFetch): GameApi {
  const call = gameTransport(config, fetch);
  return {
    state: (accessToken) => call("/rest/v1/rpc/game_state", {}, gameStateSchema, accessToken),
    start: (accessToken) =>
      call("/functions/v1/game-session-start", {}, sessionStartSchema, accessToken),
    finish: (accessToken, round) =>
      call("/functions/v1/game-score", scoreBody(round), sessionResultSchema, accessToken),
    challenge: (accessToken, sessionId) =>
      call("/rest/v1/rpc/challenge_create", { p_session: sessionId }, nullableText, accessToken),
    // The schema admits no null here, so a null answer raises 502, while teamJoin hands it on.
    teamCreate: (accessToken, name) =>
      call("/rest/v1/rpc/team_create", { p_name: name }, text, accessToken),
    teamJoin: (accessToken, invite) =>
      call("/rest/v1/rpc/team_join", { p_invite: invite }, nullableText, accessToken),
    // Only a literal JSON null counts as success; an empty body raises 502.
    teamLeave: (accessToken) => call("/rest/v1/rpc/team_leave", {}, z.null(), accessToken),
  };
}

export function createGuestGameApi(
  config: AuthConfig,
  fetch: HttpClient = platformFetch,
): GuestGameApi {
  // None of the calls below passes an access token; guest_id in the body names the player at the
  // endpoints shared with signed-in players.
  const call = gameTransport(config, fetch);
  return {
    challenge: (challengeToken) =>
      call(
        "/rest/v1/rpc/challenge_public",
        { p_token: challengeToken },
        challengePublicSchema.nullable(),
      ),
    start: (guestId, challengeToken) =>
      call(
        "/functions/v1/game-session-start",
        { guest_id: guestId, challenge: challengeToken },
        sessionStartSchema,
      ),
    finish: (guestId, round) =>
      call(
        "/functions/v1/game-score",
        { ...scoreBody(round), guest_id: guestId },
        sessionResultSchema,
      ),
  };
}

/**
 * The anchors matter: without them a longer text containing 32 hex digits would pass.
 */
const CHALLENGE_TOKEN_PATTERN = /^[0-9a-f]{32}$/;

export function isChallengeToken(value: unknown): value is string {
  return typeof value === "string" && CHALLENGE_TOKEN_PATTERN.test(value);
}

// The token is encoded so that whatever it holds stays one path segment.
function gameLink(webUrl: string, locale: string, page: "play" | "team", token: string): string {
  const base = webUrl.endsWith("/") ? webUrl.slice(0, -1) : webUrl;
  // Any locale other than "en" gets the address without a prefix.
  const prefix = locale === "en" ? "/en" : "";
  return `${base}${prefix}/${page}/${encodeURIComponent(token)}`;
}

export function challengeUrl(webUrl: string, locale: string, token: string): string {
  return gameLink(webUrl, locale, "play", token);
}

export function teamInviteUrl(webUrl: string, locale: string, token: string): string {
  return gameLink(webUrl, locale, "team", token);
}

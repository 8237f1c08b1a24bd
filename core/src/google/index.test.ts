/*
 * Checks at run time which names the google folder and the core's index export. Both indexes are
 * imported as namespace objects and held against a hand-kept name list, then against two functions
 * imported straight from their modules. The tests share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import * as core from "../index";
import { eventsOnDay } from "./calendar-events";
import { handleGoogleOAuth } from "./google-oauth-handlers";
import * as google from "./index";

// The names that front ends, the mirror job and the function runtime call.
const PUBLIC_NAMES = [
  "GoogleApiError",
  "createGoogleApi",
  "calendarEventSchema",
  "CALENDAR_EVENT_COLUMNS",
  "compareEvents",
  "eventsOnDay",
  "upcomingEvents",
  "eventWindow",
  "MIN_BLOCK_MINUTES",
  "dayBlocks",
  "allDayEvents",
  "assignColumns",
  "viewRange",
  "tasksMirrorOf",
  "remoteTaskMirror",
  "googleTaskBody",
  "eventMirrorOf",
  "remoteEventMirror",
  "googleEventBody",
  "googleHlc",
  "mergeFields",
  "tasksMirrorActions",
  "eventMirrorActions",
  "acceptableTasksPatch",
  "acceptableTasksMerge",
  "wantsEvent",
  "OAUTH_STATE_TTL_MS",
  "OAUTH_RESULTS",
  "GOOGLE_SCOPES",
  "GOOGLE_AUTH_URL",
  "GOOGLE_TOKEN_URL",
  "GOOGLE_REVOKE_URL",
  "GOOGLE_CALENDAR_API",
  "GOOGLE_TASKS_API",
  "isOAuthState",
  "connectPageUrl",
  "resultPageUrl",
  "callbackUrl",
  "googleAuthUrl",
  "missingScopes",
  "revokeToken",
  "errorCode",
  "handleGoogleConnect",
  "handleGoogleOAuth",
  "eventCacheRow",
  "meetingUrl",
];

describe("google folder", () => {
  it("opens every public name to the core's index", () => {
    // A name counts as missing when either index lacks it, and collecting them shows every gap in
    // one failure. Types leave no key at run time, so only values can be listed.
    const missing = PUBLIC_NAMES.filter((name) => !(name in google) || !(name in core));
    expect(missing).toEqual([]);
  });

  it("hands out the very definitions of its modules", () => {
    // `toBe` compares identity, so a wrapper or a second copy that behaves the same would still
    // fail.
    expect(core.eventsOnDay).toBe(eventsOnDay);
    expect(core.handleGoogleOAuth).toBe(handleGoogleOAuth);
  });

  it("keeps the day's span test to itself", () => {
    // A namespace's keys are its exported names, so an `export *` chain that reaches this helper
    // fails here.
    expect(Object.keys(core)).not.toContain("touchesDay");
  });
});

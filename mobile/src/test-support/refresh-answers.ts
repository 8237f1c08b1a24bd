/*
 * Pairs answers that a token refresh can meet with a verdict on whether they refuse the token. The
 * verdict is true for the service's own 400, 401, 403 and 422 and false for the other entries, so
 * the status alone does not settle it. `refreshFailure` takes one entry, plays it to the client
 * from `createAuthApi` through `answering`, and hands back the `AuthError` that comes out.
 */
import { AuthError, createAuthApi, type HttpClient } from "@nolvo/core";
import { jsonResponse, TEST_CONFIG, textResponse } from "../../../core/test-support/http-answers";

/** One answer to a refresh request, and whether it refuses the token. */
export interface RefreshAnswer {
  label: string;
  /** A fresh answer per call (a body is read once), or the failure of a request without one. */
  answer: () => Response | Error;
  /**
   * Set by hand per entry, not derived from `answer`; a new entry has to state its own verdict.
   */
  refused: boolean;
}

const PAGE = "<html><body>Zugriff verweigert</body></html>";

/** The service rotated the token before, but its answer never arrived. */
export const SPENT_TOKEN: RefreshAnswer = {
  label: "a 400 of the service for a token spent while its answer was lost",
  answer: () =>
    jsonResponse({ code: 400, error_code: "refresh_token_already_used", msg: "Used" }, 400),
  refused: true,
};

export const NO_ANSWER: RefreshAnswer = {
  label: "no answer",
  // Returned, not thrown: `answering` turns it into a rejected promise, the way fetch reports a
  // request that got no response.
  answer: () => new TypeError("Network request failed"),
  refused: false,
};

export const REFRESH_ANSWERS: readonly RefreshAnswer[] = [
  {
    label: "a 400 of the service for an unknown token",
    answer: () =>
      jsonResponse({ code: 400, error_code: "refresh_token_not_found", msg: "Not Found" }, 400),
    refused: true,
  },
  SPENT_TOKEN,
  {
    label: "a 401 of the service",
    answer: () => jsonResponse({ error: "invalid_grant", error_description: "Expired" }, 401),
    refused: true,
  },
  {
    label: "a 422 of the service",
    answer: () => jsonResponse({ error_code: "validation_failed", msg: "Invalid" }, 422),
    refused: true,
  },
  {
    label: "a 403 of the service",
    // Shares its status with the firewall's page below, yet counts as refused: this body is JSON
    // with an `error_code`, that one is HTML.
    answer: () => jsonResponse({ error_code: "session_not_found", msg: "Gone" }, 403),
    refused: true,
  },
  { label: "an HTML 403 of a firewall", answer: () => textResponse(PAGE, 403), refused: false },
  {
    label: "an HTML 404 of a captive portal",
    answer: () => textResponse(PAGE, 404),
    refused: false,
  },
  {
    label: "a JSON 404 without the service's fields",
    answer: () => jsonResponse({ message: "Not Found" }, 404),
    refused: false,
  },
  {
    label: "a 408 of the service",
    answer: () => jsonResponse({ msg: "Request Timeout" }, 408),
    refused: false,
  },
  {
    label: "a 429 of the service",
    answer: () => jsonResponse({ error_code: "over_request_rate_limit", msg: "Slow" }, 429),
    refused: false,
  },
  {
    label: "a 500 of the service",
    answer: () => jsonResponse({ error_code: "unexpected_failure", msg: "Oops" }, 500),
    refused: false,
  },
  { label: "a 503 without a body", answer: () => textResponse("", 503), refused: false },
  {
    label: "an OK answer of the wrong form",
    answer: () => jsonResponse({ access_token: "a" }),
    refused: false,
  },
  NO_ANSWER,
];

function answering(answer: () => Response | Error): HttpClient {
  return () => {
    // Built inside the client, once per request, so a second request never meets a body that was
    // already read.
    const outcome = answer();
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  };
}

/** The failure that the app's own sign-in client raises for answer. */
export async function refreshFailure({ answer }: RefreshAnswer): Promise<AuthError> {
  // The catch turns a rejection into a plain value, so success and failure both reach the check
  // below; a refresh that unexpectedly succeeds then throws there instead of passing as a failure.
  const outcome: unknown = await createAuthApi(TEST_CONFIG, answering(answer))
    .refresh("refresh-any")
    .catch((error: unknown) => error);
  if (!(outcome instanceof AuthError)) throw new Error("refreshFailure: kein AuthError");
  return outcome;
}

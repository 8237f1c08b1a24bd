import type { AuthConfig } from "../src/config/backend-config";

/** A backend and website of tests; no request ever leaves the fake. */
export const TEST_CONFIG: AuthConfig = {
  supabaseUrl: "https://backend.test",
  publishableKey: "pk_test",
  webUrl: "https://web.test",
};

export function jsonResponse(value: unknown, status = 200): Response {
  return new Response(JSON.stringify(value), {
    status,
    headers: { "content-type": "application/json" },
  });
}

export function textResponse(text: string, status = 200): Response {
  return new Response(text, { status });
}

/** An answer without a body, such as 204. */
export function emptyResponse(status = 204): Response {
  return new Response(null, { status });
}

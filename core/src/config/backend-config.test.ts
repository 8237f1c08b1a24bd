/*
 * Pins down the build-time constants and the header builder that backend requests share. The first
 * suite parses the addresses with the platform's URL class, so they are judged by their parts and
 * not as text. The second gives backendHeaders a fixed test config, which keeps its expectations
 * independent of the deployed values.
 */
import { describe, expect, it } from "vitest";
import {
  backendHeaders,
  DEFAULT_AUTH_CONFIG,
  DESKTOP_CALLBACK_URL,
  MOBILE_CALLBACK_URL,
  SUPABASE_PUBLISHABLE_KEY,
  SUPABASE_URL,
  WEB_URL,
  type AuthConfig,
} from "./backend-config";

const config: AuthConfig = {
  supabaseUrl: "https://backend.test",
  publishableKey: "sb_publishable_key",
  webUrl: "https://web.test",
};

describe("build-time configuration", () => {
  it("the default config holds exactly the three constants", () => {
    expect(DEFAULT_AUTH_CONFIG).toStrictEqual({
      supabaseUrl: SUPABASE_URL,
      publishableKey: SUPABASE_PUBLISHABLE_KEY,
      webUrl: WEB_URL,
    });
  });

  it.each([SUPABASE_URL, WEB_URL])("%s is an HTTPS origin without a trailing slash", (base) => {
    const url = new URL(base);
    expect(url.protocol).toBe("https:");
    // An origin is scheme, host and port alone, so equality also refuses a path: a base that ends
    // in "/" differs from its own origin and fails.
    expect(url.origin).toBe(base);
  });

  it("the built-in key is a publishable key, never a secret one", () => {
    expect(SUPABASE_PUBLISHABLE_KEY).toMatch(/^sb_publishable_[A-Za-z0-9]{22}_[A-Za-z0-9]{8}$/);
  });

  it.each([
    [MOBILE_CALLBACK_URL, "tindreltask:"],
    [DESKTOP_CALLBACK_URL, "qarv-widget:"],
  ])("%s is a custom-scheme address with host auth and path /callback", (address, scheme) => {
    const url = new URL(address);
    // The parsed protocol keeps its colon, and the empty search shows that the address carries no
    // query of its own.
    expect([url.protocol, url.host, url.pathname, url.search]).toEqual([
      scheme,
      "auth",
      "/callback",
      "",
    ]);
  });
});

describe("backendHeaders", () => {
  it.each([
    [
      "a signed-in JSON request",
      "tok",
      undefined,
      {
        apikey: "sb_publishable_key",
        authorization: "Bearer tok",
        "content-type": "application/json",
      },
    ],
    [
      "an anonymous JSON request",
      undefined,
      undefined,
      { apikey: "sb_publishable_key", "content-type": "application/json" },
    ],
    [
      "an empty token, which is no token",
      "",
      undefined,
      { apikey: "sb_publishable_key", "content-type": "application/json" },
    ],
    [
      "a signed-in request without a body",
      "tok",
      { json: false },
      { apikey: "sb_publishable_key", authorization: "Bearer tok" },
    ],
  ])("%s", (_label, token, options, expected) => {
    // The strict comparison also counts keys set to undefined, so an unused header has to be left
    // out altogether.
    expect(backendHeaders(config, token, options)).toStrictEqual(expected);
  });
});

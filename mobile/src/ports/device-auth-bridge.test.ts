/*
 * Checks how the sign-in session turns each ending of the system browser into the returned URL or
 * null. The browser module is mocked, so a test first sets how the browser ends, then calls
 * openAuthSession and looks at the answer.
 */
import { MOBILE_CALLBACK_URL } from "@nolvo/core";
import { openAuthSessionAsync, type WebBrowserAuthSessionResult } from "expo-web-browser";
import { openAuthSession } from "./device-auth-bridge";

jest.mock("expo-web-browser", () => ({ openAuthSessionAsync: jest.fn() }));

const CALLBACK = `${MOBILE_CALLBACK_URL}?code=abc`;

describe("openAuthSession", () => {
  it("opens the page and ends the session at the app's callback address", async () => {
    jest.mocked(openAuthSessionAsync).mockResolvedValue({ type: "success", url: CALLBACK });

    expect(await openAuthSession("https://web.test/login")).toBe(CALLBACK);
    expect(openAuthSessionAsync).toHaveBeenCalledWith(
      "https://web.test/login",
      MOBILE_CALLBACK_URL,
    );
  });

  it.each(["cancel", "dismiss", "locked", "opened"])(
    "gives null when the browser ends with %s",
    async (type) => {
      jest
        .mocked(openAuthSessionAsync)
        .mockResolvedValue({ type } as unknown as WebBrowserAuthSessionResult);

      expect(await openAuthSession("https://web.test/login")).toBeNull();
    },
  );

  it("gives null when the browser cannot open", async () => {
    // A rejection takes the catch branch, unlike the endings above, which resolve with a type
    // other than success; the caller sees null either way.
    jest.mocked(openAuthSessionAsync).mockRejectedValue(new Error("kein Browser"));

    expect(await openAuthSession("https://web.test/login")).toBeNull();
  });
});

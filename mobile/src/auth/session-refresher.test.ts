/*
 * Checks how SessionRefresher guards a single-use token when refreshes overlap with each other,
 * with a sign-in or with a removal, and which errors count as a refusal of the token. A fake store
 * and a fake service with scripted answers let a test hold a refresh open, change the session
 * meanwhile and then let the answer land. The tests then mostly compare the tokens sent with what
 * the store holds at the end.
 */
import { AuthError } from "@nolvo/core";
import { FakeSecretStore, memorySecretStore } from "../ports/fake-secret-store";
import { REFRESH_ANSWERS, refreshFailure } from "../test-support/refresh-answers";
import { FakeSignInApi, testSession } from "./fake-sign-in-api";
import {
  isRefusedRefresh,
  MissingRefreshTokenError,
  REFRESH_TOKEN_KEY,
  RefreshDroppedError,
  SessionRefresher,
  sharedRefresher,
} from "./session-refresher";

/**
 * SessionRefresher does not read the expiry itself, so a fixed date will do.
 */
const EXPIRY = Date.UTC(2025, 0, 6, 10, 0, 0);
const SERVICE = { serviceError: true };

let secrets: FakeSecretStore;
let api: FakeSignInApi;
let refresher: SessionRefresher;
let warn: jest.Mock;

beforeEach(() => {
  secrets = new FakeSecretStore({ [REFRESH_TOKEN_KEY]: "refresh-stored" });
  api = new FakeSignInApi();
  warn = jest.fn();
  // A new refresher for each test, since it carries its epoch, its unsaved token and its refresh
  // under way from call to call.
  refresher = new SessionRefresher(secrets, api, Date.now, { warn });
});

/** Lets every pending promise settle. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("SessionRefresher", () => {
  it("sends one request for refreshes asked for while one is under way", async () => {
    const first = refresher.refresh("refresh-held");
    const second = refresher.refresh("refresh-held");
    await settle();
    api.refreshes.reply(testSession("next", EXPIRY));

    // toBe asks for the very same session object: the second call was given the first one's
    // promise.
    expect(await first).toBe(await second);
    // The stored token wins over the one the caller holds.
    expect(api.refreshes.calls).toEqual([["refresh-stored"]]);
    expect(secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-next");
  });

  it("reads the stored token afresh for each refresh, never reusing a spent one", async () => {
    api.refreshes.reply(testSession("second", EXPIRY), testSession("third", EXPIRY));

    await refresher.refresh("refresh-held");
    await refresher.refresh("refresh-held");

    expect(api.refreshes.calls).toEqual([["refresh-stored"], ["refresh-second"]]);
  });

  // Both cases make storedToken give null, one from an empty entry and one from a caught error, so
  // run falls through to the known token.
  it.each([
    ["nothing is stored", () => secrets.entries.clear()],
    ["the store cannot be read", () => secrets.fail("get", REFRESH_TOKEN_KEY)],
  ])("uses the caller's token when %s", async (_label, breakStore) => {
    breakStore();
    api.refreshes.reply(testSession("next", EXPIRY));

    await refresher.refresh("refresh-held");

    expect(api.refreshes.calls).toEqual([["refresh-held"]]);
  });

  it("logs an unreadable store with its error and without the caller's token", async () => {
    const broken = new Error("Schlüsselspeicher gestört");
    secrets.fail("get", REFRESH_TOKEN_KEY, broken);
    api.refreshes.reply(testSession("next", EXPIRY));

    await refresher.refresh("refresh-held");

    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.any(String), broken);
    expect(JSON.stringify(warn.mock.calls)).not.toContain("refresh-held");
  });

  it("fails as refused without any token", async () => {
    secrets.entries.clear();

    const failure = await refresher.refresh(null).catch((error: unknown) => error);

    expect(isRefusedRefresh(failure)).toBe(true);
    // The refresh fails before the service is asked, as there is nothing to send.
    expect(api.refreshes.calls).toEqual([]);
  });

  it("keeps nothing of an answer that arrives after clear", async () => {
    const refreshing = refresher.refresh(null);
    // Lets the refresh read its token and wait for the service, so that clear comes between
    // request and answer.
    await settle();

    await refresher.clear();
    api.refreshes.reply(testSession("late", EXPIRY));

    // clear raised the epoch from 0 to 1, so the write of the refresh begun at 0 throws before it
    // touches the store.
    await expect(refreshing).rejects.toBeInstanceOf(RefreshDroppedError);
    expect(secrets.entries.has(REFRESH_TOKEN_KEY)).toBe(false);
  });

  it("keeps a token stored by a sign-in over the answer of a refresh under way", async () => {
    const refreshing = refresher.refresh(null);
    await settle();

    await refresher.store("refresh-sign-in");
    api.refreshes.reply(testSession("late", EXPIRY));

    await expect(refreshing).rejects.toBeInstanceOf(RefreshDroppedError);
    expect(secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-sign-in");
  });

  it("does not hand a refresh after clear the dropped answer of one before it", async () => {
    // The catch is attached at once, because this refresh rejects while the test is busy with the
    // next one.
    const dropped = refresher.refresh(null).catch(() => undefined);
    await settle();
    await refresher.clear();
    await refresher.store("refresh-new-sign-in");

    // The epoch is 2 by now and the open refresh belongs to 0, so this call starts its own request
    // instead of sharing that one.
    const fresh = refresher.refresh(null);
    api.refreshes.reply(testSession("late", EXPIRY), testSession("fresh", EXPIRY));
    await dropped;

    expect((await fresh).refreshToken).toBe("refresh-fresh");
    expect(api.refreshes.calls).toEqual([["refresh-stored"], ["refresh-new-sign-in"]]);
  });

  it("uses the token that the store did not take for the next refresh", async () => {
    api.refreshes.reply(testSession("unsaved", EXPIRY), testSession("next", EXPIRY));
    // The service has rotated the token by the time the write fails: the store still holds the
    // spent refresh-stored, and refresh-unsaved lives in memory.
    secrets.fail("set", REFRESH_TOKEN_KEY);

    await expect(refresher.refresh(null)).rejects.toThrow("Schlüsselspeicher gestört");
    secrets.heal();
    await refresher.refresh(null);

    expect(api.refreshes.calls).toEqual([["refresh-stored"], ["refresh-unsaved"]]);
    expect(secrets.entries.get(REFRESH_TOKEN_KEY)).toBe("refresh-next");
  });

  it("passes a failed refresh on and lets the next one try again", async () => {
    api.refreshes.reply(new AuthError("network"), testSession("next", EXPIRY));

    await expect(refresher.refresh(null)).rejects.toMatchObject({ code: "network" });
    await expect(refresher.refresh(null)).resolves.toMatchObject({ refreshToken: "refresh-next" });
    // A refresh that fails at the service writes nothing, so the next one reads the same token
    // again.
    expect(api.refreshes.calls).toEqual([["refresh-stored"], ["refresh-stored"]]);
  });
});

describe("sharedRefresher", () => {
  it("is one refresher per secret store", () => {
    const store = memorySecretStore();

    // The store alone is the key: the second call passes no api and still gets the refresher made
    // with one.
    expect(sharedRefresher(store, api)).toBe(sharedRefresher(store));
    expect(sharedRefresher(memorySecretStore(), api)).not.toBe(sharedRefresher(store));
  });
});

describe("isRefusedRefresh", () => {
  it.each(REFRESH_ANSWERS)("$label refuses the token: $refused", async (answer) => {
    expect(isRefusedRefresh(await refreshFailure(answer))).toBe(answer.refused);
  });

  // Without a status the answer is no, whatever the code says; with 400 and the service's own
  // error form it is yes.
  it.each([
    ["a service refusal without status", false, new AuthError("invalid_code", undefined, SERVICE)],
    ["a code of the service at 400", true, new AuthError("expired", 400, SERVICE)],
    ["a failure outside the client", false, new Error("invalid_code")],
    ["a dropped answer", false, new RefreshDroppedError()],
    ["a refresh without any token", true, new MissingRefreshTokenError()],
  ])("%s refuses the token: %s", (_label, refused, error) => {
    expect(isRefusedRefresh(error)).toBe(refused);
  });
});

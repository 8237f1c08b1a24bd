/*
 * Checks the permission flag with stubbed queries: its initial value, when listeners run, and how
 * a request's answer is stored, including a rejected query that must resolve to false.
 */
import { PermissionFlag } from "./permission-state";

describe("PermissionFlag", () => {
  it("starts without permission and runs the listeners only on a change", () => {
    const flag = new PermissionFlag(async () => true);
    const seen: boolean[] = [];
    flag.subscribe(() => seen.push(flag.get()));

    expect(flag.get()).toBe(false);
    // Repeats the initial value, so nobody is told; the second set(true) is silent too. Four calls
    // therefore leave two entries.
    flag.set(false);
    flag.set(true);
    flag.set(true);
    flag.set(false);

    expect(seen).toEqual([true, false]);
  });

  it.each([
    ["a grant", async () => true, true],
    ["a refusal", async () => false, false],
    ["a failed request", () => Promise.reject(new Error("kein Dienst")), false],
  ])("stores the answer of %s", async (_name, query, granted) => {
    const asked: boolean[] = [];
    // Records the argument, to prove that request() queries with asking switched on.
    const flag = new PermissionFlag((ask) => {
      asked.push(ask);
      return query();
    });

    await expect(flag.request()).resolves.toBe(granted);
    expect(flag.get()).toBe(granted);
    expect(asked).toEqual([true]);
  });

  it("stops notifying a removed listener", () => {
    const flag = new PermissionFlag(async () => true);
    const listener = jest.fn();
    const unsubscribe = flag.subscribe(listener);

    unsubscribe();
    flag.set(true);

    expect(listener).not.toHaveBeenCalled();
  });
});

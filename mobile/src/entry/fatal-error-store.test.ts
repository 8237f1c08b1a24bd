/*
 * Checks that the store keeps only the first reported error and that the installed handler sits in
 * front of the previous one without swallowing anything. A fake of the runtime's error utilities
 * holds the current handler, so a test can raise an uncaught error by calling it directly. Each
 * test creates its own store, because a filled slot cannot be emptied.
 */
import {
  createFatalErrorStore,
  installFatalErrorHandler,
  reportStartError,
  type GlobalErrorUtils,
} from "./fatal-error-store";

type Handler = (error: unknown, isFatal?: boolean) => void;

/** The runtime's error utilities with a handler installed before the guard's. */
function runtimeUtils(previous: Handler): GlobalErrorUtils & { current: Handler } {
  // Both functions work on the same current field, so after installation it holds the guard's
  // handler, while the guard keeps the earlier one it read before replacing it.
  const utils = {
    current: previous,
    getGlobalHandler: () => utils.current,
    setGlobalHandler: (handler: Handler) => {
      utils.current = handler;
    },
  };
  return utils;
}

describe("installFatalErrorHandler", () => {
  it("keeps the first fatal error and hands every error on as not fatal", () => {
    const store = createFatalErrorStore();
    const previous = jest.fn<void, [unknown, boolean | undefined]>();
    const utils = runtimeUtils(previous);
    const listener = jest.fn();
    store.subscribe(listener);
    installFatalErrorHandler(utils, store);

    const first = new Error("erster");
    const second = new Error("zweiter");
    // Comes first, while the slot is empty, so the null below shows that a non-fatal error does
    // not fill it.
    utils.current(new Error("leise"), false);
    expect(store.get()).toBeNull();
    utils.current(first, true);
    utils.current(second, true);

    expect(store.get()).toEqual({ error: first });
    expect(listener).toHaveBeenCalledTimes(1);
    // The second and third errors came in as fatal; the flag is rewritten on the way to the
    // previous handler.
    expect(previous.mock.calls.map(([, fatal]) => fatal)).toEqual([false, false, false]);
    expect(previous.mock.calls.map(([error]) => (error as Error).message)).toEqual([
      "leise",
      "erster",
      "zweiter",
    ]);
  });

  it("does nothing when the runtime offers no error utilities", () => {
    const store = createFatalErrorStore();

    expect(() => installFatalErrorHandler(undefined, store)).not.toThrow();
    expect(store.get()).toBeNull();
  });

  it("counts an uncaught error without a fatal flag as not fatal", () => {
    const store = createFatalErrorStore();
    const utils = runtimeUtils(() => undefined);
    installFatalErrorHandler(utils, store);

    // The flag arrives as undefined, and the handler reports only when it is strictly true.
    utils.current(new Error("ohne Angabe"));

    expect(store.get()).toBeNull();
  });
});

describe("reportStartError", () => {
  it("fills the slot once, like a fatal error", () => {
    const store = createFatalErrorStore();
    const listener = jest.fn();
    store.subscribe(listener);

    // The thrown value is wrapped in a record, so even null fills the slot and the later error is
    // dropped. Storing the bare value would make it look empty.
    reportStartError(null, store);
    reportStartError(new Error("später"), store);

    expect(store.get()).toEqual({ error: null });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("no longer runs a removed listener", () => {
    const store = createFatalErrorStore();
    const listener = jest.fn();
    // Calls the returned remover straight away, so the listener is gone before the report.
    store.subscribe(listener)();

    reportStartError("weg", store);

    expect(listener).not.toHaveBeenCalled();
  });
});

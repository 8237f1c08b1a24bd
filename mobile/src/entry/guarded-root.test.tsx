/*
 * Renders the startup guards around views that work, throw while drawing or fail to load, and
 * checks that the user sees either the app or the start-error screen. Errors reach that screen by
 * three routes: a throw during a draw, a report to the fatal-error store, and a loader that
 * throws. The screen's language comes from a given locale or from the engine's date formatter,
 * which the tests replace with a spy. These spies change shared objects, so they are restored
 * after each test.
 */
import { act, render, screen, userEvent } from "@testing-library/react-native";
import { useEffect } from "react";
import { Text } from "react-native";
import { createFatalErrorStore } from "./fatal-error-store";
import { createGuardedRoot, loadRootOrStartError, StartupBoundary } from "./guarded-root";
import { StartupErrorScreen } from "./start-error-screen";

function Healthy() {
  return <Text>App läuft</Text>;
}

/**
 * The never return type lets it stand as a JSX element although it returns nothing. Taking unknown
 * allows strings and undefined to be thrown as well as errors.
 */
function Throwing({ value }: { value: unknown }): never {
  throw value;
}

/** React reports caught render errors on the console; the boundary's own log is asserted. */
function quietReact() {
  // Must be called before the render that throws, or React's report still reaches the console.
  return jest.spyOn(console, "error").mockImplementation(() => undefined);
}

/** The language the engine's date formatter reports. */
function engineSpeaks(tag: string) {
  // Patched on the prototype, so every formatter reports this tag, whoever creates it. The cast is
  // needed because only the locale is filled in.
  return jest
    .spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions")
    .mockReturnValue({ locale: tag } as Intl.ResolvedDateTimeFormatOptions);
}

afterEach(() => {
  // Without this, a silenced console or a faked language would carry over into the next test.
  jest.restoreAllMocks();
});

const logger = () => ({ warn: jest.fn<void, [string, unknown]>() });

describe("StartupBoundary", () => {
  beforeEach(() => {
    // The titles and button names expected below are German, so the language is fixed and does not
    // depend on the machine running the tests.
    engineSpeaks("de-DE");
  });

  it("shows the start-error screen when the app throws while it draws, and logs the detail", async () => {
    quietReact();
    const log = logger();
    const retry = jest.fn();
    const error = new TypeError("kaputt für mia@example.org");
    render(
      <StartupBoundary onRetry={retry} logger={log}>
        <Throwing value={error} />
      </StartupBoundary>,
    );

    expect(screen.getByRole("header", { name: "Tindrel konnte nicht starten" })).toBeTruthy();
    expect(screen.getByText("TypeError: kaputt für <email>")).toBeTruthy();
    // The log line carries the same masked text as the screen, while the original error object
    // goes along as the second argument.
    expect(log.warn).toHaveBeenCalledWith("Startfehler: TypeError: kaputt für <email>", error);
    await userEvent.setup().press(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  // Undefined is a legal thrown value, so the boundary cannot treat an undefined error as meaning
  // that nothing was thrown.
  it("counts a thrown empty value as an error", () => {
    quietReact();
    render(
      <StartupBoundary onRetry={() => undefined} logger={logger()}>
        <Throwing value={undefined} />
      </StartupBoundary>,
    );

    expect(screen.getByText("Unknown error")).toBeTruthy();
  });
});

describe("GuardedRoot", () => {
  beforeEach(() => {
    engineSpeaks("de-DE");
  });

  it("shows the app until a fatal error arrives, then only the start-error screen", () => {
    const store = createFatalErrorStore();
    const unmounted = jest.fn();
    function App() {
      // Returns the mock as the effect's cleanup, and with no dependencies it runs only when the
      // app view is removed. This tells a real unmount from an app that is merely hidden.
      useEffect(() => unmounted, []);
      return <Healthy />;
    }
    const Root = createGuardedRoot(App, () => undefined, { store });
    render(<Root />);
    expect(screen.getByText("App läuft")).toBeTruthy();

    // The store is changed from outside React, so act is needed to flush the resulting redraw. The
    // second report is dropped by the store, which is why the first crash stays on screen.
    act(() => store.report(new Error("erster Absturz")));
    act(() => store.report(new Error("zweiter Absturz")));

    expect(screen.queryByText("App läuft")).toBeNull();
    expect(unmounted).toHaveBeenCalledTimes(1);
    expect(screen.getByText("Error: erster Absturz")).toBeTruthy();
  });

  it("catches what the app throws while it draws", () => {
    quietReact();
    const Root = createGuardedRoot(
      () => <Throwing value="Modul fehlt" />,
      () => undefined,
      {
        store: createFatalErrorStore(),
        logger: logger(),
      },
    );
    render(<Root />);

    // A thrown string is shown as it is, whereas an Error gets its name in front, as in the test
    // above.
    expect(screen.getByText("Modul fehlt")).toBeTruthy();
  });
});

describe("StartupErrorScreen", () => {
  it("has no button without a retry", () => {
    render(<StartupErrorScreen error="x" locale="de" />);

    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Technische Angabe")).toBeTruthy();
  });

  // Regional English tags get the English texts and de-AT the German ones. French, which has no
  // texts of its own here, falls back to German.
  it.each([
    ["en-US", "Tindrel couldn't start", "Try again"],
    ["en-GB", "Tindrel couldn't start", "Try again"],
    ["fr-FR", "Tindrel konnte nicht starten", "Erneut versuchen"],
    ["de-AT", "Tindrel konnte nicht starten", "Erneut versuchen"],
  ])("speaks the engine's language %s without a locale", (tag, title, retry) => {
    engineSpeaks(tag);
    render(<StartupErrorScreen error="x" onRetry={() => undefined} />);

    expect(screen.getByRole("header", { name: title })).toBeTruthy();
    expect(screen.getByRole("button", { name: retry })).toBeTruthy();
  });

  it("speaks German when the engine cannot name its language", () => {
    // Stands for an engine whose formatter fails outright; the screen still has to draw, since it
    // is what the user sees when everything else has failed.
    jest.spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions").mockImplementation(() => {
      throw new Error("kein Intl");
    });
    render(<StartupErrorScreen error="x" />);

    expect(screen.getByText("Tindrel konnte nicht starten")).toBeTruthy();
  });

  it("shows the English texts for an English locale", () => {
    // No engine language is set here, as the explicit locale decides.
    render(<StartupErrorScreen error="x" locale="en" onRetry={() => undefined} />);

    expect(screen.getByText("Technical detail")).toBeTruthy();
    expect(
      screen.getByText(
        "Something went wrong during startup. Please try again; if that doesn't help, please send us the technical detail below.",
      ),
    ).toBeTruthy();
  });
});

describe("loadRootOrStartError", () => {
  it("gives the loaded root view", () => {
    // The loader returns the component itself, not an element, so the result can be rendered as a
    // root view.
    const Root = loadRootOrStartError(
      () => Healthy,
      () => undefined,
    );
    render(<Root />);

    expect(screen.getByText("App läuft")).toBeTruthy();
  });

  it("shows the start-error screen in the engine's language when loading throws", async () => {
    engineSpeaks("en-GB");
    const retry = jest.fn();
    // The loader's error does not escape the call: a component still comes back, and rendering it
    // shows the masked message with a button wired to the given retry.
    const Root = loadRootOrStartError(() => {
      throw new Error("Modul für mia@example.org fehlt");
    }, retry);
    render(<Root />);

    expect(screen.getByText("Error: Modul für <email> fehlt")).toBeTruthy();
    await userEvent.setup().press(screen.getByRole("button", { name: "Try again" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });
});

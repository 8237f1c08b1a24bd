/*
 * Tests that a render error stays inside the screen that threw it. One group puts a ScreenBoundary
 * around small throwing components and checks the translated error page, the log call and the
 * retry. The other starts the whole signed-in app inside its start-up guard and breaks only the
 * projects list, through a mocked module with a switch. The switch, mockFault, is shared by the
 * mock and the tests, so it is reset before each test.
 */
import { act, screen, userEvent } from "@testing-library/react-native";
import { createElement as mockCreateElement } from "react";
import { Text } from "react-native";
import { createGuardedRoot } from "../entry";
import { PermissionFlag } from "../notifications";
import type * as ProjectsScreenModule from "../screens/projects/projects-screen";
import { FakeAuth } from "../test-support/fake-auth";
import { FakeData, fixtureId, fixtureProject, fixtureTask } from "../test-support/fake-data";
import { screenPortFakes } from "../test-support/platform-fakes";
import { renderApp } from "../test-support/render";
import type { AppServices } from "./app-services";
import { Root } from "./root";
import { ScreenBoundary, type ScreenName } from "./screen-boundary";

// A mockFault left in the projects list, switched on per test.
const mockFault = { on: false };
/**
 * The wording is distinctive on purpose: the tests search the screen for "Zeile 42" to prove that
 * the message was not drawn.
 */
const mockError = new Error("Ungültiges Datum in Zeile 42 (intern)");

// Jest lifts this call above the imports, so the factory may only use outside names that begin
// with "mock". The switch is read when the component draws, not when the factory runs, so a test
// can flip it while the app is already mounted.
jest.mock("../screens/projects/projects-screen", () => {
  const actual = jest.requireActual<typeof ProjectsScreenModule>(
    "../screens/projects/projects-screen",
  );
  return {
    ...actual,
    ProjectsScreen: (props: ProjectsScreenModule.ProjectsScreenProps) => {
      if (mockFault.on) throw mockError;
      return mockCreateElement(actual.ProjectsScreen, props);
    },
  };
});

// Wednesday 2025-06-18, 12:40 in Berlin.
const WEDNESDAY = new Date("2025-06-18T10:40:00Z");

function Broken(): never {
  throw mockError;
}

/**
 * Session and data share data.userId, so the signed-in user owns the fixtures. The task is due on
 * the faked current day, and the single project is what the final count of "1 aktives Projekt"
 * rests on.
 */
function signedInServices(warn: jest.Mock): AppServices {
  const project = fixtureProject({ id: fixtureId(900), name: "Umzug" });
  const tasks = [fixtureTask({ id: fixtureId(1), title: "Blumen gießen", due_date: "2025-06-18" })];
  const data = new FakeData({ tasks, projects: [project] });
  const auth = new FakeAuth();
  auth.signInAs(data.userId, "token", "alex@example.org");
  return {
    auth,
    data,
    permission: new PermissionFlag(async () => true),
    logger: { warn },
    ...screenPortFakes(),
  };
}

beforeEach(() => {
  jest.useFakeTimers({ now: WEDNESDAY });
  mockFault.on = false;
  // React reports a caught render error on the console as well.
  jest.spyOn(console, "error").mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("ScreenBoundary", () => {
  it.each([
    ["tasks", "de", "Die Tasks lassen sich gerade nicht anzeigen", "Erneut versuchen"],
    ["projects", "de", "Die Projekte lassen sich gerade nicht anzeigen", "Erneut versuchen"],
    ["project", "de", "Dieses Projekt lässt sich gerade nicht anzeigen", "Erneut versuchen"],
    ["settings", "de", "Die Einstellungen lassen sich gerade nicht anzeigen", "Erneut versuchen"],
    ["tasks", "en", "Your tasks can't be shown right now", "Try again"],
    ["settings", "en", "Settings can't be shown right now", "Try again"],
  ] as const)(
    "shows the %s screen's error in %s without the developer's text, and logs the error",
    async (name: ScreenName, locale, title, retry) => {
      const warn = jest.fn();
      await renderApp(
        <ScreenBoundary screen={name} logger={{ warn }}>
          <Broken />
        </ScreenBoundary>,
        { locale },
      );

      // The title depends on the screen's name, while the retry label is the same for every screen
      // of a language.
      expect(screen.getByRole("header", { name: title })).toBeTruthy();
      expect(screen.getByRole("button", { name: retry })).toBeTruthy();
      expect(screen.queryByText(/Zeile 42/)).toBeNull();
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(name), mockError);
    },
  );

  it("draws the screen anew on retry", async () => {
    let broken = true;
    function Flaky() {
      if (broken) throw mockError;
      return <Text>Wieder da</Text>;
    }
    await renderApp(
      <ScreenBoundary screen="tasks" logger={{ warn: jest.fn() }}>
        <Flaky />
      </ScreenBoundary>,
    );
    // Timers are faked, so user-event has to advance them itself; otherwise its waits between
    // events would never end.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

    // Repaired before the press, because the retry draws the children at once: a component that
    // still throws would bring the error page straight back.
    broken = false;
    await user.press(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(screen.getByText("Wieder da")).toBeTruthy();
  });
});

describe("a fault in one tab's screen", () => {
  it("shows that screen's error with a retry while the other tabs stay usable", async () => {
    const warn = jest.fn();
    const services = signedInServices(warn);
    const Guarded = createGuardedRoot(() => <Root services={services} />, jest.fn(), {
      logger: { warn },
    });
    await renderApp(<Guarded />);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    // Switched on only after the first render, so start-up succeeds and the fault is met on
    // opening the Projects tab.
    mockFault.on = true;

    await user.press(screen.getByRole("button", { name: /Projekte/ }));
    expect(
      await screen.findByRole("header", { name: "Die Projekte lassen sich gerade nicht anzeigen" }),
    ).toBeTruthy();
    // The outer guard's start-up message must be absent: the screen's own boundary caught the
    // error first.
    expect(screen.queryByText("Tindrel konnte nicht starten")).toBeNull();
    expect(screen.queryByText(/Zeile 42/)).toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("projects"), mockError);

    await user.press(screen.getByRole("button", { name: /Tasks/ }));
    const check = await screen.findByRole("checkbox", { name: "„Blumen gießen“ abhaken" });
    await user.press(check);
    // The press has to reach the data layer, not just the drawing, to show that the Tasks tab
    // really works.
    expect(services.data.getState()).toMatchObject({
      tasks: [expect.objectContaining({ status: "done" })],
    });
    await user.press(screen.getByRole("button", { name: /Einstellungen/ }));
    expect(await screen.findByText("Angemeldet als alex@example.org")).toBeTruthy();

    // Ending the fault does not clear the boundary's stored error. The page with its retry is
    // still there on returning to the tab, and only the press resets it.
    mockFault.on = false;
    await user.press(screen.getByRole("button", { name: /Projekte/ }));
    await act(() => user.press(screen.getByRole("button", { name: "Erneut versuchen" })));
    expect(await screen.findByText("1 aktives Projekt")).toBeTruthy();
  });
});

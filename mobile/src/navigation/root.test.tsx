/*
 * Tests which view Root draws for each combination of sign-in and data state, and how the tabs and
 * the projects stack react to changes. Most tests build a signed-in pair of fake auth and fake
 * data, render Root through showRoot, and then either press controls or change the fakes directly.
 * The clock is frozen, so user events must advance the fake timers themselves. Root is rendered
 * without App, whose effect calls start, so the start-up wiring stays out of these tests.
 */
import { act, render, screen, userEvent } from "@testing-library/react-native";
import { createGuardedRoot } from "../entry";
import { PermissionFlag } from "../notifications";
import { idleDataLayer } from "../test-support/background-fixtures";
import { FakeAuth } from "../test-support/fake-auth";
import {
  FakeData,
  fixtureId,
  fixtureProfile,
  fixtureProject,
  fixtureTask,
} from "../test-support/fake-data";
import { screenPortFakes } from "../test-support/platform-fakes";
import { renderApp } from "../test-support/render";
import { UNKNOWN_ZONES } from "../test-support/unknown-zones";
import type { AppServices } from "./app-services";
import { Root } from "./root";
import { TasksTab } from "./routes";

// Wednesday 2025-06-18, 12:40 in Berlin.
const WEDNESDAY = new Date("2025-06-18T10:40:00Z");

const PROJECT = fixtureProject({ id: fixtureId(900), name: "Umzug" });
/**
 * The first task is due on the frozen day and has no project; the second has a project and no date
 * of its own here. Tests find the first on the tasks tab and the second in the project's detail.
 */
const TASKS = [
  fixtureTask({ id: fixtureId(1), title: "Blumen gießen", due_date: "2025-06-18" }),
  fixtureTask({ id: fixtureId(2), title: "Kartons holen", project_id: PROJECT.id }),
];

function services(auth: FakeAuth, data: AppServices["data"]): AppServices {
  return { auth, data, permission: new PermissionFlag(async () => true), ...screenPortFakes() };
}

/**
 * The default profile is built anew for each call. Auth signs in with the data layer's own userId,
 * so both fakes describe the same user.
 */
function signedInWorld(profile = fixtureProfile()) {
  const data = new FakeData({ profile, tasks: TASKS, projects: [PROJECT] });
  const auth = new FakeAuth();
  auth.signInAs(data.userId, "token", "alex@example.org");
  return { auth, data };
}

interface HostNode {
  type: unknown;
  props: Record<string, unknown>;
}

/** The titles of the projects stack's native headers, list first. */
function stackTitles(): string[] {
  // Native headers receive their title as a prop, so the search goes through the host tree by type
  // name instead of by visible text. A missing title would read "undefined", which keeps it
  // distinct from an empty one.
  return screen.UNSAFE_root.findAll(
    (node: HostNode) => node.type === "RNSScreenStackHeaderConfig",
  ).map((node: HostNode) => String(node.props.title));
}

async function showRoot(record: AppServices) {
  await renderApp(<Root services={record} />);
  // userEvent waits between its steps; with fake timers those waits end only if it advances the
  // clock itself.
  return userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
}

beforeEach(() => {
  jest.useFakeTimers({ now: WEDNESDAY });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("Root", () => {
  it("shows the login screen's restoring notice while the sign-in is checked", async () => {
    const auth = new FakeAuth();
    auth.set({ status: "loading" });
    await showRoot(services(auth, idleDataLayer()));

    expect(screen.getByText("Anmeldung wird geprüft …")).toBeTruthy();
  });

  it("shows the loading view while the data of a signed-in user loads", async () => {
    const auth = FakeAuth.signedIn(fixtureProfile().id);
    await showRoot(services(auth, idleDataLayer({ status: "loading" })));

    expect(screen.getByLabelText("Lädt …")).toBeTruthy();
    expect(screen.getByText("Lädt …")).toBeTruthy();
    expect(screen.queryByText("Anmelden")).toBeNull();
    expect(screen.queryByRole("tab")).toBeNull();
  });

  it("shows the two-factor form, not the data, while the data layer is still ready", async () => {
    const { auth, data } = signedInWorld();
    // Only the auth state changes here; the data fake keeps its loaded tasks. The sign-in state
    // must therefore win over ready data, or tasks would show before the second factor is given.
    auth.set({ status: "mfa", error: null });
    await showRoot(services(auth, data));

    expect(screen.getByRole("header", { name: "Zwei-Faktor-Anmeldung" })).toBeTruthy();
    expect(screen.queryByText("Blumen gießen")).toBeNull();
  });

  it("shows the tabs with Tasks first once the data is ready, and switches between them", async () => {
    const { auth, data } = signedInWorld();
    const user = await showRoot(services(auth, data));

    expect(screen.getByRole("checkbox", { name: "„Blumen gießen“ abhaken" })).toBeTruthy();
    await user.press(screen.getByRole("button", { name: /Projekte/ }));
    expect(await screen.findByText("1 aktives Projekt")).toBeTruthy();

    await user.press(screen.getByRole("button", { name: /Einstellungen/ }));
    expect(await screen.findByText("Angemeldet als alex@example.org")).toBeTruthy();
    expect(screen.getByRole("switch", { name: "Erinnerungen" })).toBeTruthy();
  });

  it("opens a project's detail titled with its name and follows a rename", async () => {
    const { auth, data } = signedInWorld();
    const user = await showRoot(services(auth, data));

    await user.press(screen.getByRole("button", { name: /Projekte/ }));
    await user.press(await screen.findByRole("button", { name: /Projekt „Umzug“ öffnen/ }));

    expect(await screen.findByRole("header", { name: "Offen" })).toBeTruthy();
    expect(stackTitles()).toEqual(["Projekte", "Umzug"]);
    // The rename arrives through the data layer while the detail is open. The route holds just the
    // project's id, so the next render finds the renamed row and no navigation is needed.
    act(() => {
      data.dispatch("project.update", { id: PROJECT.id, patch: { name: "Umzug 2025" } });
    });
    expect(stackTitles()).toEqual(["Projekte", "Umzug 2025"]);

    await user.press(screen.getByRole("button", { name: "Zurück zu den Projekten" }));
    expect(await screen.findByText("1 aktives Projekt")).toBeTruthy();
  });

  it("leaves an empty detail with an empty title when the project is deleted", async () => {
    const { auth, data } = signedInWorld();
    const user = await showRoot(services(auth, data));
    await user.press(screen.getByRole("button", { name: /Projekte/ }));
    await user.press(await screen.findByRole("button", { name: /Projekt „Umzug“ öffnen/ }));
    await screen.findByRole("header", { name: "Offen" });

    // Deletion removes the row but not the stack entry: the route finds no project and draws
    // nothing, while the header stays with an empty title. Two titles are still expected, and the
    // back button must still lead to the list.
    act(() => {
      data.dispatch("project.delete", { id: PROJECT.id, task_ids: [], milestone_ids: [] });
    });

    expect(screen.queryByRole("header", { name: "Offen" })).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(stackTitles()).toEqual(["Projekte", ""]);
    await user.press(screen.getByRole("button", { name: "Zurück zu den Projekten" }));
    expect(await screen.findByText("0 aktive Projekte")).toBeTruthy();
  });

  it.each(UNKNOWN_ZONES)(
    "draws the tasks and a project's detail for the unknown profile zone %j",
    async (zone) => {
      const { auth, data } = signedInWorld(fixtureProfile({ timezone: zone }));
      const warn = jest.fn();
      // The guard turns an uncaught render error into the start-error screen and a warning. A
      // screen's own boundary may stop an error earlier, so the checkboxes are checked too: they
      // prove that the screens were really drawn.
      const Guarded = createGuardedRoot(() => <Root services={services(auth, data)} />, jest.fn(), {
        logger: { warn },
      });
      await renderApp(<Guarded />);
      const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

      expect(screen.getByRole("checkbox", { name: "„Blumen gießen“ abhaken" })).toBeTruthy();
      await user.press(screen.getByRole("button", { name: /Projekte/ }));
      await user.press(await screen.findByRole("button", { name: /Projekt „Umzug“ öffnen/ }));
      expect(await screen.findByRole("checkbox", { name: "„Kartons holen“ abhaken" })).toBeTruthy();

      expect(screen.queryByText("Tindrel konnte nicht starten")).toBeNull();
      expect(warn).not.toHaveBeenCalled();
    },
  );

  it("replaces the tabs by the login screen at once on sign-out", async () => {
    const { auth, data } = signedInWorld();
    const user = await showRoot(services(auth, data));
    await user.press(screen.getByRole("button", { name: /Einstellungen/ }));

    await user.press(await screen.findByRole("button", { name: "Abmelden" }));

    // Read with getByRole, without waiting: the login screen must already be there when the press
    // has finished.
    expect(screen.getByRole("header", { name: "Anmelden" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Im Browser anmelden" })).toBeTruthy();
  });
});

describe("route views", () => {
  it("refuse to draw outside the signed-in app", () => {
    // React reports a render error on console.error even when the test expects it. The spy is
    // restored by hand because afterEach here resets just the timers.
    const quiet = jest.spyOn(console, "error").mockImplementation(() => undefined);

    expect(() => render(<TasksTab />)).toThrow("Nur innerhalb der angemeldeten App");
    quiet.mockRestore();
  });
});

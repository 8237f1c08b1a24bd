/*
 * Drives the composed app from sign-in to its tabs over a seeded backend, with the ports, the
 * browser step and the sign-in API replaced by fakes. wholeApp() builds one wired instance and
 * returns the fakes as levers: the bridge ends the browser step, the sign-in API answers the code
 * exchange, and the network holds or releases data requests. Each stage waits for its lever, so
 * the short-lived notices in between can be observed. The second test sends an error through the
 * global handler and checks the error screen, the teardown and the retry.
 */
import { MemoryLocalDb, todayIn, type AuthSession } from "@nolvo/core";
import { act, render, screen, userEvent } from "@testing-library/react-native";
import { FakeSignInApi } from "../auth/fake-sign-in-api";
import { MobileAuth } from "../auth/mobile-auth";
import { registerBackgroundTasks } from "../background";
import { DatabaseTurns } from "../data/database-turns";
import { MobileData } from "../data/mobile-data";
import {
  createFatalErrorStore,
  createGuardedRoot,
  installFatalErrorHandler,
  type GlobalErrorUtils,
} from "../entry";
import { i18n } from "../locale";
import { FakeAuthBridge } from "../ports/fake-auth-bridge";
import {
  ANNA,
  backendClients,
  backendWith,
  projectRow,
  taskRow,
  TEST_CONFIG,
} from "../test-support/backend-fixtures";
import { platformFakes, screenPortFakes } from "../test-support/platform-fakes";
import { TestNetwork } from "../test-support/test-network";
import { composeMain } from "./compose-main";
import { createStartApp } from "./start-app";

// The app's own providers wrap the tree; the mock gives them a phone's frame.
jest.mock(
  "react-native-safe-area-context",
  () => jest.requireActual("react-native-safe-area-context/jest/mock").default,
);

const PROJECT = "0190b000-0000-7000-8000-0000000000f1";
const ANNA_EMAIL = "anna@example.org";

/**
 * The session expires 3,600,000 ms after now, one hour ahead, so it stays unexpired while the test
 * runs. Its access token and user id must match the user the backend was seeded with.
 */
function annasSession(now: number): AuthSession {
  return {
    accessToken: ANNA.token,
    refreshToken: "refresh-anna-1",
    expiresAt: now + 3_600_000,
    user: { id: ANNA.id, email: ANNA_EMAIL },
  };
}

/** The whole app over the reference backend, with the platform's ports as fakes. */
function wholeApp() {
  const backend = backendWith([ANNA]);
  backend.seedRows("projects", [projectRow({ id: PROJECT, owner_id: ANNA.id, name: "Zuhause" })]);
  backend.share(PROJECT, ANNA.id, "owner");
  // The due date follows Berlin's calendar, not UTC's: at 22:30 UTC in summer it is already 00:30
  // on the next day there. The first test relies on it when it looks for "Heute".
  const today = todayIn("Europe/Berlin", Date.now());
  backend.seedRows("tasks", [
    taskRow({
      id: "0190c000-0000-7000-8000-000000000001",
      created_by: ANNA.id,
      title: "Fenster putzen",
      project_id: PROJECT,
      due_date: today,
    }),
    taskRow({
      id: "0190c000-0000-7000-8000-000000000002",
      created_by: ANNA.id,
      title: "Steuer",
      due_date: today,
    }),
  ]);

  const bridge = new FakeAuthBridge();
  const signIn = new FakeSignInApi();
  const auth = new MobileAuth({ bridge, api: signIn, mfa: signIn, config: TEST_CONFIG });
  // This database and the turns object below go to both the data layer and the background factory,
  // so foreground and background work meet on the same rows.
  const db = new MemoryLocalDb();
  const network = new TestNetwork(backend.fetch);
  const turns = new DatabaseTurns();
  const data = new MobileData({
    auth,
    db: async () => db,
    ...backendClients(network.fetch),
    watch: null,
    turns,
  });
  const ports = platformFakes();
  const { platform, notifications, widgets, registration, permission } = ports;
  const background = () => ({
    live: data,
    auth,
    db: async () => db,
    turns,
    refresher: { refresh: async () => null },
  });
  const warn = jest.fn();
  const start = createStartApp({ ...ports, auth, data, i18n, background, logger: { warn } });
  const Main = composeMain(
    () => registerBackgroundTasks(background, { widgets, tasks: registration, notifications }),
    { auth, data, permission, start, ...screenPortFakes() },
  );
  // One store links both sides: the global handler receives it on installation and the guarded
  // root reads it, so an error raised outside React can still replace the tree.
  const fatal = createFatalErrorStore();
  // The runtime's error utilities, with its own handler installed first.
  const runtimeHandler = jest.fn();
  // Reassigned when the fatal handler is installed. crash looks it up at call time and so reaches
  // the handler set last, not the runtime's own.
  let handler: (error: unknown, isFatal?: boolean) => void = runtimeHandler;
  const utils: GlobalErrorUtils = {
    getGlobalHandler: () => handler,
    setGlobalHandler: (next) => {
      handler = next;
    },
  };
  installFatalErrorHandler(utils, fatal);
  const retry = jest.fn();
  const Root = createGuardedRoot(Main, retry, { store: fatal, logger: { warn } });
  const crash = (error: unknown) => handler(error, true);
  return {
    Root,
    crash,
    runtimeHandler,
    bridge,
    signIn,
    data,
    network,
    platform,
    registration,
    widgets,
    fatal,
    retry,
  };
}

beforeEach(async () => {
  // The i18n instance is shared by the tests, and the start-up wiring may switch it to the
  // profile's locale, so German is set again before each one.
  await i18n.changeLanguage("de");
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe("the whole app", () => {
  it("signs in through the browser, loads the user's data and switches tabs", async () => {
    const app = wholeApp();
    const user = userEvent.setup();
    render(<app.Root />);

    // Background work is registered before anything is drawn.
    expect(app.registration.defined("task-reminder-response")).toBe(true);
    expect(app.widgets.registered).toBe(true);
    expect(await screen.findByRole("button", { name: "Im Browser anmelden" })).toBeTruthy();

    await user.press(screen.getByRole("button", { name: "Im Browser anmelden" }));
    expect(await screen.findByText("Warte auf die Anmeldung im Browser …")).toBeTruthy();
    expect(app.bridge.opened).toHaveLength(1);

    await act(async () => {
      app.bridge.finish("tindreltask://auth/callback?code=einmal");
      await Promise.resolve();
    });
    expect(await screen.findByText("Anmeldung wird geprüft …")).toBeTruthy();
    // The hold must be in place before the exchange is answered, because the data requests follow
    // the sign-in and could otherwise finish before the loading text is seen.
    app.network.hold(() => true);
    await act(async () => {
      app.signIn.exchanges.reply(annasSession(Date.now()));
    });
    expect(await screen.findByText("Lädt …")).toBeTruthy();

    await act(async () => app.network.release());
    expect(await screen.findByRole("checkbox", { name: "„Steuer“ abhaken" })).toBeTruthy();
    expect(await screen.findByText("Heute · Zuhause")).toBeTruthy();
    await user.press(screen.getByRole("button", { name: /Projekte/ }));
    expect(await screen.findByRole("button", { name: /Projekt „Zuhause“ öffnen/ })).toBeTruthy();
    await user.press(screen.getByRole("button", { name: /Einstellungen/ }));
    expect(await screen.findByText(`Angemeldet als ${ANNA_EMAIL}`)).toBeTruthy();
  });

  it("ends on the start-error screen with a scrubbed detail when a fatal error arrives", async () => {
    const app = wholeApp();
    const user = userEvent.setup();
    // Until afterEach restores it, Intl.DateTimeFormat reports de-DE whatever the machine's locale
    // is. The object carries no other field, so a timeZone read from it is undefined.
    jest
      .spyOn(Intl.DateTimeFormat.prototype, "resolvedOptions")
      .mockReturnValue({ locale: "de-DE" } as Intl.ResolvedDateTimeFormatOptions);
    render(<app.Root />);
    await screen.findByRole("button", { name: "Im Browser anmelden" });
    // The four are startApp's URL, app state, network and notification response listeners. Its
    // data and permission subscriptions do not go through the platform port.
    expect(app.platform.listenerCount).toBe(4);

    // The message mixes four things the detail must not show: a query, a fragment, an email
    // address and a bearer token. The expected text keeps host and path, cuts everything after the
    // question mark, and puts placeholders for the other two.
    const error = new Error(
      "Absturz bei https://api.example/rest/v1/tasks?token=geheim#frag für anna@example.org mit Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln",
    );
    act(() => app.crash(error));

    expect(screen.getByRole("header", { name: "Tindrel konnte nicht starten" })).toBeTruthy();
    expect(
      screen.getByText(
        "Error: Absturz bei https://api.example/rest/v1/tasks?… für <email> mit Bearer <token>",
      ),
    ).toBeTruthy();
    // The app below is gone, and with it every listener of the start-up wiring.
    expect(app.platform.listenerCount).toBe(0);
    // crash raises the error as fatal (true), yet the runtime's earlier handler must receive it as
    // non-fatal (false).
    expect(app.runtimeHandler).toHaveBeenCalledWith(error, false);
    await user.press(screen.getByRole("button", { name: "Erneut versuchen" }));
    expect(app.retry).toHaveBeenCalledTimes(1);
  });
});

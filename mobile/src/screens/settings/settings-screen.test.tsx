/*
 * Exercises the settings screen against in-memory fakes, with a permission flag whose request
 * function is scripted per test. The usual mount goes through a small wrapper that subscribes to
 * the fake store and passes its profile back in as a prop, so a flipped switch shows its new value
 * the way it would in use. Tests then read what happened from the mutation log, the recorded
 * permission queries and the fakes' own records. The switch tests rely on the flip helper, which
 * negates the value currently shown, so repeated flips alternate.
 */
import type { SyncedSettings } from "@nolvo/core";
import { act, fireEvent, screen, userEvent } from "@testing-library/react-native";
import { useSyncExternalStore } from "react";
import { PermissionFlag } from "../../notifications";
import { FAKE_APP_VERSION } from "../../ports/fake-app-version";
import { FakeSystemSettings } from "../../ports/fake-system-settings";
import { FakeAuth } from "../../test-support/fake-auth";
import { FakeData, fixtureProfile } from "../../test-support/fake-data";
import { renderApp } from "../../test-support/render";
import { colors } from "../../theme/theme";
import { SettingsScreen } from "./settings-screen";

interface Setup {
  data: FakeData;
  auth: FakeAuth;
  permission: PermissionFlag;
  systemSettings: FakeSystemSettings;
  /** Every permission query, true when the system was asked. */
  asked: boolean[];
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * The screen takes its profile as a prop, so something has to pass the new one after each store
 * change. Without this wrapper the switch would keep its first value and a second flip would
 * repeat the first.
 */
function SettingsOver({
  data,
  auth,
  permission,
  systemSettings,
  email,
  appVersion,
}: Pick<Setup, "data" | "auth" | "permission" | "systemSettings"> & {
  email: string | null;
  appVersion: string;
}) {
  const state = useSyncExternalStore(
    (listener) => data.subscribe(listener),
    () => data.getState(),
  );
  // Only the ready state carries a profile to show.
  if (state.status !== "ready") return null;
  return (
    <SettingsScreen
      auth={auth}
      data={data}
      profile={state.profile}
      email={email}
      permission={permission}
      appVersion={appVersion}
      systemSettings={systemSettings}
    />
  );
}

interface ShowOptions {
  /**
   * The looser record type admits settings that do not fit the synced shape.
   */
  settings?: Partial<SyncedSettings> | Record<string, unknown>;
  /**
   * The permission known before the screen is drawn; setting it does not count as a query.
   */
  granted?: boolean;
  /** What the system answers when asked. */
  answer?: boolean;
  email?: string | null;
  appVersion?: string;
}

async function showSettings({
  settings = {},
  granted = false,
  answer = false,
  email = "alex@example.org",
  appVersion = FAKE_APP_VERSION,
}: ShowOptions = {}): Promise<Setup> {
  const data = new FakeData({ profile: fixtureProfile({ settings }) });
  const auth = FakeAuth.signedIn(data.userId);
  const asked: boolean[] = [];
  // Records the argument of each query and gives the same answer every time, so a refused request
  // stays refused on the next try.
  const permission = new PermissionFlag(async (ask) => {
    asked.push(ask);
    return answer;
  });
  // Set before rendering so that the first frame already shows or hides the warning correctly.
  permission.set(granted);
  const systemSettings = new FakeSystemSettings();
  await renderApp(
    <SettingsOver
      data={data}
      auth={auth}
      permission={permission}
      systemSettings={systemSettings}
      email={email}
      appVersion={appVersion}
    />,
  );
  return { data, auth, permission, systemSettings, asked, user: userEvent.setup() };
}

const reminderSwitch = () => screen.getByRole("switch", { name: "Erinnerungen" });
/** Turns the switch as a finger would, and lets a permission request answer. */
async function flip(): Promise<void> {
  // Read before the event, because the new value is the opposite of the one shown now.
  const toggle = reminderSwitch();
  await act(async () => {
    fireEvent(toggle, "valueChange", !toggle.props.value);
    // Yields once inside act, so the answer of the async query and the re-render it causes land
    // before the test goes on.
    await Promise.resolve();
  });
}

/**
 * A query that returns null instead of throwing, so the same helper can check presence and
 * absence.
 */
const warning = () =>
  screen.queryByText("Benachrichtigungen sind für diese App in Android ausgeschaltet.");

describe("SettingsScreen reminders", () => {
  it("shows the switch on when the synced settings lack the key", async () => {
    // No settings are passed, so the profile has no notifications key; a missing key counts as on.
    await showSettings({ granted: true });

    expect(reminderSwitch()).toHaveProp("value", true);
    expect(reminderSwitch()).toHaveProp(
      "accessibilityHint",
      "Benachrichtigung zur Uhrzeit einer Task. Der Schalter gilt auch für die Desktop-App.",
    );
    // React Native hands the track colors to the host switch as onTintColor and tintColor, and the
    // thumb color as thumbTintColor.
    expect(reminderSwitch().props).toMatchObject({
      onTintColor: colors.accent,
      tintColor: colors.borderDefault,
      thumbTintColor: colors.text,
    });
    expect(screen.getAllByRole("header").map((node) => node.props.children)).toEqual([
      "Erinnerungen",
      "Widget",
      "Konto",
    ]);
  });

  it("warns while reminders are on without permission and opens the system settings", async () => {
    // The defaults are enough for the warning: no stored setting means on, and the permission is
    // not granted.
    const { user, systemSettings } = await showSettings();

    expect(warning()).toBeTruthy();
    await user.press(screen.getByRole("button", { name: "Android-Einstellungen öffnen" }));
    expect(systemSettings.opened).toBe(1);
  });

  it("turns reminders off through the synced setting and hides the warning", async () => {
    const { data, asked } = await showSettings();

    await flip();

    expect(data.ready.profile.settings).toMatchObject({ notifications: false });
    // Exactly one mutation: the setting is written once, through the profile.
    expect(data.log.map((mutation) => mutation.action)).toEqual(["profile.update"]);
    expect(reminderSwitch()).toHaveProp("value", false);
    expect(warning()).toBeNull();
    // Turning reminders off needs no permission, so nothing is asked even though it is missing.
    expect(asked).toEqual([]);
  });

  it("asks for the permission each time reminders are turned on without it", async () => {
    const { data, asked } = await showSettings({ settings: { notifications: false } });

    // Starting from off, the flips go on, off, on. Only the two that turn it on ask, which makes
    // two queries out of three flips.
    await flip();
    await flip();
    await flip();

    expect(data.ready.profile.settings).toMatchObject({ notifications: true });
    expect(asked).toEqual([true, true]);
    // Refused: the warning stays.
    expect(warning()).toBeTruthy();
  });

  it("asks nothing when the permission is granted", async () => {
    const { asked } = await showSettings({
      settings: { notifications: false },
      granted: true,
    });

    await flip();

    expect(asked).toEqual([]);
    expect(warning()).toBeNull();
  });

  it("hides the warning once a new request is granted", async () => {
    const { asked } = await showSettings({ answer: true });

    // The switch starts on, so it must go off first; only the second flip turns it on and triggers
    // the request that gets granted.
    expect(warning()).toBeTruthy();
    await flip();
    await flip();

    expect(asked).toEqual([true]);
    expect(warning()).toBeNull();
  });

  it("changes nothing while the data is not ready", async () => {
    const data = new FakeData();
    // Taken while the store is still ready, since the screen needs some profile to draw after the
    // store is closed.
    const profile = data.ready.profile;
    data.close();
    const permission = new PermissionFlag(async () => true);
    // With the permission already granted, the flip comes down to the write to the store alone.
    permission.set(true);
    // Mounted without the wrapper, which would draw nothing for a store that is not ready.
    await renderApp(
      <SettingsScreen
        auth={FakeAuth.signedIn(data.userId)}
        data={data}
        profile={profile}
        email={null}
        permission={permission}
        appVersion={FAKE_APP_VERSION}
        systemSettings={new FakeSystemSettings()}
      />,
    );

    await flip();

    // The switch was operated, yet the closed store logged no mutation.
    expect(data.log).toEqual([]);
  });
});

describe("SettingsScreen widget and account", () => {
  it("tells how to add the widget", async () => {
    await showSettings();

    expect(
      screen.getByText(
        "Halte den Startbildschirm gedrückt, tippe auf „Widgets“ und wähle „Heute“.",
      ),
    ).toBeTruthy();
  });

  it("names the signed-in e-mail and signs out at once", async () => {
    const { auth, user } = await showSettings();

    expect(screen.getByText("Angemeldet als alex@example.org")).toBeTruthy();
    await user.press(screen.getByRole("button", { name: "Abmelden" }));
    // A single press is enough; no confirmation stands in between.
    expect(auth.calls).toEqual([{ method: "signOut", args: [] }]);
  });

  it("reads just signed in without an e-mail", async () => {
    await showSettings({ email: null });

    expect(screen.getByText("Angemeldet")).toBeTruthy();
  });

  // An empty version still draws the line, with nothing after the word.
  it.each([
    ["the configured version", "0.1.1", "Version 0.1.1"],
    ["an empty version when none is configured", "", "Version "],
  ])("shows %s", async (_name, version, text) => {
    await showSettings({ appVersion: version });

    expect(screen.getByText(text)).toBeTruthy();
  });
});

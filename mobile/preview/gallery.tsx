/*
 * Draws a single app screen from fixture data and fakes, so that it can be photographed without a
 * backend. The page's query names the screen and the language, and `screenFor` turns the name into
 * a login state, a tab navigation state or one of two special views. `Gallery` wraps the result in
 * the providers that the screens expect. One frame after mounting it writes the screen's name into
 * an attribute of the page, which the render script waits for before it takes the picture.
 */
import { createI18n, resolveLocale } from "@nolvo/i18n";
import { NavigationContainer, type InitialState } from "@react-navigation/native";
import type { i18n as I18nextInstance } from "i18next";
import { useEffect, useMemo, type ReactElement } from "react";
import { I18nextProvider, useTranslation } from "react-i18next";
import { Dimensions, StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import type { AuthState } from "../src/auth/auth-state";
import type { ReadyDataState } from "../src/data/data-state";
import { Snackbar } from "../src/controls/snackbar";
import { StartupErrorScreen } from "../src/entry";
import { PermissionFlag } from "../src/notifications";
import { screenPortFakes } from "../src/test-support/platform-fakes";
import {
  navigationTheme,
  SignedInContext,
  Tabs,
  type AppServices,
  type SignedInValue,
} from "../src/navigation";
import { DateTimeDialogProvider } from "../src/ports/date-time-dialog";
import { FakeDateTimeDialog } from "../src/ports/fake-date-time-dialog";
import { FakeReduceMotion } from "../src/ports/fake-reduce-motion";
import { ReduceMotionProvider } from "../src/ports/reduce-motion";
import { LoginScreen } from "../src/screens/login";
import { FakeAuth } from "../src/test-support/fake-auth";
import { colors } from "../src/theme/theme";
import { DETAIL_PROJECT_ID, NOTICE_TITLES, PREVIEW_EMAIL, previewData } from "./fixtures";
import { isPreviewScreen, READY_ATTRIBUTE, type PreviewScreen } from "./screen-names";

// The page's size as the phone's frame: the safe-area provider measures nothing in a page.
function pageMetrics() {
  const { width, height } = Dimensions.get("window");
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

/** A sign-in session shown in one state; presses are only recorded. */
function authIn(state: AuthState): FakeAuth {
  const auth = new FakeAuth();
  auth.set(state);
  return auth;
}

/**
 * The keys also route: `screenFor` draws the login screen for every name found here. The
 * `satisfies` clause rejects a key that is no preview screen and a value that is no `AuthState`.
 */
const LOGIN_STATES = {
  "login-restoring": { status: "loading" },
  "login-signed-out": { status: "signedOut", error: null, involuntary: false },
  "login-sign-in-failed": { status: "signedOut", error: "expired", involuntary: false },
  "login-waiting": { status: "waiting" },
  "login-offline": { status: "offline" },
  "login-two-factor": { status: "mfa", error: null },
  "login-two-factor-wrong-code": { status: "mfa", error: "invalid_code" },
} as const satisfies Partial<Record<PreviewScreen, AuthState>>;

/**
 * Navigation states to start in, where `index` picks the focused route: index 1 of Tasks and
 * Projects opens Projects. The project detail nests a second state with the list below the detail,
 * so the stack looks as if the user had come from the list. A preview name without a branch of its
 * own in `screenFor` needs an entry here.
 */
const TAB_STATES = {
  tasks: { routes: [{ name: "Tasks" }] },
  projects: { index: 1, routes: [{ name: "Tasks" }, { name: "Projects" }] },
  "project-detail": {
    index: 1,
    routes: [
      { name: "Tasks" },
      {
        name: "Projects",
        state: {
          index: 1,
          routes: [
            { name: "ProjectList" },
            { name: "ProjectDetail", params: { projectId: DETAIL_PROJECT_ID } },
          ],
        },
      },
    ],
  },
  settings: { index: 2, routes: [{ name: "Tasks" }, { name: "Projects" }, { name: "Settings" }] },
} satisfies Partial<Record<PreviewScreen, InitialState>>;

function SignedInScreen({ initialState }: { initialState: InitialState }) {
  // Built once per mount, so the fakes and the context value keep their identity when the
  // component renders again.
  const value = useMemo<SignedInValue>(() => {
    const data = previewData();
    const permission = new PermissionFlag(async () => false);
    const services: AppServices = {
      auth: authIn({ status: "signedIn", email: PREVIEW_EMAIL }),
      data,
      permission,
      ...screenPortFakes(),
    };
    // The state is read once and the cast is not checked at run time, so `previewData` has to
    // return data that is already ready.
    return {
      services,
      state: data.getState() as ReadyDataState,
      userId: data.userId,
      email: PREVIEW_EMAIL,
    };
  }, []);
  return (
    <SignedInContext.Provider value={value}>
      <NavigationContainer theme={navigationTheme} initialState={initialState}>
        <Tabs />
      </NavigationContainer>
    </SignedInContext.Provider>
  );
}

/** The undo notice for a few checked-off titles, each in a slot of its own. */
function Notices() {
  const { t } = useTranslation();
  // Paired with the titles by position. A fourth title would find `keys[3]` undefined and fall
  // back to the completed text.
  const keys = ["tasks.toast.completed", "tasks.toast.reopened", "tasks.toast.completed"];
  return (
    <View style={styles.notices}>
      {NOTICE_TITLES.map((title, n) => (
        <View key={title} style={styles.noticeSlot}>
          <Snackbar
            message={t(keys[n] ?? "tasks.toast.completed", { title })}
            subject={title}
            onUndo={() => undefined}
            onClose={() => undefined}
            // The picture is taken long before; no notice closes on its own here.
            durationMs={3_600_000}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * The order matters: the two views without a state table come first, then the login names, and
 * whatever is left is taken for a tab screen.
 */
function screenFor(name: PreviewScreen): ReactElement {
  if (name === "snackbar") return <Notices />;
  if (name === "start-error") {
    // The message carries an address, a mail and a token, so the picture shows what the error
    // screen makes of such text.
    const error = new TypeError(
      "Netzwerkfehler bei https://api.tindrel.app/rest/v1/tasks?select=* für alex@example.org (Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.abc)",
    );
    return <StartupErrorScreen error={error} locale="de" onRetry={() => undefined} />;
  }
  if (name in LOGIN_STATES) {
    const state = LOGIN_STATES[name as keyof typeof LOGIN_STATES];
    return <LoginScreen auth={authIn(state)} state={state} />;
  }
  // The cast holds because the branches above have taken every other name; tasks, projects,
  // project-detail and settings remain, and each has an entry in `TAB_STATES`.
  return <SignedInScreen initialState={TAB_STATES[name as keyof typeof TAB_STATES]} />;
}

function query(): URLSearchParams {
  // Without a `location` the query is empty, and screen and locale fall back to their defaults.
  return new URLSearchParams(globalThis.location?.search ?? "");
}

function requestedScreen(): PreviewScreen {
  const name = query().get("screen") ?? "";
  // A missing or misspelt name shows the tasks, and the ready attribute then says "tasks" as well,
  // not the name that was asked for.
  return isPreviewScreen(name) ? name : "tasks";
}

/** One screen of the app with fixture data, chosen by the page's query. */
export function Gallery() {
  const name = requestedScreen();
  // German unless the page asks for another language ("?locale=en").
  const i18n = useMemo(() => createI18n(resolveLocale(query().get("locale"))), []);
  // Memoised like the other fakes here, so a new render does not hand the providers a different
  // port.
  const dialog = useMemo(() => new FakeDateTimeDialog(), []);
  const motion = useMemo(() => new FakeReduceMotion(true), []);
  // Measured once, so the window needs its final size before the page loads; a later resize does
  // not change these metrics.
  const metrics = useMemo(pageMetrics, []);
  useEffect(() => {
    // Fonts and the first layout settle a frame later.
    const frame = requestAnimationFrame(() =>
      document.documentElement.setAttribute(READY_ATTRIBUTE, name),
    );
    // Drops a mark that is still due when the name changes or the gallery unmounts, so a screen
    // that is gone is not reported as ready.
    return () => cancelAnimationFrame(frame);
  }, [name]);
  return (
    <I18nextProvider i18n={i18n as unknown as I18nextInstance}>
      <SafeAreaProvider initialMetrics={metrics}>
        <ReduceMotionProvider port={motion}>
          <DateTimeDialogProvider port={dialog.Dialog}>
            <View style={styles.frame}>{screenFor(name)}</View>
          </DateTimeDialogProvider>
        </ReduceMotionProvider>
      </SafeAreaProvider>
    </I18nextProvider>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  notices: { flex: 1, justifyContent: "center" },
  // Room for the notice, which floats above the composer's place at the slot's bottom.
  noticeSlot: { height: 170 },
});

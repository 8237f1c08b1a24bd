/*
 * Renders the sign-in screen over a fake session and checks texts, roles, colours and the calls
 * that button presses make. The fake holds one state and a set of listeners; a small wrapper
 * subscribes to it and passes the state on as a prop, so publishing a new state redraws the screen
 * as a real session change would. A test starts with show, which sets the first state and hands
 * back the fake. The two-factor form is reached the same way, through the screen in the state
 * "mfa", not rendered by itself.
 */
import type { AuthErrorCode } from "@nolvo/core";
import { act, fireEvent, screen, userEvent } from "@testing-library/react-native";
import { useSyncExternalStore } from "react";
import type { AuthState, AuthStore } from "../../auth/auth-state";
import { currentLocale } from "../../locale";
import { renderApp } from "../../test-support/render";
import { LoginScreen } from "./login-screen";

/**
 * Compared after blanks are removed, so "123 456" is accepted too; another code leads to
 * invalid_code.
 */
const RIGHT_CODE = "123456";

/** A sign-in session that records every call and answers codes like the real one. */
class FakeAuth implements AuthStore {
  /**
   * publish calls these in the order they were added; a listener added twice is held once.
   */
  private readonly listeners = new Set<() => void>();
  /**
   * These four mocks record their calls and publish nothing, so a press leaves the screen in the
   * state it was in.
   */
  readonly signIn = jest.fn(async (_locale: "de" | "en") => undefined);
  readonly cancel = jest.fn(async () => undefined);
  readonly handleUrl = jest.fn(async (_url: string) => undefined);
  readonly signOut = jest.fn(async () => undefined);
  /**
   * Publishes its answer before the returned promise settles. "123 465" becomes "123465", which is
   * not the right code, so the state stays "mfa" with an error. The mock still records the
   * argument as typed, blank included.
   */
  readonly verifyMfa = jest.fn(async (code: string) => {
    const digits = code.replace(/\s/g, "");
    this.publish(
      digits === RIGHT_CODE
        ? { status: "signedIn", email: null }
        : { status: "mfa", error: "invalid_code" },
    );
  });

  constructor(private state: AuthState) {}

  /**
   * An arrow field keeps its `this` when handed over as a bare function. It returns the same
   * object until the next publish, which useSyncExternalStore needs: a fresh object per call would
   * make it render without end.
   */
  getState = (): AuthState => this.state;
  /**
   * Hands back the unsubscribe function, as useSyncExternalStore expects.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  accessToken = () => null;
  userId = () => null;

  /**
   * The state is replaced first because the listeners read it back through getState. Calls from a
   * test body belong inside act, since they update mounted components.
   */
  publish(state: AuthState): void {
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/**
 * Turns published states into new props for the screen. Both functions are fields of the fake and
 * stay the same between renders, so the subscription is not renewed on each render.
 */
function Followed({ auth }: { auth: FakeAuth }) {
  const state = useSyncExternalStore(auth.subscribe, auth.getState);
  return <LoginScreen auth={auth} state={state} />;
}

/**
 * German is the default because most expected texts here are German. The returned fake lets a test
 * inspect calls or publish a later state.
 */
async function show(state: AuthState, locale: "de" | "en" = "de") {
  const auth = new FakeAuth(state);
  await renderApp(<Followed auth={auth} />, { locale });
  return auth;
}

const TITLE = "Anmelden";
const INTRO = "Melde dich an, damit deine Tasks auf allen Geräten gleich sind.";

describe("LoginScreen", () => {
  it("shows the restoring notice while the stored sign-in is checked", async () => {
    await show({ status: "loading" });

    expect(screen.getByLabelText("Anmeldung wird geprüft …")).toBeOnTheScreen();
    expect(screen.getByText("Anmeldung wird geprüft …")).toBeOnTheScreen();
    // Until the stored sign-in is settled there is neither a title nor anything to press.
    expect(screen.queryByRole("header")).toBeNull();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("offers the browser sign-in when signed out, without an error text", async () => {
    const user = userEvent.setup();
    const auth = await show({ status: "signedOut", error: null, involuntary: false });

    expect(screen.getByRole("header", { name: TITLE })).toBeOnTheScreen();
    expect(screen.getByText(INTRO)).toBeOnTheScreen();
    // Anchored at the end only, so the wording before this last sentence may change.
    expect(screen.getByText(/Danach geht es automatisch in die App zurück\.$/)).toBeOnTheScreen();
    expect(screen.queryByRole("alert")).toBeNull();

    await user.press(screen.getByRole("button", { name: "Im Browser anmelden" }));
    expect(auth.signIn).toHaveBeenCalledTimes(1);
    // Compared with the locale module's current value, so the test follows the language the app
    // was rendered in.
    expect(auth.signIn).toHaveBeenCalledWith(currentLocale());
  });

  // Each row is an error code and its full German text. Here invalid_code asks for a new start,
  // while the two-factor form tells the same code as a wrong entry.
  it.each<[AuthErrorCode, string]>([
    [
      "beta_required",
      "Neue Konten sind gerade nicht möglich. Bitte versuche es später noch einmal.",
    ],
    ["expired", "Der Anmeldelink ist abgelaufen. Bitte starte die Anmeldung neu."],
    ["invalid_code", "Die Anmeldung hat nicht geklappt. Bitte starte sie neu."],
    ["network", "Keine Verbindung zum Server. Prüfe dein Internet und versuche es erneut."],
    ["rate_limited", "Zu viele Versuche. Bitte warte kurz."],
    ["unknown", "Die Anmeldung hat nicht geklappt. Bitte versuche es erneut."],
  ])("announces the sign-in error %s as an alert in the danger colour", async (error, text) => {
    await show({ status: "signedOut", error, involuntary: false });

    const alert = screen.getByRole("alert");
    expect(alert).toHaveTextContent(text);
    // The colour is written out instead of read from the theme, so a changed shade fails here.
    expect(alert).toHaveStyle({ color: "#F07167" });
    expect(screen.getByRole("button", { name: "Im Browser anmelden" })).toBeOnTheScreen();
  });

  it("shows the English texts in English", async () => {
    await show({ status: "signedOut", error: "rate_limited", involuntary: false }, "en");

    expect(screen.getByRole("header", { name: "Sign in" })).toBeOnTheScreen();
    expect(screen.getByRole("alert")).toHaveTextContent("Too many attempts. Please wait a moment.");
    expect(screen.getByRole("button", { name: "Sign in with browser" })).toBeOnTheScreen();
  });

  it("waits for the browser with both buttons", async () => {
    const user = userEvent.setup();
    const auth = await show({ status: "waiting" });

    expect(screen.getByRole("header", { name: TITLE })).toBeOnTheScreen();
    // A polite live region is read out by the screen reader without cutting off what it is saying.
    expect(screen.getByText("Warte auf die Anmeldung im Browser …")).toHaveProp(
      "accessibilityLiveRegion",
      "polite",
    );
    expect(
      screen.getByText("Kommt der Anmeldelink per Mail, öffne ihn auf diesem Gerät."),
    ).toBeOnTheScreen();

    // The mocked signIn publishes nothing, so the screen is still waiting and the cancel button is
    // there for the next press.
    await user.press(screen.getByRole("button", { name: "Browser erneut öffnen" }));
    expect(auth.signIn).toHaveBeenCalledWith(currentLocale());

    await user.press(screen.getByRole("button", { name: "Abbrechen" }));
    expect(auth.cancel).toHaveBeenCalledTimes(1);
  });

  it("shows only title, intro and the notice while offline", async () => {
    await show({ status: "offline" });

    expect(screen.getByRole("header", { name: TITLE })).toBeOnTheScreen();
    expect(screen.getByText(INTRO)).toBeOnTheScreen();
    const notice = screen.getByText("Keine Verbindung. Die App versucht es gleich noch einmal.");
    expect(notice).toHaveProp("accessibilityLiveRegion", "polite");
    expect(notice).toHaveStyle({ color: "#C9D5FF" });
    // The notice says that the app tries again by itself, so no button is expected.
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("MfaForm", () => {
  const CODE_FIELD = "Code";
  const WRONG = "Der Code stimmt nicht. Prüfe die Uhrzeit deines Geräts und versuche es erneut.";

  it("keeps a wrong code after its error and signs in with the right one", async () => {
    const user = userEvent.setup();
    const auth = await show({ status: "mfa", error: null });

    expect(screen.getByRole("header", { name: "Zwei-Faktor-Anmeldung" })).toBeOnTheScreen();
    expect(screen.queryByRole("alert")).toBeNull();
    const field = screen.getByLabelText(CODE_FIELD);
    expect(field).toHaveProp("placeholder", CODE_FIELD);
    expect(field).toHaveProp("keyboardType", "number-pad");
    expect(field).toHaveProp("autoComplete", "one-time-code");
    // Exactly the length of "123 465": six digits and one blank.
    expect(field).toHaveProp("maxLength", 7);

    await user.type(field, "123 465");
    await user.press(screen.getByRole("button", { name: "Bestätigen" }));
    // The form passes the text on with its blank; removing it is the session's part.
    expect(auth.verifyMfa).toHaveBeenLastCalledWith("123 465");
    expect(screen.getByRole("alert")).toHaveTextContent(WRONG);
    // The state is still "mfa" after the error, so the form stays mounted and keeps what was
    // typed.
    expect(screen.getByLabelText(CODE_FIELD)).toHaveDisplayValue("123 465");

    // Typing adds to what the field holds, and that already fills its seven characters, so it has
    // to be emptied first.
    await user.clear(screen.getByLabelText(CODE_FIELD));
    await user.type(screen.getByLabelText(CODE_FIELD), "123 456");
    await user.press(screen.getByRole("button", { name: "Bestätigen" }));
    expect(auth.verifyMfa).toHaveBeenLastCalledWith("123 456");
    // The right code publishes "signedIn", and the form leaves the screen.
    expect(screen.queryByLabelText(CODE_FIELD)).toBeNull();
  });

  it("sends the typed code from the keyboard's submit", async () => {
    const auth = await show({ status: "mfa", error: null });

    fireEvent.changeText(screen.getByLabelText(CODE_FIELD), "654321");
    // The code is not the right one, so the fake publishes an error state; the awaited act lets
    // the promise and the redraw finish before the check.
    await act(async () => {
      fireEvent(screen.getByLabelText(CODE_FIELD), "submitEditing");
    });

    expect(auth.verifyMfa).toHaveBeenCalledWith("654321");
  });

  // Only the wrong code has a text of its own here; the other two rows share the general one.
  it.each<[AuthErrorCode, string]>([
    ["invalid_code", WRONG],
    ["network", "Die Anmeldung hat nicht geklappt. Bitte versuche es erneut."],
    ["rate_limited", "Die Anmeldung hat nicht geklappt. Bitte versuche es erneut."],
  ])("tells the two-factor error %s", async (error, text) => {
    await show({ status: "mfa", error });

    expect(screen.getByRole("alert")).toHaveTextContent(text);
  });

  it("signs out from the two-factor step", async () => {
    const user = userEvent.setup();
    const auth = await show({ status: "mfa", error: null });

    await user.press(screen.getByRole("button", { name: "Abmelden" }));

    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  it("starts with an empty code when shown anew after a sign-out", async () => {
    const auth = await show({ status: "mfa", error: null });
    fireEvent.changeText(screen.getByLabelText(CODE_FIELD), "111");

    // Each state gets its own act so that the signed-out page is really rendered in between and
    // the form unmounts. In a single act both updates could be batched, and the form would keep
    // "111".
    act(() => auth.publish({ status: "signedOut", error: null, involuntary: false }));
    act(() => auth.publish({ status: "mfa", error: null }));

    expect(screen.getByLabelText(CODE_FIELD)).toHaveDisplayValue("");
  });
});

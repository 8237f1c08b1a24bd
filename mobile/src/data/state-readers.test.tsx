/*
 * Drives the store and date hooks through small probe views and checks what they draw, how often,
 * and what they leave behind after unmounting. Store changes go from a fake store's listeners
 * through the hook into a redraw. Date changes come from a timer that the tests move forward by
 * hand. The date tests must install fake timers before rendering, because the hook reads the clock
 * and arms its timer on the first draw, and an afterEach puts the real ones back.
 */
import { act, render, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";
import { Text } from "react-native";
import { FakeAuth } from "../test-support/fake-auth";
import { renderApp } from "../test-support/render";
import { UNKNOWN_ZONES } from "../test-support/unknown-zones";
import type { DataState } from "./data-state";
import { useAuthState, useDataState, useToday } from "./state-readers";

/** A data store that publishes whatever the test hands it. */
class FakeDataStore {
  private state: DataState = { status: "signedOut" };
  private readonly listeners = new Set<() => void>();

  /**
   * Lets a test see that unmounting removed the hook's subscription, which the drawn output alone
   * cannot show.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }

  getState(): DataState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  publish(state: DataState): void {
    // The new state has to be in place before the listeners run, because each one makes the hook
    // call getState again. In the reverse order the hook would compare the old object with itself
    // and skip the redraw.
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

function AuthStatus({ store, onDraw }: { store: FakeAuth; onDraw: () => void }) {
  const state = useAuthState(store);
  // Called in the render body, so it counts draws, including any that leave the text unchanged.
  onDraw();
  return <Text>{state.status}</Text>;
}

function DataStatus({ store, onDraw }: { store: FakeDataStore; onDraw: () => void }) {
  const state = useDataState(store);
  onDraw();
  return <Text>{state.status}</Text>;
}

/**
 * An omitted now arrives as undefined, so useToday falls back to its default clock, which follows
 * Jest's fake time.
 */
function Today({ zone, now }: { zone: string; now?: () => number }) {
  return <Text testID="today">{useToday(zone, now)}</Text>;
}

/**
 * Queries the screen on each call, so it returns the date of the latest draw instead of one
 * captured earlier.
 */
const shownDate = () => screen.getByTestId("today").props.children as string;

/** Renders and lets the renderer's own zero-delay timers run, so only the reader's timer is left. */
async function renderDrawn(ui: ReactElement) {
  const view = await renderApp(ui);
  // Advancing by zero runs only timers that are already due. The reader's own timer is at least a
  // second away, so it survives and the timer counts below stay exact. Needs fake timers to be on.
  await act(() => jest.advanceTimersByTime(0));
  return view;
}

describe("useAuthState", () => {
  it("follows the sign-in session and stops listening when the view goes away", async () => {
    const auth = new FakeAuth();
    const onDraw = jest.fn();
    const view = await renderApp(<AuthStatus store={auth} onDraw={onDraw} />);
    expect(screen.getByText("signedOut")).toBeOnTheScreen();

    await act(() => auth.signInAs("u1"));
    expect(screen.getByText("signedIn")).toBeOnTheScreen();
    await act(() => auth.set({ status: "mfa", error: null }));
    expect(screen.getByText("mfa")).toBeOnTheScreen();

    view.unmount();
    expect(auth.listenerCount).toBe(0);
  });
});

describe("useDataState", () => {
  it("redraws for every new state object and not for a notification without one", async () => {
    const store = new FakeDataStore();
    const onDraw = jest.fn();
    await renderApp(<DataStatus store={store} onDraw={onDraw} />);
    // Taken as a baseline, so the assertions count only the draws caused by publishing, however
    // many the first render took.
    const draws = onDraw.mock.calls.length;

    // Publishes the very object the store already holds. The listener runs, but
    // useSyncExternalStore compares snapshots by identity and finds no change.
    await act(() => store.publish(store.getState()));
    expect(onDraw).toHaveBeenCalledTimes(draws);

    await act(() => store.publish({ status: "loading" }));
    expect(screen.getByText("loading")).toBeOnTheScreen();
    expect(onDraw).toHaveBeenCalledTimes(draws + 1);
    // Equal in content to the previous state but a new object, so it draws again: identity
    // decides, not the status.
    await act(() => store.publish({ status: "loading" }));
    expect(onDraw).toHaveBeenCalledTimes(draws + 2);
  });

  it("is no longer notified once its view has gone away", async () => {
    const store = new FakeDataStore();
    const onDraw = jest.fn();
    const view = await renderApp(<DataStatus store={store} onDraw={onDraw} />);

    view.unmount();
    const draws = onDraw.mock.calls.length;
    // Needs no act, since no mounted view is left to update. A subscription that outlived the view
    // would show in the listener count.
    store.publish({ status: "loading" });

    expect(store.listenerCount).toBe(0);
    expect(onDraw).toHaveBeenCalledTimes(draws);
  });
});

describe("useToday", () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  // Auckland is 13 hours ahead of UTC in January.
  const beforeAucklandMidnight = Date.parse("2025-01-15T10:59:58.000Z");

  it("changes one second after midnight in the profile's zone, not the device's", async () => {
    // It is 23:59:58 in Auckland, so the timer is armed for 2000 ms to midnight plus the 1000 ms
    // delay, 3000 in total. The steps of 2000, 999 and 1 stop at midnight, one millisecond short,
    // and exactly on time.
    jest.useFakeTimers({ now: beforeAucklandMidnight });
    await renderDrawn(<Today zone="Pacific/Auckland" />);
    expect(shownDate()).toBe("2025-01-15");

    await act(() => jest.advanceTimersByTime(2000));
    expect(shownDate()).toBe("2025-01-15");
    await act(() => jest.advanceTimersByTime(999));
    expect(shownDate()).toBe("2025-01-15");
    await act(() => jest.advanceTimersByTime(1));
    expect(shownDate()).toBe("2025-01-16");

    // Midnight in UTC and in the device's zones west of Auckland passes unseen.
    await act(() => jest.advanceTimersByTime(13 * 3_600_000));
    expect(shownDate()).toBe("2025-01-16");
    expect(jest.getTimerCount()).toBe(1);
  });

  it("keeps a single timer that fires once a day", async () => {
    jest.useFakeTimers({ now: Date.parse("2025-01-15T12:00:00.000Z") });
    const onDay = jest.fn();
    function Day() {
      const today = useToday("UTC");
      onDay(today);
      return <Text>{today}</Text>;
    }
    await renderDrawn(<Day />);

    // Each pass starts at noon UTC and crosses one midnight. The first timer is due after 12 hours
    // and one second, and every later one 24 hours after the last, so exactly one is pending at
    // the start of each pass.
    for (let day = 0; day < 3; day++) {
      expect(jest.getTimerCount()).toBe(1);
      await act(() => jest.advanceTimersByTime(86_400_000));
    }
    expect(screen.getByText("2025-01-18")).toBeOnTheScreen();
    // The set drops repeated draws of the same day, so this checks that no day was skipped and no
    // other date ever appeared, without fixing the number of draws.
    expect(new Set(onDay.mock.calls.map(([today]) => today))).toEqual(
      new Set(["2025-01-15", "2025-01-16", "2025-01-17", "2025-01-18"]),
    );
  });

  it("changes at once with the zone and re-arms for the new zone's midnight", async () => {
    // Noon UTC is 01:00 on the 16th in Auckland but 13:00 on the 15th in Berlin, so switching
    // zones moves the date back by a day.
    jest.useFakeTimers({ now: Date.parse("2025-01-15T12:00:00.000Z") });
    const view = await renderDrawn(<Today zone="Pacific/Auckland" />);
    expect(shownDate()).toBe("2025-01-16");

    await view.rerender(<Today zone="Europe/Berlin" />);
    await act(() => jest.advanceTimersByTime(0));
    expect(shownDate()).toBe("2025-01-15");
    // A count of one shows that the effect's cleanup cleared the Auckland timer before the Berlin
    // one was armed.
    expect(jest.getTimerCount()).toBe(1);

    // Berlin's midnight is at 23:00 UTC in winter.
    await act(() => jest.advanceTimersByTime(11 * 3_600_000 + 999));
    expect(shownDate()).toBe("2025-01-15");
    await act(() => jest.advanceTimersByTime(1));
    expect(shownDate()).toBe("2025-01-16");
  });

  it.each(UNKNOWN_ZONES)("reads the day in UTC for the unknown zone %j", async (zone) => {
    jest.useFakeTimers({ now: Date.parse("2025-01-15T23:59:00.000Z") });
    await renderDrawn(<Today zone={zone} />);
    expect(shownDate()).toBe("2025-01-15");
    expect(jest.getTimerCount()).toBe(1);

    // One minute to midnight UTC plus the one-second delay, so the timer fires on the last
    // millisecond of this step.
    await act(() => jest.advanceTimersByTime(61_000));
    expect(shownDate()).toBe("2025-01-16");
  });

  it("reads the given clock", async () => {
    jest.useFakeTimers({ now: Date.parse("2025-01-15T12:00:00.000Z") });
    // Created once outside the view, so its identity stays the same between draws. The hook lists
    // the clock among its dependencies, and a new function per draw would re-arm the timer each
    // time.
    const clock = () => Date.parse("2030-06-01T12:00:00.000Z");
    await renderApp(<Today zone="UTC" now={clock} />);

    expect(shownDate()).toBe("2030-06-01");
  });

  it("leaves no timer behind when its view goes away", async () => {
    jest.useFakeTimers({ now: beforeAucklandMidnight });
    const view = await renderDrawn(<Today zone="Pacific/Auckland" />);
    // Checked before unmounting, so that the zero below proves a timer was cleared and not that
    // none was ever armed.
    expect(jest.getTimerCount()).toBe(1);

    view.unmount();

    expect(jest.getTimerCount()).toBe(0);
  });

  it("turns over a second after midnight in the given zone", () => {
    // 23:59:30 in Tokyo on the 18th, still the afternoon of the 18th in UTC.
    jest.useFakeTimers({ now: new Date("2025-06-18T14:59:30Z") });
    render(<Today zone="Asia/Tokyo" />);
    expect(screen.getByText("2025-06-18")).toBeTruthy();

    // Reaches midnight in Tokyo exactly, where the old date still shows because the timer waits
    // one second longer.
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText("2025-06-18")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText("2025-06-19")).toBeTruthy();
  });

  it("reads the new zone at once and leaves no timer behind", () => {
    // 23:30 UTC is already 01:30 on the 19th in Berlin, which is two hours ahead in summer, so the
    // date changes on the rerender without any time passing.
    jest.useFakeTimers({ now: new Date("2025-06-18T23:30:00Z") });
    const view = render(<Today zone="UTC" />);
    expect(screen.getByText("2025-06-18")).toBeTruthy();

    view.rerender(<Today zone="Europe/Berlin" />);
    expect(screen.getByText("2025-06-19")).toBeTruthy();
    expect(jest.getTimerCount()).toBe(1);

    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

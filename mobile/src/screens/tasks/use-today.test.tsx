/*
 * Renders the date hook in a tiny component under a faked clock and checks the text on screen. One
 * test crosses midnight, the other switches zones and counts the timers left.
 */
import { act, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";
import { useToday } from "./use-today";

function Today({ zone }: { zone: string }) {
  return <Text>{useToday(zone)}</Text>;
}

describe("useToday", () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it("turns over a second after midnight in the given zone", () => {
    // 23:59:30 in Tokyo on the 18th, still the afternoon of the 18th in UTC.
    jest.useFakeTimers({ now: new Date("2025-06-18T14:59:30Z") });
    render(<Today zone="Asia/Tokyo" />);
    expect(screen.getByText("2025-06-18")).toBeTruthy();

    // The timer is due after 31,000 ms, 30,000 to midnight plus 1,000 of slack, so at exactly
    // midnight the old date still shows.
    act(() => jest.advanceTimersByTime(30_000));
    expect(screen.getByText("2025-06-18")).toBeTruthy();
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText("2025-06-19")).toBeTruthy();
  });

  it("reads the new zone at once and leaves no timer behind", () => {
    jest.useFakeTimers({ now: new Date("2025-06-18T23:30:00Z") });
    const view = render(<Today zone="UTC" />);
    expect(screen.getByText("2025-06-18")).toBeTruthy();

    // 23:30 UTC is already 01:30 on the 19th in Berlin.
    view.rerender(<Today zone="Europe/Berlin" />);
    expect(screen.getByText("2025-06-19")).toBeTruthy();
    // The effect's cleanup clears the UTC timer before the Berlin one is set.
    expect(jest.getTimerCount()).toBe(1);

    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});

/*
 * Checks the snackbar's timing, undo button, placement and the way it shortens text. Time is
 * faked, so the tests step right up to the closing moment and one millisecond past it. The
 * component never hides itself here: closing shows only as a call of onClose, and it stays mounted
 * until a test removes it.
 */
import { act, screen, userEvent } from "@testing-library/react-native";
import { renderApp } from "../test-support/render";
import { Snackbar } from "./snackbar";

describe("Snackbar", () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it("closes itself after 8,000 ms", async () => {
    const onClose = jest.fn();
    await renderApp(<Snackbar message="Task erledigt" onUndo={jest.fn()} onClose={onClose} />);

    // Advancing inside act lets React apply whatever the timer triggers before the next check.
    await act(() => jest.advanceTimersByTime(7999));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("restarts its time when the message changes", async () => {
    const onClose = jest.fn();
    const onUndo = jest.fn();
    const view = await renderApp(
      <Snackbar message="Task erledigt" onUndo={onUndo} onClose={onClose} />,
    );

    await act(() => jest.advanceTimersByTime(5000));
    // The new message arrives at 5,000 ms and starts a full 8,000 ms again, so closing is due at
    // 13,000 ms in total, not at 8,000.
    await view.rerender(<Snackbar message="Task gelöscht" onUndo={onUndo} onClose={onClose} />);
    await act(() => jest.advanceTimersByTime(7999));
    expect(onClose).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(1));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("keeps its time over a redraw with the same message and close function", async () => {
    const onClose = jest.fn();
    const view = await renderApp(
      <Snackbar message="Task erledigt" onUndo={jest.fn()} onClose={onClose} />,
    );

    await act(() => jest.advanceTimersByTime(5000));
    // The undo function is a new one on this redraw, yet the timer must run on: 5,000 + 3,000 ms
    // reach the original 8,000. Restarting on it would put the close off with each redraw of the
    // parent.
    await view.rerender(<Snackbar message="Task erledigt" onUndo={jest.fn()} onClose={onClose} />);
    await act(() => jest.advanceTimersByTime(3000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("takes a given duration and clears its timer when it goes away", async () => {
    const onClose = jest.fn();
    const view = await renderApp(
      <Snackbar message="Gespeichert" onUndo={jest.fn()} onClose={onClose} durationMs={2000} />,
    );

    await act(() => jest.advanceTimersByTime(2000));
    expect(onClose).toHaveBeenCalledTimes(1);

    // A new message starts a second timer after the first has fired. Unmounting before its 2,000
    // ms are over must cancel it, so the count stays at 1 however far the clock moves.
    await view.rerender(
      <Snackbar message="Erneut" onUndo={jest.fn()} onClose={onClose} durationMs={2000} />,
    );
    view.unmount();
    await act(() => jest.advanceTimersByTime(10_000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["de", "Rückgängig"],
    ["en", "Undo"],
  ] as const)("offers undo as a 48 × 48 button (%s)", async (locale, undo) => {
    const onUndo = jest.fn();
    await renderApp(<Snackbar message="Task erledigt" onUndo={onUndo} onClose={jest.fn()} />, {
      locale,
    });

    const button = screen.getByRole("button", { name: undo });
    expect(button).toHaveStyle({ minWidth: 48, minHeight: 48 });
    // The simulated press waits between its steps; with fake timers those waits end only if it can
    // advance the clock itself.
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(button);
    expect(onUndo).toHaveBeenCalledTimes(1);
  });

  it("floats 72 above the bottom as a polite live region with a two-line message", async () => {
    await renderApp(<Snackbar message="Task erledigt" onUndo={jest.fn()} onClose={jest.fn()} />);

    const message = screen.getByText("Task erledigt");
    expect(message).toHaveProp("numberOfLines", 2);
    // The outer container sits two levels above the text, so another wrapper around the message
    // would break this lookup.
    const notice = screen.getByText("Task erledigt").parent?.parent;
    expect(notice).toHaveProp("accessibilityLiveRegion", "polite");
    expect(notice).toHaveStyle({
      position: "absolute",
      bottom: 72,
      left: 16,
      right: 16,
      minHeight: 56,
    });
  });

  const LONG_WORD = "Steuererklärungsunterlagenzusammenstellungsvorbereitung";

  // Each row gives the message, the subject and the words expected on either side. For the second
  // row the message splits into „, Blumen gießen and “ wieder offen. The long word forces the
  // question of which part gives way.
  it.each([
    [`„${LONG_WORD}“ erledigt`, LONG_WORD, "„", "“ erledigt"],
    ["„Blumen gießen“ wieder offen", "Blumen gießen", "„", "“ wieder offen"],
    [`“${LONG_WORD}” reopened`, LONG_WORD, "“", "” reopened"],
  ])(
    "cuts only the title in %j, keeping the words around it whole",
    async (message, subject, before, after) => {
      await renderApp(
        <Snackbar message={message} subject={subject} onUndo={jest.fn()} onClose={jest.fn()} />,
      );

      const title = screen.getByText(subject);
      expect(title).toHaveProp("numberOfLines", 2);
      // Only the title may shrink; the words around it and the undo button keep their width, so
      // the outcome stays readable beside a long title.
      expect(title).toHaveStyle({ flexShrink: 1, minWidth: 0 });
      for (const words of [before, after]) {
        expect(screen.getByText(words)).not.toHaveProp("numberOfLines");
        expect(screen.getByText(words)).toHaveStyle({ flexShrink: 0 });
      }
      // Read out as the one message it is.
      expect(screen.getByLabelText(message)).toHaveStyle({ flexShrink: 1, minWidth: 0 });
      expect(screen.getByRole("button", { name: "Rückgängig" })).toHaveStyle({ flexShrink: 0 });
    },
  );

  // With no place to split at, the message stays a single text with the two-line limit, and needs
  // no separate label to be read out as one.
  it("cuts the whole message when the subject is not in it", async () => {
    await renderApp(
      <Snackbar message="Gespeichert" subject="Blumen" onUndo={jest.fn()} onClose={jest.fn()} />,
    );

    expect(screen.getByText("Gespeichert")).toHaveProp("numberOfLines", 2);
    expect(screen.queryByLabelText("Gespeichert")).toBeNull();
  });
});

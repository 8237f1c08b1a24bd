/*
 * Tests the checkbox by role and label, with a spy on Animated.timing showing whether a tap starts
 * the burst and with which values. The motion cases vary the source of the reduce-motion setting:
 * fixed, changed while shown, answered late or failing. The rest checks the accessibility state,
 * the touch area and the colours of the inner box.
 */
import { act, screen, userEvent, within } from "@testing-library/react-native";
import { Animated } from "react-native";
import { FakeReduceMotion } from "../ports/fake-reduce-motion";
import { renderApp } from "../test-support/render";
import { Checkbox } from "./checkbox";
import { type ReduceMotionPort, ReduceMotionProvider } from "../ports/reduce-motion";

/**
 * Goes from the labelled touch area to the box drawn inside it, because scale, size and colours
 * are set on that inner view and not on the pressable.
 */
function boxOf(label: string) {
  return within(screen.getByRole("checkbox", { name: label })).getByTestId("checkbox-box");
}

describe("Checkbox", () => {
  let timing: jest.SpyInstance;

  beforeEach(() => {
    // The spy still calls the real function, so animations run as usual; it is restored after each
    // test so that call counts start from zero.
    timing = jest.spyOn(Animated, "timing");
  });

  afterEach(() => {
    timing.mockRestore();
  });

  it("is announced as a check box with its label and checked state", async () => {
    await renderApp(
      <>
        <Checkbox checked={false} label="„Steuer“ abhaken" onToggle={jest.fn()} />
        <Checkbox checked label="„Miete“ wieder öffnen" onToggle={jest.fn()} />
      </>,
    );

    expect(screen.getByRole("checkbox", { name: "„Steuer“ abhaken" })).not.toBeChecked();
    expect(screen.getByRole("checkbox", { name: "„Miete“ wieder öffnen" })).toBeChecked();
  });

  it("offers a 48 square touch area without extra margin", async () => {
    await renderApp(<Checkbox checked={false} label="Abhaken" onToggle={jest.fn()} />);

    const box = screen.getByRole("checkbox", { name: "Abhaken" });
    expect(box).toHaveStyle({ width: 48, height: 48 });
    // With no extra slop, the 48 by 48 style is the whole touch area.
    expect(box).toHaveProp("hitSlop", 0);
  });

  it("bursts when an unchecked box is checked, then toggles at once", async () => {
    const onToggle = jest.fn();
    await renderApp(<Checkbox checked={false} label="Abhaken" onToggle={onToggle} />);

    await userEvent.press(screen.getByRole("checkbox", { name: "Abhaken" }));

    expect(onToggle).toHaveBeenCalledTimes(1);
    // The two steps split one pop of 350 ms: 350 × 0.45 = 157.5 for the rise, and the remaining
    // 192.5 for the settle.
    expect(timing.mock.calls.map(([, config]) => config)).toEqual([
      expect.objectContaining({ toValue: 1.22, duration: 157.5, useNativeDriver: true }),
      expect.objectContaining({ toValue: 1, duration: 192.5, useNativeDriver: true }),
    ]);
  });

  it("starts the burst from 0.82, rises with a quadratic ease-out and settles with an overshoot", async () => {
    await renderApp(<Checkbox checked={false} label="Abhaken" onToggle={jest.fn()} />);

    await userEvent.press(screen.getByRole("checkbox", { name: "Abhaken" }));

    // The first call is the rise and the second the settle; each receives the animated value first
    // and its configuration second.
    const [scale, rise] = timing.mock.calls[0] ?? [];
    const settle = timing.mock.calls[1]?.[1];
    expect(scale).toBeInstanceOf(Animated.Value);
    // The native driver moves the value on the platform side; the JS side keeps the start.
    expect(boxOf("Abhaken")).toHaveStyle({ transform: [{ scale: 0.82 }] });
    // Quadratic ease-out halfway: 1 - 0.5². Back ease-out with overshoot 2 halfway: 1.125.
    expect(rise?.easing?.(0.5)).toBeCloseTo(0.75);
    expect(settle?.easing?.(0.5)).toBeCloseTo(1.125);
    // The overshoot has to be gone at the end of the curve, so that the box comes to rest at
    // exactly its target scale.
    expect(settle?.easing?.(1)).toBeCloseTo(1);
  });

  it("checks without any animation while reduce motion is on", async () => {
    const onToggle = jest.fn();
    await renderApp(<Checkbox checked={false} label="Abhaken" onToggle={onToggle} />, {
      reduceMotion: true,
    });

    await userEvent.press(screen.getByRole("checkbox", { name: "Abhaken" }));

    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(timing).not.toHaveBeenCalled();
    // Scale 1 is the value the box starts with, so the jump to 0.82 was skipped as well, not just
    // the timed steps.
    expect(boxOf("Abhaken")).toHaveStyle({ transform: [{ scale: 1 }] });
  });

  it("never animates unchecking", async () => {
    const onToggle = jest.fn();
    await renderApp(<Checkbox checked label="Öffnen" onToggle={onToggle} />);

    await userEvent.press(screen.getByRole("checkbox", { name: "Öffnen" }));

    expect(onToggle).toHaveBeenCalledTimes(1);
    expect(timing).not.toHaveBeenCalled();
  });

  it("follows a change of the setting while shown and stops listening when gone", async () => {
    const motion = new FakeReduceMotion(false);
    const view = await renderApp(
      <Checkbox checked={false} label="Abhaken" onToggle={jest.fn()} />,
      {
        reduceMotion: motion,
      },
    );

    // The change arrives after the first render, so the tap below only stays still if the checkbox
    // reads the new value.
    await act(() => motion.set(true));
    await userEvent.press(screen.getByRole("checkbox", { name: "Abhaken" }));
    expect(timing).not.toHaveBeenCalled();

    view.unmount();
    // Unmounting has to remove the subscription, otherwise the port would keep calling a listener
    // of a removed tree.
    expect(motion.listenerCount).toBe(0);
  });

  it("keeps a change of the setting that arrives before the system's first answer", async () => {
    // Both functions are placeholders until the provider calls the port; they then let the test
    // decide when the first answer and the change arrive.
    let answer: (enabled: boolean) => void = () => undefined;
    let notify: (enabled: boolean) => void = () => undefined;
    const port: ReduceMotionPort = {
      isEnabled: () => new Promise((resolve) => (answer = resolve)),
      subscribe(listener) {
        notify = listener;
        return () => undefined;
      },
    };
    await renderApp(
      <ReduceMotionProvider port={port}>
        <Checkbox checked={false} label="Abhaken" onToggle={jest.fn()} />
      </ReduceMotionProvider>,
    );

    // The order matters: the change to true comes first, then the older question resolves to
    // false. If that late answer overwrote the change, the tap would start the burst and the test
    // would fail.
    await act(() => notify(true));
    await act(async () => answer(false));
    await userEvent.press(screen.getByRole("checkbox", { name: "Abhaken" }));
    expect(timing).not.toHaveBeenCalled();
  });

  it("treats a failed question for the setting as motion allowed", async () => {
    await renderApp(<Checkbox checked={false} label="Abhaken" onToggle={jest.fn()} />, {
      reduceMotion: new FakeReduceMotion(true, true),
    });

    await userEvent.press(screen.getByRole("checkbox", { name: "Abhaken" }));
    // A rejected question must not switch the burst off, nor break the tap.
    expect(timing).toHaveBeenCalled();
  });

  it.each([
    [false, "#9AA3B2"],
    [true, "#F07167"],
  ])("draws an unchecked box with danger %s in its border colour", async (danger, border) => {
    await renderApp(
      <Checkbox checked={false} label="Abhaken" onToggle={jest.fn()} danger={danger} />,
    );

    expect(boxOf("Abhaken")).toHaveStyle({
      width: 22,
      height: 22,
      borderWidth: 2,
      borderColor: border,
    });
  });

  it("fills a checked box in the success colour", async () => {
    // Danger is set too, which shows that the checked look wins over the danger border.
    await renderApp(<Checkbox checked label="Öffnen" onToggle={jest.fn()} danger />);

    expect(boxOf("Öffnen")).toHaveStyle({ backgroundColor: "#5CCB8A", borderColor: "#5CCB8A" });
  });
});

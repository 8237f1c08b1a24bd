/*
 * Renders the button through the shared app wrapper and checks it as a user or screen reader meets
 * it: by role and label, by taps, and by the resulting styles. Colours and sizes are written as
 * literal values, so a change in the theme shows up here as a failing test.
 */
import { fireEvent, screen, userEvent } from "@testing-library/react-native";
import { Text } from "react-native";
import { renderApp } from "../test-support/render";
import { Button } from "./button";

describe("Button", () => {
  it("is announced as a button with its label and calls onPress on a tap", async () => {
    const onPress = jest.fn();
    await renderApp(<Button label="Speichern" onPress={onPress} />);

    const button = screen.getByRole("button", { name: "Speichern" });
    expect(button).toBeEnabled();
    await userEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("ignores taps and reads as disabled while disabled", async () => {
    const onPress = jest.fn();
    await renderApp(<Button label="Speichern" onPress={onPress} disabled />);

    const button = screen.getByRole("button", { name: "Speichern" });
    expect(button).toBeDisabled();
    await userEvent.press(button);
    // A second kind of press: fireEvent goes for the press handler without simulating the touch
    // sequence that userEvent plays, and it must not get through either.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toHaveStyle({ opacity: 0.5 });
  });

  it("sets the hint only when one is given", async () => {
    await renderApp(
      <>
        <Button label="Mit" onPress={jest.fn()} accessibilityHint="Öffnet den Browser" />
        <Button label="Ohne" onPress={jest.fn()} />
      </>,
    );

    expect(screen.getByRole("button", { name: "Mit" })).toHaveProp(
      "accessibilityHint",
      "Öffnet den Browser",
    );
    // Checked without a value, so any hint at all would fail; the button leaves the prop out when
    // none is given.
    expect(screen.getByRole("button", { name: "Ohne" })).not.toHaveProp("accessibilityHint");
  });

  it.each([
    ["primary", "#8FA8FF", "#0E1116"],
    ["secondary", "#1A1F28", "#E9ECF1"],
  ] as const)(
    "draws the %s variant at least 48 high in its colours",
    async (variant, fill, ink) => {
      await renderApp(<Button label="Weiter" onPress={jest.fn()} variant={variant} />);

      expect(screen.getByRole("button", { name: "Weiter" })).toHaveStyle({
        minHeight: 48,
        backgroundColor: fill,
      });
      expect(screen.getByText("Weiter")).toHaveStyle({
        color: ink,
        fontSize: 16,
        fontWeight: "600",
      });
    },
  );

  it("puts the icon before the label", async () => {
    await renderApp(<Button label="Neu" onPress={jest.fn()} icon={<Text>+</Text>} />);

    // The pattern matches any non-empty text and the results come in tree order, so the array
    // proves that the icon is rendered before the label.
    const texts = screen.getAllByText(/./).map((node) => node.props.children);
    expect(texts).toEqual(["+", "Neu"]);
  });
});

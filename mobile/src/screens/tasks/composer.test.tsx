/*
 * Checks the composer through what a user can do: type, submit from the keyboard and press the add
 * button. The mocked `onCreate` returns a fixed answer, and that answer decides whether the field
 * should be empty or unchanged afterwards. Elements are found by their German accessibility
 * labels, so a changed translation breaks these tests too.
 */
import { screen, userEvent } from "@testing-library/react-native";
import { renderApp } from "../../test-support/render";
import { colors } from "../../theme/theme";
import { Composer } from "./composer";

/**
 * `answer` is what `onCreate` returns for every call. `label` is passed on only when given, so the
 * other tests see the button's default label.
 */
async function showComposer(answer: boolean, label?: string) {
  const onCreate = jest.fn(() => answer);
  await renderApp(<Composer onCreate={onCreate} {...(label ? { label } : {})} />);
  return { onCreate, user: userEvent.setup(), field: screen.getByLabelText("Neue Task") };
}

describe("Composer", () => {
  it("hands over the text as typed and clears it when a task was made", async () => {
    const { onCreate, user, field } = await showComposer(true);

    // The blanks at both ends are deliberate: the composer must not trim, and `submitEditing`
    // submits without the button.
    await user.type(field, " Brot @morgen ", { submitEditing: true });

    expect(onCreate).toHaveBeenCalledWith(" Brot @morgen ");
    expect(field).toHaveDisplayValue("");
  });

  it("keeps the text when no task was made", async () => {
    const { onCreate, user, field } = await showComposer(false);

    await user.type(field, "Brot");
    await user.press(screen.getByRole("button", { name: "Task anlegen" }));

    expect(onCreate).toHaveBeenCalledWith("Brot");
    expect(field).toHaveDisplayValue("Brot");
  });

  it("passes a keyboard submit of blanks on, while the button stays disabled", async () => {
    const { onCreate, user, field } = await showComposer(false);

    await user.type(field, "  ", { submitEditing: true });

    expect(onCreate).toHaveBeenCalledWith("  ");
    const add = screen.getByRole("button", { name: "Task anlegen" });
    expect(add).toBeDisabled();
    expect(add).toHaveStyle({ opacity: 0.5 });
    // The single call counted below is the keyboard submit; pressing the disabled button must not
    // add a second.
    await user.press(add);
    expect(onCreate).toHaveBeenCalledTimes(1);
  });

  it("keeps the keyboard up and offers the field's hint", async () => {
    const { field } = await showComposer(true);

    expect(field).toHaveProp("submitBehavior", "submit");
    expect(field).toHaveProp("returnKeyType", "done");
    expect(field).toHaveProp("placeholder", "Neue Task … (@ Datum · / Projekt)");
    expect(field).toHaveProp("placeholderTextColor", colors.placeholder);
  });

  it("takes a given label for its add button", async () => {
    const { user, field } = await showComposer(true, "Task im Projekt anlegen");

    await user.type(field, "Brot");
    const add = screen.getByRole("button", { name: "Task im Projekt anlegen" });
    expect(add).toBeEnabled();
    // The size is written out as 48, so a change of the theme's touch target shows up here.
    expect(add).toHaveStyle({ width: 48, height: 48, backgroundColor: colors.accent });
  });
});

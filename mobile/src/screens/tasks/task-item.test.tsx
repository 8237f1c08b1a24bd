/*
 * Renders a single task row and tests its due text, labels, styles and presses; dueLabel is also
 * tested as a plain function. showItem renders the row against the fixed day in TODAY and returns
 * the mocks the row was given, so a test presses through user and then looks at what the mocks
 * received. Elements are mostly found by their German accessibility labels, so the tests also pin
 * the wording a screen reader gets.
 */
import { screen, userEvent, within } from "@testing-library/react-native";
import { fixtureId, fixtureTask } from "../../test-support/fake-data";
import { renderApp } from "../../test-support/render";
import { colors } from "../../theme/theme";
import { dueLabel, TaskItem, type TaskItemProps } from "./task-item";

// 2025-06-18 is a Wednesday.
const TODAY = "2025-06-18";

describe("dueLabel", () => {
  // With an unreadable date the result is null although the time 10:00 is fine, while an
  // unreadable time is just dropped and "Heute" remains. The word for today goes in as an
  // argument, so nothing has to be rendered or translated here.
  it.each([
    ["no date", {}, "de", null],
    ["today", { due_date: TODAY }, "de", "Heute"],
    ["today with a time", { due_date: TODAY, due_time: "08:05:00" }, "de", "Heute · 8:05"],
    ["another day", { due_date: "2025-06-20" }, "de", "Fr., 20. Juni"],
    [
      "another day in English",
      { due_date: "2025-06-20", due_time: "18:30" },
      "en",
      "Fri, Jun 20 · 6:30 PM",
    ],
    ["an unreadable date", { due_date: "20.06.2025", due_time: "10:00" }, "de", null],
    ["an unreadable time", { due_date: TODAY, due_time: "spät" }, "de", "Heute"],
  ] as const)("for %s", (_label, fields, locale, expected) => {
    const task = fixtureTask({ id: fixtureId(1), ...fields });
    expect(dueLabel(task, TODAY, locale, "Heute")).toBe(expected);
  });
});

/**
 * The props are spread last, so a test can replace any default, even the handlers; the returned
 * mocks would then stay uncalled. The task is taken from the props first, so the returned one is
 * the one on screen.
 */
async function showItem(props: Partial<TaskItemProps> = {}) {
  const onToggle = jest.fn();
  const onDue = jest.fn();
  const task = props.task ?? fixtureTask({ id: fixtureId(1), title: "Einkaufen" });
  await renderApp(
    <TaskItem task={task} today={TODAY} locale="de" onToggle={onToggle} onDue={onDue} {...props} />,
  );
  return { task, onToggle, onDue, user: userEvent.setup() };
}

describe("TaskItem", () => {
  it("hands the task to onToggle and onDue", async () => {
    const { task, onToggle, onDue, user } = await showItem();

    await user.press(screen.getByRole("checkbox", { name: "„Einkaufen“ abhaken" }));
    await user.press(
      screen.getByRole("button", { name: "Kein Datum für „Einkaufen“. Datum wählen" }),
    );

    expect(onToggle).toHaveBeenCalledWith(task);
    expect(onDue).toHaveBeenCalledWith(task);
  });

  it("shows no meta line without a due text or project", async () => {
    await showItem();

    const body = screen.getByRole("button", { name: /^Kein Datum/ });
    // The title is the one text expected in the body; a second match would be a meta line.
    expect(within(body).getAllByText(/.+/)).toHaveLength(1);
    expect(screen.getByText("Einkaufen")).toHaveProp("numberOfLines", 2);
  });

  it("joins the due text and the project name", async () => {
    await showItem({
      task: fixtureTask({ id: fixtureId(1), title: "Kisten", due_date: "2025-06-20" }),
      projectName: "Umzug",
    });

    expect(screen.getByText("Fr., 20. Juni · Umzug")).toHaveStyle({
      color: colors.textMuted,
      fontSize: 13,
    });
    expect(
      screen.getByRole("button", { name: "Fälligkeit von „Kisten“: Fr., 20. Juni. Ändern" }),
    ).toBeTruthy();
  });

  it("shows a project name alone when there is no date", async () => {
    await showItem({ projectName: "Umzug" });

    expect(screen.getByText("Umzug")).toBeTruthy();
  });

  it("marks an overdue task in the danger colour", async () => {
    await showItem({
      task: fixtureTask({ id: fixtureId(1), title: "Miete", due_date: "2025-06-17" }),
    });

    // One day before TODAY is enough to be overdue.
    expect(screen.getByText("Di., 17. Juni · überfällig")).toHaveStyle({ color: colors.danger });
    const box = screen.getByRole("checkbox", { name: "„Miete“ abhaken" });
    expect(within(box).getByTestId("checkbox-box")).toHaveStyle({ borderColor: colors.danger });
  });

  it("strikes a done task through and offers to reopen it, never overdue", async () => {
    await showItem({
      task: fixtureTask({
        id: fixtureId(1),
        title: "Miete",
        status: "done",
        due_date: "2025-06-17",
      }),
    });

    expect(screen.getByRole("checkbox", { name: "„Miete“ wieder öffnen" })).toBeChecked();
    expect(screen.getByText("Miete")).toHaveStyle({
      color: colors.textMuted,
      textDecorationLine: "line-through",
    });
    // The same date as in the overdue test, but the done status takes away both the word and the
    // danger colour.
    expect(screen.getByText("Di., 17. Juni")).toHaveStyle({ color: colors.textMuted });
  });

  it("is at least 56 high with a divider below", async () => {
    await showItem();

    // The nearest drawn view around the check box.
    let row = screen.getByRole("checkbox").parent;
    // Host views have a string as their type and components don't, so the walk stops at the first
    // host view above the check box.
    while (row && typeof row.type !== "string") row = row.parent;
    expect(row).toHaveStyle({ minHeight: 56, borderBottomColor: colors.divider });
  });
});

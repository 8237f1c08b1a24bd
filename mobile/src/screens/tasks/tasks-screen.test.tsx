/*
 * Runs the whole tasks screen against an in-memory store and a scripted date and time dialog, with
 * the clock fixed to a known Wednesday. Most cases go through `showTasks`, which renders
 * `TasksOver`, so a press reaches the store and the screen is redrawn from the state the store
 * publishes. Assertions therefore look at two ends: the accessible labels on the screen, and the
 * rows and log inside the store. The clock has to be set before the screen is rendered, because
 * list membership, due texts and the dates of new tasks depend on it. The last group skips
 * `TasksOver` and renders the screen over a closed store.
 */
import { NO_SCHEDULE, type TaskRow } from "@nolvo/core";
import { act, screen, userEvent, within } from "@testing-library/react-native";
import { useSyncExternalStore } from "react";
import { projectRow } from "../../../../core/test-support/project-rows";
import { DateTimeDialogProvider } from "../../ports/date-time-dialog";
import { FakeDateTimeDialog } from "../../ports/fake-date-time-dialog";
import {
  FakeData,
  fixtureId,
  fixtureProfile,
  fixtureTask,
  type FakeDataOptions,
} from "../../test-support/fake-data";
import { renderApp } from "../../test-support/render";
import { colors } from "../../theme/theme";
import { DueSheet } from "./due-sheet";
import { TasksScreen } from "./tasks-screen";

// Wednesday 2025-06-18, 12:40 in Berlin (UTC+2); the week ends on Sunday the 22nd.
const WEDNESDAY = new Date("2025-06-18T10:40:00Z");
/**
 * The Berlin calendar day of `WEDNESDAY`. The two must agree, or the fixtures due today would land
 * in another list.
 */
const TODAY = "2025-06-18";

/**
 * Its id is the one `dueToday` refers to, so that row is the one that shows a project name.
 */
const PROJECT = projectRow({
  id: fixtureId(900),
  owner_id: fixtureProfile().id,
  name: "Umzug",
  template_key: null,
});

/**
 * The due date is itself a Wednesday, matching BYDAY=WE, so the next instance falls exactly seven
 * days later, on 2025-06-25. It stays out of `FIXTURE_TASKS` so that the tab counts there don't
 * include it.
 */
const weekly = fixtureTask({
  id: fixtureId(8),
  title: "Müll rausbringen",
  due_date: TODAY,
  recurrence_rule: "FREQ=WEEKLY;BYDAY=WE",
});
/**
 * Two days before today. It belongs to today's list rather than to one of its own, and sorts above
 * the task due today.
 */
const overdue = fixtureTask({
  id: fixtureId(1),
  title: "Steuer abgeben",
  due_date: "2025-06-16",
  sort_key: "a1",
});
/**
 * The only fixture with a time, a duration and a known project. The time has seconds here, while a
 * time picked in the sheet is stored as "14:30", so the screen has to read both shapes.
 */
const dueToday = fixtureTask({
  id: fixtureId(2),
  title: "Blumen gießen",
  due_date: TODAY,
  due_time: "18:30:00",
  duration_min: 30,
  project_id: PROJECT.id,
  sort_key: "a2",
});
/**
 * Friday of the current week: after today and before the week ends on Sunday.
 */
const thisWeek = fixtureTask({
  id: fixtureId(3),
  title: "Zahnarzt anrufen",
  due_date: "2025-06-20",
  sort_key: "a3",
});
/**
 * Has no date, which puts it in the later list together with dates beyond this week.
 */
const later = fixtureTask({ id: fixtureId(4), title: "Keller aufräumen", sort_key: "a4" });
/**
 * Refers to a project id that no test supplies, so its row has to manage without a project name.
 * Its sort key is higher than that of `later`, yet it is listed first because it has a date.
 */
const nextMonth = fixtureTask({
  id: fixtureId(5),
  title: "Reifen wechseln",
  due_date: "2025-07-10",
  project_id: fixtureId(999),
  sort_key: "a5",
});
/**
 * Split by list this gives 2 for today, 1 for this week and 2 for later, the counts the tab labels
 * repeat. The highest sort key is "a5", which the composer tests compare against.
 */
const FIXTURE_TASKS = [overdue, dueToday, thisWeek, later, nextMonth];

/** The screen as the app draws it: fed from the data store's published state. */
function TasksOver({ data }: { data: FakeData }) {
  // Subscribing to the store is what makes a dispatch or an undo visible: the new rows come back
  // as props. React compares snapshots by identity, so `getState` has to return the same object
  // until something changes.
  const state = useSyncExternalStore(
    (listener) => data.subscribe(listener),
    () => data.getState(),
  );
  // Profile, tasks and projects are read from the ready state only; in any other state nothing is
  // drawn.
  if (state.status !== "ready") return null;
  return (
    <TasksScreen
      data={data}
      userId={data.userId}
      profile={state.profile}
      tasks={state.tasks}
      projects={state.projects}
      online={state.online}
      pending={state.pending}
    />
  );
}

interface Setup {
  /**
   * Read `ready` for the current rows and `log` to prove that nothing was recorded.
   */
  data: FakeData;
  /**
   * `open` holds the request the screen has made, or null when there is none; `answer` plays the
   * user's reply.
   */
  dialog: FakeDateTimeDialog;
  user: ReturnType<typeof userEvent.setup>;
}

/**
 * Passing options replaces the default as a whole, so a test that gives only tasks no longer gets
 * `PROJECT`. The locale sets the app's language and is separate from the profile's; the English
 * test has to set both.
 */
async function showTasks(
  options: FakeDataOptions = { tasks: FIXTURE_TASKS, projects: [PROJECT] },
  locale: "de" | "en" = "de",
): Promise<Setup> {
  const data = new FakeData(options);
  const dialog = new FakeDateTimeDialog();
  // The provider hands the sheet the fake in place of a platform dialog, so tests decide what is
  // picked and when.
  await renderApp(
    <DateTimeDialogProvider port={dialog.Dialog}>
      <TasksOver data={data} />
    </DateTimeDialogProvider>,
    { locale },
  );
  // User events wait on timers between their steps. Under fake timers those waits would not end by
  // themselves, so the events advance Jest's clock instead.
  return { data, dialog, user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };
}

/**
 * Finds the first row with this title, in the store and not on the screen. Where two rows share a
 * title, as with the twin or a recurring task's instances, tests look up by id or filter instead.
 */
function taskOf(data: FakeData, title: string): TaskRow | undefined {
  return data.ready.tasks.find((task) => task.title === title);
}

/**
 * Returns the checkbox labels in drawing order. The label's verb also tells open from done:
 * "abhaken" against "wieder öffnen". The query variant gives an empty array for an empty list,
 * where `getAll` would throw.
 */
const shownTitles = () =>
  screen.queryAllByRole("checkbox").map((box) => box.props.accessibilityLabel as string);

beforeEach(() => {
  // Fakes both the date and the timers, so the due texts and the notice's eight seconds are under
  // the test's control.
  jest.useFakeTimers({ now: WEDNESDAY });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("TasksScreen lists", () => {
  it("shows the three smart lists as tabs with their open counts", async () => {
    await showTasks();

    const tabs = screen.getByLabelText("Smart-Listen");
    expect(tabs).toHaveProp("accessibilityRole", "tablist");
    // Together with the three label checks below, this rules out a fourth tab.
    expect(within(tabs).getAllByRole("tab")).toHaveLength(3);
    expect(screen.getByRole("tab", { name: "Heute, 2 offen", selected: true })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Diese Woche, 1 offen", selected: false })).toBeTruthy();
    expect(screen.getByRole("tab", { name: "Später, 2 offen", selected: false })).toBeTruthy();
  });

  it("shows today's tasks, overdue first, with their due texts and project", async () => {
    await showTasks();

    // 16 June comes before 18 June, and the labels show that both are still open.
    expect(shownTitles()).toEqual(["„Steuer abgeben“ abhaken", "„Blumen gießen“ abhaken"]);
    expect(
      screen.getByRole("button", {
        name: "Fälligkeit von „Blumen gießen“: Heute · 18:30. Ändern",
      }),
    ).toBeTruthy();
    // The project name is part of the visible text but not of the button's accessible name checked
    // above.
    expect(screen.getByText("Heute · 18:30 · Umzug")).toHaveStyle({ color: colors.textMuted });
  });

  it("marks an overdue task in the danger colour", async () => {
    await showTasks();

    const meta = screen.getByText("Mo., 16. Juni · überfällig");
    expect(meta).toHaveStyle({ color: colors.danger });
    // The border belongs to a box nested inside the checkbox, so the lookup is narrowed to this
    // one row.
    const box = within(screen.getByRole("checkbox", { name: "„Steuer abgeben“ abhaken" }));
    expect(box.getByTestId("checkbox-box")).toHaveStyle({ borderColor: colors.danger });
  });

  it("switches to this week's and later tasks", async () => {
    const { user } = await showTasks();

    await user.press(screen.getByRole("tab", { name: "Diese Woche, 1 offen" }));
    expect(screen.getByRole("tab", { name: "Diese Woche, 1 offen", selected: true })).toBeTruthy();
    expect(shownTitles()).toEqual(["„Zahnarzt anrufen“ abhaken"]);

    await user.press(screen.getByRole("tab", { name: "Später, 2 offen" }));
    // The dated task leads the undated one although its sort key "a5" is above "a4", so the date
    // outranks the key.
    expect(shownTitles()).toEqual(["„Reifen wechseln“ abhaken", "„Keller aufräumen“ abhaken"]);
    // The project of the first is not among the projects: no name is shown.
    expect(screen.getByText("Do., 10. Juli")).toBeTruthy();
    expect(
      screen.getByRole("button", { name: "Kein Datum für „Keller aufräumen“. Datum wählen" }),
    ).toBeTruthy();
  });

  it("says so when a list is empty", async () => {
    // One undated task leaves both today and this week empty, and each list has its own text for
    // that.
    const { user } = await showTasks({ tasks: [later] });

    expect(screen.getByText("Für heute ist nichts mehr offen.")).toBeTruthy();
    await user.press(screen.getByRole("tab", { name: "Diese Woche, 0 offen" }));
    expect(screen.getByText("Diese Woche ist noch frei.")).toBeTruthy();
  });

  it("speaks English for an English profile", async () => {
    await showTasks(
      { tasks: [dueToday], profile: fixtureProfile({ locale: "en" }), projects: [PROJECT] },
      "en",
    );

    expect(screen.getByRole("tab", { name: "Today, 1 open" })).toBeTruthy();
    // The time follows the language too: the same 18:30:00 reads 6:30 PM here.
    expect(
      screen.getByRole("button", { name: "“Blumen gießen” is due Today · 6:30 PM. Change" }),
    ).toBeTruthy();
  });

  it("shows the offline band with the unsent changes", async () => {
    const { data, user } = await showTasks({ tasks: [dueToday], online: false });

    await user.press(screen.getByRole("checkbox", { name: "„Blumen gießen“ abhaken" }));
    // Being offline does not refuse the check-off: the change is applied and counted as one
    // waiting to be sent.
    expect(data.ready.pending).toBe(1);
    expect(screen.getByText("1 Änderung wartet")).toBeTruthy();
  });
});

describe("TasksScreen composer", () => {
  it("adds a task to today from the keyboard and keeps the field for the next", async () => {
    const { data, user } = await showTasks();

    const field = screen.getByLabelText("Neue Task");
    // With this value the return key submits without taking focus away, so the keyboard stays up
    // for the next task.
    expect(field).toHaveProp("submitBehavior", "submit");
    // The surrounding blanks are trimmed before the task is created, so it is found below as
    // "Milch kaufen".
    await user.type(field, "  Milch kaufen ", { submitEditing: true });

    expect(field).toHaveDisplayValue("");
    const created = taskOf(data, "Milch kaufen");
    expect(created).toMatchObject({ due_date: TODAY, project_id: null });
    // Sort keys are compared as plain strings. The new key is made after the last one, "a5", with
    // no upper bound.
    expect(created!.sort_key > "a5").toBe(true);
    expect(shownTitles()).toContain("„Milch kaufen“ abhaken");
    expect(screen.getByRole("tab", { name: "Heute, 3 offen" })).toBeTruthy();

    await user.type(field, "Brot", { submitEditing: true });
    // The second key must build on the first new task, not on "a5" again. That holds only if the
    // screen has already received the created row.
    expect(taskOf(data, "Brot")!.sort_key > created!.sort_key).toBe(true);
  });

  // Columns are day, tab, expected date, clock and the tab label expected afterwards. This week's
  // tab aims at Friday the 20th up to and including Friday, then at Sunday the 22nd. The label is
  // null where the clock differs from `WEDNESDAY`, since the fixtures then fall into other lists.
  it.each([
    ["Wednesday", "Diese Woche", "2025-06-20", WEDNESDAY, "Diese Woche, 2 offen"],
    ["Saturday", "Diese Woche", "2025-06-22", new Date("2025-06-21T10:00:00Z"), null],
    ["Friday", "Diese Woche", "2025-06-20", new Date("2025-06-20T10:00:00Z"), null],
    ["Sunday", "Diese Woche", "2025-06-22", new Date("2025-06-22T10:00:00Z"), null],
    ["Wednesday", "Später", null, WEDNESDAY, "Später, 3 offen"],
  ])("on a %s adds in %s with the date %j", async (_day, tab, due, now, countAfter) => {
    jest.setSystemTime(now);
    const { data, user } = await showTasks();

    // Matches on the tab's name alone, because the open count in the label varies with the day.
    await user.press(screen.getByRole("tab", { name: new RegExp(`^${tab}, `) }));
    await user.type(screen.getByLabelText("Neue Task"), "Neu");
    await user.press(screen.getByRole("button", { name: "Task anlegen" }));

    // Undefined is folded into null, so in the "Später" row a task that was not found would pass
    // too. The count check that follows is what proves it exists.
    expect(taskOf(data, "Neu")?.due_date ?? null).toBe(due);
    if (countAfter) expect(screen.getByRole("tab", { name: countAfter })).toBeTruthy();
  });

  it("adds on a Friday in this week's tab to today", async () => {
    jest.setSystemTime(new Date("2025-06-20T10:00:00Z"));
    const { user } = await showTasks({ tasks: [] });

    await user.press(screen.getByRole("tab", { name: "Diese Woche, 0 offen" }));
    await user.type(screen.getByLabelText("Neue Task"), "Neu", { submitEditing: true });

    // Friday's target date is today itself, so the task counts under today. The tab does not
    // switch along: this week's empty text is still what is shown.
    expect(screen.getByRole("tab", { name: "Heute, 1 offen" })).toBeTruthy();
    expect(screen.getByText("Diese Woche ist noch frei.")).toBeTruthy();
  });

  it("gives the very first task the first sort key", async () => {
    const { data, user } = await showTasks({ tasks: [] });

    await user.type(screen.getByLabelText("Neue Task"), "Erste", { submitEditing: true });

    // With no tasks there is neither a lower nor an upper bound for the key.
    expect(taskOf(data, "Erste")?.sort_key).toBe("a0");
  });

  it("creates nothing from blanks and keeps them in the field", async () => {
    const { data, user } = await showTasks();

    const field = screen.getByLabelText("Neue Task");
    await user.type(field, "   ", { submitEditing: true });

    // Creation reports false for a title that is empty after trimming, and the text is cleared
    // only after a success.
    expect(field).toHaveDisplayValue("   ");
    expect(screen.getByRole("button", { name: "Task anlegen" })).toBeDisabled();
    expect(data.log).toEqual([]);
  });

  it("keeps a title that is too long in the field and creates nothing", async () => {
    const { data, user } = await showTasks();
    // Unlike blanks, this title gets past the trimming check and is refused by the store's
    // dispatch. The screen treats that refusal like any other failed creation.
    const tooLong = "x".repeat(501);

    const field = screen.getByLabelText("Neue Task");
    await user.type(field, tooLong);
    await user.press(screen.getByRole("button", { name: "Task anlegen" }));

    expect(field).toHaveDisplayValue(tooLong);
    expect(data.log).toEqual([]);
    expect(screen.getByRole("tab", { name: "Heute, 2 offen" })).toBeTruthy();
  });
});

describe("TasksScreen check-off", () => {
  it("keeps a task checked off today in the list, struck through, with undo", async () => {
    const { data, user } = await showTasks();

    await user.press(screen.getByRole("checkbox", { name: "„Steuer abgeben“ abhaken" }));

    expect(taskOf(data, "Steuer abgeben")?.status).toBe("done");
    const box = screen.getByRole("checkbox", { name: "„Steuer abgeben“ wieder öffnen" });
    expect(box).toBeChecked();
    // The checked task stays in the list but moves below the open one, so two rows are drawn while
    // the tab counts one.
    expect(shownTitles()).toEqual(["„Blumen gießen“ abhaken", "„Steuer abgeben“ wieder öffnen"]);
    // The title is part of the button that opens the due sheet. The pattern stops after the title,
    // as the due text behind it is not of interest here.
    const row = within(screen.getByRole("button", { name: /^Fälligkeit von „Steuer abgeben“/ }));
    expect(row.getByText("Steuer abgeben")).toHaveStyle({
      textDecorationLine: "line-through",
      color: colors.textMuted,
    });
    expect(screen.getByRole("tab", { name: "Heute, 1 offen" })).toBeTruthy();
    // Only the title may be cut; the verb stays whole.
    const notice = within(screen.getByLabelText("„Steuer abgeben“ erledigt"));
    expect(notice.getByText("Steuer abgeben")).toHaveProp("numberOfLines", 2);
    expect(notice.getByText("“ erledigt")).not.toHaveProp("numberOfLines");

    await user.press(screen.getByRole("button", { name: "Rückgängig" }));

    // Undo reverses the recorded mutation itself rather than dispatching a reopen, so no "wieder
    // offen" notice follows.
    expect(taskOf(data, "Steuer abgeben")?.status).toBe("todo");
    expect(screen.getByRole("checkbox", { name: "„Steuer abgeben“ abhaken" })).not.toBeChecked();
    expect(screen.queryByLabelText("„Steuer abgeben“ erledigt")).toBeNull();
    expect(screen.getByRole("tab", { name: "Heute, 2 offen" })).toBeTruthy();
  });

  it("takes a task checked off this week out of the list and brings it back on undo", async () => {
    const { user } = await showTasks();

    await user.press(screen.getByRole("tab", { name: "Diese Woche, 1 offen" }));
    await user.press(screen.getByRole("checkbox", { name: "„Zahnarzt anrufen“ abhaken" }));

    // Only today's list keeps what was checked off; here the row goes at once, and the notice is
    // the way back.
    expect(shownTitles()).toEqual([]);
    expect(screen.getByLabelText("„Zahnarzt anrufen“ erledigt")).toBeTruthy();
    await user.press(screen.getByRole("button", { name: "Rückgängig" }));
    expect(shownTitles()).toEqual(["„Zahnarzt anrufen“ abhaken"]);
  });

  it("reopens a done task with its own notice", async () => {
    // It has no due date. Being completed today, at 10:00 in Berlin, is what keeps it in the list
    // the screen opens with.
    const done = fixtureTask({
      id: fixtureId(7),
      title: "Erledigtes",
      status: "done",
      completed_at: "2025-06-18T08:00:00.000Z",
    });
    const { data, user } = await showTasks({ tasks: [done] });

    await user.press(screen.getByRole("checkbox", { name: "„Erledigtes“ wieder öffnen" }));

    expect(taskOf(data, "Erledigtes")?.status).toBe("todo");
    expect(screen.getByLabelText("„Erledigtes“ wieder offen")).toBeTruthy();
  });

  it("lets a second notice replace the first, and undoes only the second", async () => {
    const { data, user } = await showTasks();

    await user.press(screen.getByRole("checkbox", { name: "„Steuer abgeben“ abhaken" }));
    await user.press(screen.getByRole("checkbox", { name: "„Blumen gießen“ abhaken" }));

    expect(screen.queryByLabelText("„Steuer abgeben“ erledigt")).toBeNull();
    expect(screen.getByLabelText("„Blumen gießen“ erledigt")).toBeTruthy();
    await user.press(screen.getByRole("button", { name: "Rückgängig" }));

    // There is one notice at a time and it carries one mutation, so the earlier check-off can no
    // longer be undone from here.
    expect(taskOf(data, "Blumen gießen")?.status).toBe("todo");
    expect(taskOf(data, "Steuer abgeben")?.status).toBe("done");
  });

  it("lets the notice go after eight seconds", async () => {
    const { user } = await showTasks();

    await user.press(screen.getByRole("checkbox", { name: "„Steuer abgeben“ abhaken" }));
    // One millisecond short of the limit, then the last one, which pins the duration from both
    // sides. `act` is needed because the timer changes state.
    await act(() => jest.advanceTimersByTime(7_999));
    expect(screen.getByLabelText("„Steuer abgeben“ erledigt")).toBeTruthy();
    await act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByLabelText("„Steuer abgeben“ erledigt")).toBeNull();
  });

  it("gives a new check-off its full eight seconds, also under the same message", async () => {
    // Same title, hence the same message: only the mutation's id tells the two notices apart.
    const twin = fixtureTask({ id: fixtureId(9), title: dueToday.title, due_date: TODAY });
    // The twin sorts first, so it is checked off first.
    const { data, user } = await showTasks({ tasks: [dueToday, twin] });
    // Both boxes are fetched before the first press, because a checked box changes its label and
    // would no longer match.
    const [first, second] = screen.getAllByRole("checkbox", { name: "„Blumen gießen“ abhaken" });

    await user.press(first!);
    await act(() => jest.advanceTimersByTime(5_000));
    await user.press(second!);
    // By now 12,999 ms have passed since the first check-off, well beyond 8,000. The notice can
    // still be there only if the second one started its own timer.
    await act(() => jest.advanceTimersByTime(7_999));
    expect(screen.getByLabelText("„Blumen gießen“ erledigt")).toBeTruthy();

    await user.press(screen.getByRole("button", { name: "Rückgängig" }));
    // Looks up by id, since the title would find the same row for both.
    const statusOf = (id: string) => data.ready.tasks.find((task) => task.id === id)?.status;
    expect([statusOf(twin.id), statusOf(dueToday.id)]).toEqual(["done", "todo"]);
  });

  it("makes a recurring task's next instance, and undo takes it away again", async () => {
    const { data, user } = await showTasks({ tasks: [weekly] });

    await user.press(screen.getByRole("checkbox", { name: "„Müll rausbringen“ abhaken" }));
    // A function, so that each call reads the store's current rows instead of a stale list.
    const instances = () => data.ready.tasks.filter((task) => task.title === "Müll rausbringen");
    // A single check-off leaves two rows: the finished one keeps its date, and a new one is due on
    // the 18th plus seven days.
    expect(instances().map((task) => [task.status, task.due_date])).toEqual([
      ["done", TODAY],
      ["todo", "2025-06-25"],
    ]);

    await user.press(screen.getByRole("button", { name: "Rückgängig" }));
    // One undo covers both effects: the new instance is gone and the original is open again.
    expect(instances().map((task) => [task.status, task.due_date])).toEqual([["todo", TODAY]]);
  });
});

describe("TasksScreen due sheet", () => {
  it("moves a task to tomorrow and gives it a time through the sheet", async () => {
    const { data, dialog, user } = await showTasks();

    await user.press(
      screen.getByRole("button", {
        name: "Fälligkeit von „Steuer abgeben“: Mo., 16. Juni · überfällig. Ändern",
      }),
    );
    expect(screen.getByRole("header", { name: "Fälligkeit" })).toBeTruthy();
    await user.press(screen.getByRole("button", { name: "Morgen" }));

    expect(taskOf(data, "Steuer abgeben")?.due_date).toBe("2025-06-19");
    // The sheet stays open and follows the task.
    expect(screen.getByRole("button", { name: "Morgen", selected: true })).toBeTruthy();

    await user.press(screen.getByRole("button", { name: "Uhrzeit wählen" }));
    expect(dialog.open).toMatchObject({ mode: "time", is24Hour: true });
    // For a day other than today the suggested time is 9:00. Months count from zero in `Date`, so
    // 5 is June.
    expect(dialog.open?.value).toEqual(new Date(2025, 5, 19, 9, 0));
    // The answer runs the sheet's callback outside a user event, so `act` lets the resulting
    // updates settle before the checks.
    await act(() => dialog.answer(new Date(2025, 5, 19, 14, 30)));

    expect(dialog.open).toBeNull();
    expect(taskOf(data, "Steuer abgeben")).toMatchObject({
      due_date: "2025-06-19",
      due_time: "14:30",
    });
    expect(screen.getByRole("button", { name: "14:30", selected: true })).toBeTruthy();

    await user.press(screen.getByRole("button", { name: "Fertig" }));
    expect(screen.queryByRole("header", { name: "Fälligkeit" })).toBeNull();
    // The move took the task from the overdue rows of today into this week, raising that count
    // from 1 to 2.
    await user.press(screen.getByRole("tab", { name: "Diese Woche, 2 offen" }));
    expect(
      screen.getByRole("button", {
        name: "Fälligkeit von „Steuer abgeben“: Do., 19. Juni · 14:30. Ändern",
      }),
    ).toBeTruthy();
  });

  it("starts the time dialog for today at the next full hour in the profile's zone", async () => {
    // Due today with no time set, so the suggestion comes from the current time: 12:40 rounds up
    // to 13:00 instead of the 9:00 used for other days.
    const { dialog, user } = await showTasks({
      tasks: [fixtureTask({ id: fixtureId(1), due_date: TODAY })],
    });

    await user.press(screen.getByRole("button", { name: /^Fälligkeit von/ }));
    await user.press(screen.getByRole("button", { name: "Uhrzeit wählen" }));

    // 12:40 in Berlin.
    expect(dialog.open?.value.getHours()).toBe(13);
    expect(dialog.open?.value.getMinutes()).toBe(0);
  });

  it("removes a date, and keeps a task's duration while it keeps its time", async () => {
    const { data, user } = await showTasks();

    await user.press(screen.getByRole("button", { name: /^Fälligkeit von „Blumen gießen“/ }));
    await user.press(screen.getByRole("button", { name: "Morgen" }));
    // Only the date changes; a patch that also reset the time would lose the duration with it.
    expect(taskOf(data, "Blumen gießen")).toMatchObject({
      due_date: "2025-06-19",
      due_time: "18:30:00",
      duration_min: 30,
    });

    await user.press(screen.getByRole("button", { name: "Ohne Uhrzeit" }));
    // A duration needs a time, so removing the time clears both in one step.
    expect(taskOf(data, "Blumen gießen")).toMatchObject({ due_time: null, duration_min: null });

    await user.press(screen.getByRole("button", { name: "Kein Datum" }));
    expect(taskOf(data, "Blumen gießen")?.due_date).toBeNull();
    expect(screen.getByRole("button", { name: "Kein Datum", selected: true })).toBeTruthy();
    // Without a date there is nothing to attach a time to, so that whole section disappears.
    expect(screen.queryByText("Uhrzeit")).toBeNull();
  });

  it("sets a date through the date dialog, never before today", async () => {
    const { data, dialog, user } = await showTasks();

    await user.press(screen.getByRole("tab", { name: /^Später/ }));
    await user.press(screen.getByRole("button", { name: /^Kein Datum für „Keller/ }));
    await user.press(screen.getByRole("button", { name: "Datum wählen" }));
    expect(dialog.open).toMatchObject({ mode: "date", minimumDate: new Date(2025, 5, 18, 0, 0) });
    // A task without a date starts the dialog at today, 9:00, while the minimum is today's
    // midnight.
    expect(dialog.open?.value).toEqual(new Date(2025, 5, 18, 9, 0));

    // The fake does not enforce the minimum, so it can answer with the 17th. The sheet raises that
    // to today, the 18th.
    await act(() => dialog.answer(new Date(2025, 5, 17, 9, 0)));
    expect(taskOf(data, "Keller aufräumen")?.due_date).toBe(TODAY);

    await user.press(screen.getByRole("button", { name: "Datum wählen" }));
    await act(() => dialog.answer(new Date(2025, 7, 3, 9, 0)));
    expect(taskOf(data, "Keller aufräumen")?.due_date).toBe("2025-08-03");
  });

  it("changes nothing when a dialog is dismissed", async () => {
    const { data, dialog, user } = await showTasks();

    await user.press(screen.getByRole("button", { name: /^Fälligkeit von „Steuer/ }));
    await user.press(screen.getByRole("button", { name: "Datum wählen" }));
    // Null stands for a dismissed dialog. It closes the dialog alone: no change is logged and the
    // sheet stays open.
    await act(() => dialog.answer(null));

    expect(dialog.open).toBeNull();
    expect(data.log).toEqual([]);
    expect(screen.getByRole("header", { name: "Fälligkeit" })).toBeTruthy();
  });

  it("closes from the scrim", async () => {
    const { user } = await showTasks();

    await user.press(screen.getByRole("button", { name: /^Fälligkeit von „Steuer/ }));
    // The sheet is the modal region, so the role query leaves the scrim out
    // as iOS would; TalkBack ignores that flag and offers the scrim's button.
    const scrim = screen.getByLabelText("Schließen", { includeHiddenElements: true });
    expect(scrim).toHaveProp("accessibilityRole", "button");
    expect(scrim).toHaveStyle({ backgroundColor: colors.scrim });
    await user.press(scrim);

    expect(screen.queryByRole("header", { name: "Fälligkeit" })).toBeNull();
  });

  it("offers no way to take the date of a recurring task, and a refusal changes nothing", async () => {
    const { data, user } = await showTasks({ tasks: [weekly] });

    await user.press(screen.getByRole("button", { name: /^Fälligkeit von „Müll/ }));
    expect(screen.queryByRole("button", { name: "Kein Datum" })).toBeNull();

    // What the sheet never offers, should it arrive anyway.
    act(() => screen.UNSAFE_getByType(DueSheet).props.onChange({ ...NO_SCHEDULE }));
    // Building the patch throws for a recurring task without a date; that is caught and turned
    // into "no change", so nothing is dispatched.
    expect(data.log).toEqual([]);
    expect(taskOf(data, "Müll rausbringen")?.due_date).toBe(TODAY);
    expect(screen.getByRole("button", { name: "Heute", selected: true })).toBeTruthy();
  });
});

describe("TasksScreen without a session", () => {
  it("shows no notice, keeps the composer's text and drops a due change", async () => {
    const data = new FakeData({ tasks: [dueToday] });
    // Taken while the store is still open and passed to the screen directly, because `TasksOver`
    // draws nothing once the state is not ready.
    const { tasks, profile } = data.ready;
    data.close();
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await renderApp(
      <TasksScreen
        data={data}
        userId={data.userId}
        profile={profile}
        tasks={tasks}
        projects={[]}
        online
        pending={0}
      />,
    );

    await user.press(screen.getByRole("checkbox", { name: "„Blumen gießen“ abhaken" }));
    // The closed store refuses the dispatch, and the toggle returns before it sets a notice. An
    // undo button here would have no mutation to reverse.
    expect(screen.queryByRole("button", { name: "Rückgängig" })).toBeNull();

    await user.type(screen.getByLabelText("Neue Task"), "Neu", { submitEditing: true });
    // The same refusal makes creation report false, which leaves the text in the field.
    expect(screen.getByLabelText("Neue Task")).toHaveDisplayValue("Neu");

    // Opening the sheet needs no session, as it only sets state inside the screen.
    await user.press(screen.getByRole("button", { name: /^Fälligkeit von/ }));
    await user.press(screen.getByRole("button", { name: "Morgen" }));
    // The sheet shows the task's own schedule and not the last press, so a dropped change leaves
    // "Heute" selected.
    expect(screen.getByRole("button", { name: "Heute", selected: true })).toBeTruthy();
  });
});

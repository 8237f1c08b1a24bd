/*
 * Renders one project's page over an in-memory data store and checks grouping, statistics and the
 * edits that can be made there. A wrapper subscribes to the store and passes its state on as
 * props, so an edit made through the screen comes back as a redraw. Tests then look both at the
 * stored rows and at the order of headers and check boxes. The clock is faked before each render,
 * since the project's status, the due dates and the "tomorrow" choice depend on today.
 */
import type { TaskRow } from "@nolvo/core";
import { screen, userEvent } from "@testing-library/react-native";
import { useSyncExternalStore } from "react";
import {
  FakeData,
  fixtureId,
  fixtureProject,
  fixtureTask,
  type FakeDataOptions,
} from "../../test-support/fake-data";
import { renderApp } from "../../test-support/render";
import { colors } from "../../theme/theme";
import { ProjectDetailScreen } from "./project-detail-screen";

// Wednesday 2025-06-18, 12:40 in Berlin.
const WEDNESDAY = new Date("2025-06-18T10:40:00Z");

/**
 * Due twelve days after the faked Wednesday; the colour is expected again as the fill of the
 * progress bar.
 */
const PROJECT = fixtureProject({
  id: fixtureId(900),
  name: "Umzug",
  color: "#C49BF2",
  target_date: "2025-06-30",
});

const doing = fixtureTask({
  id: fixtureId(1),
  title: "Kisten packen",
  status: "doing",
  project_id: PROJECT.id,
  sort_key: "a1",
});
/**
 * Its sort key a3 comes after the a2 of movers, yet it is expected first: it has a due date and
 * movers has none, so sort keys alone do not decide the order.
 */
const boxes = fixtureTask({
  id: fixtureId(2),
  title: "Kartons holen",
  project_id: PROJECT.id,
  due_date: "2025-06-20",
  sort_key: "a3",
});
const movers = fixtureTask({
  id: fixtureId(3),
  title: "Umzugsfirma buchen",
  project_id: PROJECT.id,
  sort_key: "a2",
});
/**
 * One done task among four top-level ones gives the 25% expected below.
 */
const done = fixtureTask({
  id: fixtureId(4),
  title: "Wohnung kündigen",
  status: "done",
  project_id: PROJECT.id,
  completed_at: "2025-06-10T09:00:00.000Z",
  sort_key: "a4",
});
/**
 * Belongs to the project but has a parent, so it is neither listed nor counted. Counting it would
 * give 4 open and 20%.
 */
const subtask = fixtureTask({
  id: fixtureId(5),
  title: "Klebeband kaufen",
  project_id: PROJECT.id,
  parent_task_id: boxes.id,
  sort_key: "a5",
});
/**
 * Has no project, and holds the highest sort key of the fixtures, which a newly added task must
 * exceed.
 */
const elsewhere = fixtureTask({ id: fixtureId(6), title: "Einkaufen", sort_key: "a6" });
const TASKS = [doing, boxes, movers, done, subtask, elsewhere];

/**
 * Looks the project up again in each state, so the screen gets the current row. It draws nothing
 * while the store is not ready or lacks the project.
 */
function DetailOver({ data }: { data: FakeData }) {
  const state = useSyncExternalStore(
    (listener) => data.subscribe(listener),
    () => data.getState(),
  );
  if (state.status !== "ready") return null;
  const project = state.projects.find((row) => row.id === PROJECT.id);
  if (!project) return null;
  return (
    <ProjectDetailScreen
      data={data}
      project={project}
      tasks={state.tasks}
      timeZone={state.profile.timezone}
      locale={state.profile.locale}
      online={state.online}
      pending={state.pending}
    />
  );
}

/**
 * The user events wait on timers between steps; with a faked clock they would hang unless they
 * advance it themselves.
 */
async function showDetail(options: FakeDataOptions = { tasks: TASKS, projects: [PROJECT] }) {
  const data = new FakeData(options);
  await renderApp(<DetailOver data={data} />);
  return { data, user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };
}

/** Group headers and task check boxes in the order shown. */
function shownOutline(): string[] {
  // Throws when nothing matches, so the test of a project without tasks uses queryAllByRole
  // instead.
  return screen
    .getAllByRole(/^(header|checkbox)$/)
    .map((node) =>
      node.props.accessibilityRole === "header"
        ? `# ${String(node.props.children)}`
        : String(node.props.accessibilityLabel),
    );
}

/**
 * Reads the store's current state at each call, so call it again after an edit; a row kept from
 * before may be outdated.
 */
function taskTitled(data: FakeData, title: string): TaskRow | undefined {
  return data.ready.tasks.find((task) => task.title === title);
}

beforeEach(() => {
  jest.useFakeTimers({ now: WEDNESDAY });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("ProjectDetailScreen", () => {
  it("shows the project's top-level tasks in the groups doing, todo and done", async () => {
    await showDetail();

    expect(shownOutline()).toEqual([
      "# In Arbeit",
      "„Kisten packen“ abhaken",
      "# Offen",
      "„Kartons holen“ abhaken",
      "„Umzugsfirma buchen“ abhaken",
      "# Erledigt",
      "„Wohnung kündigen“ wieder öffnen",
    ]);
    expect(screen.queryByText("Klebeband kaufen")).toBeNull();
    expect(screen.queryByText("Einkaufen")).toBeNull();
  });

  it("heads the list with status, progress, statistics and the read-only hint", async () => {
    await showDetail();

    // Due in twelve days with a quarter done: on track.
    expect(screen.getByText("Im Plan")).toHaveStyle({ color: colors.success });
    // By default the query skips elements hidden from accessibility; the option finds the fill in
    // either case.
    expect(screen.getByTestId("progress-fill", { includeHiddenElements: true })).toHaveStyle({
      width: "25%",
      backgroundColor: "#C49BF2",
    });
    // A no-break space stands before the percent sign; a plain space would not match.
    expect(screen.getByText("25\u00a0% erledigt · 3 offen · Ziel 30. Juni")).toHaveStyle({
      color: colors.textSecondary,
    });
    expect(screen.getByText("Projekte bearbeitest du in der Desktop-App.")).toHaveStyle({
      color: colors.textMuted,
    });
  });

  it("reads a target date that is no calendar day as none", async () => {
    // The month lacks its leading zero, so the date is treated as missing instead of being guessed
    // at.
    await showDetail({ tasks: TASKS, projects: [{ ...PROJECT, target_date: "2025-6-30" }] });

    expect(screen.getByText("25\u00a0% erledigt · 3 offen · Ohne Zieldatum")).toBeTruthy();
  });

  it("moves a checked-off task to the top of done and offers undo", async () => {
    const { data, user } = await showDetail();

    await user.press(screen.getByRole("checkbox", { name: "„Umzugsfirma buchen“ abhaken" }));

    expect(taskTitled(data, "Umzugsfirma buchen")?.status).toBe("done");
    // The last three entries are the done header and its two tasks. The one just completed on 18
    // June stands above the one from 10 June.
    expect(shownOutline().slice(-3)).toEqual([
      "# Erledigt",
      "„Umzugsfirma buchen“ wieder öffnen",
      "„Wohnung kündigen“ wieder öffnen",
    ]);
    expect(screen.getByLabelText("„Umzugsfirma buchen“ erledigt")).toBeTruthy();
    await user.press(screen.getByRole("button", { name: "Rückgängig" }));
    expect(taskTitled(data, "Umzugsfirma buchen")?.status).toBe("todo");
  });

  it("adds a task to the project at the end of todo", async () => {
    const { data, user } = await showDetail();

    await user.type(screen.getByLabelText("Neue Task"), "Nachsendeauftrag");
    await user.press(screen.getByRole("button", { name: "Task im Projekt anlegen" }));

    const created = taskTitled(data, "Nachsendeauftrag");
    expect(created).toMatchObject({ project_id: PROJECT.id, due_date: null });
    // Sort keys compare as plain text.
    expect((created?.sort_key ?? "") > "a6").toBe(true);
    expect(shownOutline().slice(2, 6)).toEqual([
      "# Offen",
      "„Kartons holen“ abhaken",
      "„Umzugsfirma buchen“ abhaken",
      "„Nachsendeauftrag“ abhaken",
    ]);
  });

  it("adds nothing for an empty text", async () => {
    const { data, user } = await showDetail();

    // Blanks alone count as empty: the store's log shows no call.
    await user.type(screen.getByLabelText("Neue Task"), "   ");
    await user.press(screen.getByRole("button", { name: "Task im Projekt anlegen" }));

    expect(data.log).toEqual([]);
  });

  it("shows only the header for a project without tasks", async () => {
    await showDetail({ tasks: [elsewhere], projects: [PROJECT] });

    // The one task given belongs to no project, so the groups are empty and their headers are left
    // out; progress reads 0, not an error from dividing by zero.
    expect(screen.queryAllByRole("header")).toHaveLength(0);
    expect(screen.queryAllByRole("checkbox")).toHaveLength(0);
    expect(screen.getByText("0\u00a0% erledigt · 0 offen · Ziel 30. Juni")).toBeTruthy();
  });

  it("opens the due sheet from a task and moves its date", async () => {
    const { data, user } = await showDetail();

    await user.press(
      screen.getByRole("button", { name: "Kein Datum für „Umzugsfirma buchen“. Datum wählen" }),
    );
    await user.press(screen.getByRole("button", { name: "Morgen" }));

    // The day after the faked Wednesday, 18 June.
    expect(taskTitled(data, "Umzugsfirma buchen")?.due_date).toBe("2025-06-19");
  });
});

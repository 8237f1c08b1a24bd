/*
 * Renders the projects screen from fixture projects and tasks and checks card order, spoken
 * labels, visible texts and taps. The screen gets a time zone but no current date, so the clock is
 * frozen before each render; overdue days and the hiding of the current year both depend on it.
 * Taps land in an array that the render helper hands back, and the tests read the tapped project
 * ids from there. The fixtures are shared, so changing a task or a date shifts the expected labels
 * of several tests.
 */
import type { ProjectRow, TaskRow } from "@nolvo/core";
import { screen, userEvent, within } from "@testing-library/react-native";
import { fixtureId, fixtureProject, fixtureTask } from "../../test-support/fake-data";
import { renderApp } from "../../test-support/render";
import { colors } from "../../theme/theme";
import { ProjectsScreen } from "./projects-screen";

// Wednesday 2025-06-18, 12:40 in Berlin.
const WEDNESDAY = new Date("2025-06-18T10:40:00Z");

/**
 * One of its two tasks is done, which gives the 50 % and the single open task expected on its
 * card.
 */
const move = fixtureProject({ id: fixtureId(901), name: "Umzug", color: "#F07167" });
/**
 * Its only counted task is open, so the card reads 0 % and 1 open although two rows point to the
 * project.
 */
const garden = fixtureProject({ id: fixtureId(902), name: "Garten", color: "#5CCB8A" });
/**
 * The target lies in the frozen year 2025, so its text carries no year; the next fixture's target
 * in 2026 does.
 */
const website = fixtureProject({ id: fixtureId(903), name: "Website", target_date: "2025-09-30" });
const trip = fixtureProject({ id: fixtureId(904), name: "Reise", target_date: "2026-01-15" });
/**
 * Set archived_at keeps this one out of both the list and the active count.
 */
const archived = fixtureProject({
  id: fixtureId(905),
  name: "Alt",
  archived_at: "2025-05-01T10:00:00.000Z",
});
/**
 * Has no tasks at all, so its status can come only from the override.
 */
const byHand = fixtureProject({ id: fixtureId(906), name: "Steuer", status_override: "at_risk" });

const TASKS: TaskRow[] = [
  // Three days overdue: critical.
  fixtureTask({ id: fixtureId(1), project_id: move.id, due_date: "2025-06-15" }),
  fixtureTask({ id: fixtureId(2), project_id: move.id, status: "done" }),
  // One day overdue: at risk.
  fixtureTask({ id: fixtureId(3), project_id: garden.id, due_date: "2025-06-17" }),
  // A subtask counts in no statistic.
  fixtureTask({ id: fixtureId(4), project_id: garden.id, parent_task_id: fixtureId(3) }),
];

interface Shown {
  opened: string[];
  user: ReturnType<typeof userEvent.setup>;
}

async function showProjects(
  projects: readonly ProjectRow[],
  tasks: readonly TaskRow[] = TASKS,
  locale: "de" | "en" = "de",
  online = true,
): Promise<Shown> {
  // Returned while still empty; later presses push into this same array.
  const opened: string[] = [];
  await renderApp(
    <ProjectsScreen
      projects={projects}
      tasks={tasks}
      timeZone="Europe/Berlin"
      locale={locale}
      online={online}
      pending={0}
      onOpen={(id) => opened.push(id)}
    />,
    { locale },
  );
  // User events wait on timers between their steps, which would never fire under fake timers
  // unless Jest's clock is advanced for them.
  return { opened, user: userEvent.setup({ advanceTimers: jest.advanceTimersByTime }) };
}

/**
 * Reads the labels in render order and counts on the cards being the only buttons on the screen.
 */
const cardLabels = () =>
  screen.getAllByRole("button").map((card) => card.props.accessibilityLabel as string);

beforeEach(() => {
  // Must run before the render, since the screen works out overdue days from the current time.
  jest.useFakeTimers({ now: WEDNESDAY });
});

afterEach(() => {
  jest.useRealTimers();
});

describe("ProjectsScreen", () => {
  it("lists the active projects by urgency, each card read out in five sentences", async () => {
    // The input order differs from the expected one on purpose, and one of the five is archived,
    // hence the count of four.
    await showProjects([website, garden, archived, move, byHand]);

    expect(screen.getByText("4 aktive Projekte")).toHaveStyle({ color: colors.textMuted });
    // Critical comes first, then the two at risk, then the one on track. Garten and Steuer tie on
    // status and have no target, so the name decides.
    expect(cardLabels()).toEqual([
      "Projekt „Umzug“ öffnen. Kritisch. 50\u00a0% erledigt. 1 offen. Ohne Zieldatum",
      "Projekt „Garten“ öffnen. Gefährdet. 0\u00a0% erledigt. 1 offen. Ohne Zieldatum",
      "Projekt „Steuer“ öffnen. Gefährdet. 0\u00a0% erledigt. 0 offen. Ohne Zieldatum",
      "Projekt „Website“ öffnen. Im Plan. 0\u00a0% erledigt. 0 offen. Ziel 30. Sept.",
    ]);
  });

  it("shows status, progress, open count and target on a card", async () => {
    await showProjects([move, byHand]);

    // Both cards say "Ohne Zieldatum", so a query over the whole screen would find two matches and
    // throw.
    const card = within(screen.getByRole("button", { name: /Umzug/ }));
    expect(card.getByText("Umzug")).toBeTruthy();
    expect(card.getByText("Kritisch")).toHaveStyle({ color: colors.danger });
    // The bar is looked up even when hidden from accessibility; its width repeats the 50 % and its
    // color is the project's own.
    expect(card.getByTestId("progress-fill", { includeHiddenElements: true })).toHaveStyle({
      width: "50%",
      backgroundColor: "#F07167",
    });
    expect(card.getByText("50\u00a0% erledigt")).toBeTruthy();
    expect(card.getByText("1 offen")).toBeTruthy();
    expect(card.getByText("Ohne Zieldatum")).toBeTruthy();
    // A status set by hand says so.
    expect(screen.getByText("Gefährdet · manuell")).toBeTruthy();
  });

  it("orders projects of equal status and target by name, then by id", async () => {
    const beta = fixtureProject({ id: fixtureId(910), name: "Beta" });
    // The later id is passed first, so input order alone would put the wrong Alpha on top.
    const alphaLate = fixtureProject({ id: fixtureId(912), name: "Alpha" });
    const alphaEarly = fixtureProject({ id: fixtureId(911), name: "Alpha" });
    const { opened, user } = await showProjects([beta, alphaLate, alphaEarly], []);

    // Cutting at the first period leaves only the sentence with the name.
    expect(cardLabels().map((label) => label.split(".")[0])).toEqual([
      "Projekt „Alpha“ öffnen",
      "Projekt „Alpha“ öffnen",
      "Projekt „Beta“ öffnen",
    ]);
    // The two Alpha cards read the same, so only the id reported by a tap tells which one is
    // first.
    await user.press(screen.getAllByRole("button")[0]!);
    expect(opened).toEqual([alphaEarly.id]);
  });

  it("shows the year of a target date only when it is not this year's", async () => {
    await showProjects([website, trip], []);

    expect(screen.getByText("Ziel 30. Sept.")).toBeTruthy();
    expect(screen.getByText("Ziel 15. Jan. 2026")).toBeTruthy();
  });

  // Each value fails differently: empty, plain text, a timestamp behind a valid day, a month
  // without its zero, a signed long year, and a day February does not have.
  it.each(["", "garbage", "2025-06-30T00:00:00+00:00", "2025-6-30", "+02025-06-30", "2025-02-30"])(
    "reads the target date %j, which is no calendar day, as none",
    async (target_date) => {
      const odd = fixtureProject({ id: fixtureId(920), name: "Altdaten", target_date });
      await showProjects([odd, website], []);

      expect(screen.getByRole("button", { name: /Altdaten/ })).toHaveProp(
        "accessibilityLabel",
        "Projekt „Altdaten“ öffnen. Im Plan. 0\u00a0% erledigt. 0 offen. Ohne Zieldatum",
      );
      // The valid project next to it keeps its target, so one odd row does not disturb the others.
      expect(screen.getByText("Ziel 30. Sept.")).toBeTruthy();
    },
  );

  it("opens a project's detail on a tap", async () => {
    const { opened, user } = await showProjects([move, garden]);

    await user.press(screen.getByRole("button", { name: /Garten/ }));
    expect(opened).toEqual([garden.id]);
  });

  it.each([
    ["de", "0 aktive Projekte", "Noch keine Projekte. Lege dein erstes mit einer Vorlage an."],
    ["en", "0 active projects", "No projects yet. Start your first one from a template."],
  ] as const)("says so in %s when no project is active", async (locale, count, empty) => {
    // An archived project is passed rather than an empty list, so the empty text must depend on
    // active projects and not on rows.
    await showProjects([archived], [], locale);

    expect(screen.getByText(count)).toBeTruthy();
    expect(screen.getByText(empty)).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });

  it("speaks English for an English profile", async () => {
    await showProjects([website], [], "en");

    expect(screen.getByText("1 active project")).toBeTruthy();
    expect(
      screen.getByRole("button", {
        name: "Open project “Website”. On track. 0% done. 0 open. Due Sep 30",
      }),
    ).toBeTruthy();
  });

  it("shows the offline band above the list", async () => {
    await showProjects([move], TASKS, "de", false);

    // Matches only the beginning of the band's text, so the rest of the sentence may change
    // freely.
    expect(screen.getByText(/^Offline –/)).toBeTruthy();
  });
});

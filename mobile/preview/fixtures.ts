/*
 * Builds the sample data behind the preview's pictures: a profile, five projects and ten tasks in
 * one FakeData. Every date and completion time is derived from the single instant passed in, so
 * the picture keeps its meaning whenever it is drawn. Projects are created before the tasks, which
 * refer to them by id. The constants at the end supply further texts and the id of the project to
 * open in detail.
 */
import { addDays, todayIn, type ProjectRow, type TaskRow } from "@nolvo/core";
import {
  FakeData,
  fixtureId,
  fixtureProfile,
  fixtureProject,
  fixtureTask,
} from "../src/test-support/fake-data";

/**
 * Used both to work out today and as the profile's timezone. If the two differed, tasks meant for
 * today could land on another day around midnight.
 */
const ZONE = "Europe/Berlin";

/** The preview's world, dated around the day it is drawn so statuses and due texts read true. */
export function previewData(now: number = Date.now()): FakeData {
  const today = todayIn(ZONE, now);
  // Counts from today, so day(-4) is overdue and day(2) still ahead.
  const day = (offset: number) => addDays(today, offset);

  // The detail picture finds this project through DETAIL_PROJECT_ID, so both must keep the number
  // 901. Its four tasks differ on purpose-relevant points: one is in progress, one done, one dated
  // ahead and one undated.
  const move: ProjectRow = fixtureProject({
    id: fixtureId(901),
    name: "Umzug nach Leipzig",
    color: "#8FA8FF",
    target_date: day(12),
  });
  const garden: ProjectRow = fixtureProject({
    id: fixtureId(902),
    name: "Garten",
    color: "#5CCB8A",
    target_date: day(40),
  });
  // Its target is three days ahead while its one task was due four days ago, which puts overdue
  // work next to a close target.
  const taxes: ProjectRow = fixtureProject({
    id: fixtureId(903),
    name: "Steuererklärung",
    color: "#F07167",
    target_date: day(3),
  });
  // Carries a status set by hand and names no target date here; its only task is already done.
  const website: ProjectRow = fixtureProject({
    id: fixtureId(904),
    name: "Vereinswebsite",
    color: "#C49BF2",
    status_override: "on_track",
  });
  // Written by another client in a form that is no calendar day: it reads as no target.
  const club: ProjectRow = fixtureProject({
    id: fixtureId(905),
    name: "Sommerfest",
    color: "#F2C94C",
    target_date: `${day(30)}T00:00:00+00:00`,
  });

  // The sort keys rise in list order. They are texts, so "b0" follows "a9", whereas "a10" would
  // sort before "a2".
  const tasks: TaskRow[] = [
    fixtureTask({
      id: fixtureId(1),
      title: "Belege sortieren",
      project_id: taxes.id,
      due_date: day(-4),
      sort_key: "a1",
    }),
    fixtureTask({
      id: fixtureId(2),
      title: "Zahnarzt anrufen",
      due_date: today,
      due_time: "10:30:00",
      sort_key: "a2",
    }),
    fixtureTask({
      id: fixtureId(3),
      title: "Umzugskartons besorgen",
      project_id: move.id,
      status: "doing",
      due_date: today,
      sort_key: "a3",
    }),
    fixtureTask({
      id: fixtureId(4),
      title: "Blumen gießen",
      due_date: today,
      due_time: "18:00:00",
      status: "done",
      completed_at: new Date(now - 3_600_000).toISOString(),
      sort_key: "a4",
    }),
    fixtureTask({
      id: fixtureId(5),
      title: "Nachsendeauftrag stellen",
      project_id: move.id,
      due_date: day(2),
      sort_key: "a5",
    }),
    fixtureTask({
      id: fixtureId(6),
      title: "Umzugsfirma buchen",
      project_id: move.id,
      sort_key: "a6",
    }),
    fixtureTask({
      id: fixtureId(7),
      title: "Wohnung kündigen",
      project_id: move.id,
      status: "done",
      completed_at: new Date(now - 5 * 86_400_000).toISOString(),
      sort_key: "a7",
    }),
    fixtureTask({
      id: fixtureId(8),
      title: "Tomaten pflanzen",
      project_id: garden.id,
      sort_key: "a8",
    }),
    fixtureTask({ id: fixtureId(9), title: "Keller aufräumen", sort_key: "a9" }),
    fixtureTask({
      id: fixtureId(10),
      title: "Startseite entwerfen",
      project_id: website.id,
      status: "done",
      completed_at: new Date(now - 2 * 86_400_000).toISOString(),
      sort_key: "b0",
    }),
  ];

  return new FakeData({
    profile: fixtureProfile({ timezone: ZONE, settings: { notifications: true } }),
    tasks,
    projects: [move, garden, taxes, website, club],
    // The clock stands still at the instant the dates were derived from, so they cannot drift
    // apart from it.
    now: () => now,
  });
}

/** Titles of checked-off tasks for the undo notice's picture, the first one unbroken. */
export const NOTICE_TITLES = [
  "Steuererklärungsunterlagenzusammenstellungsvorbereitung",
  "Nachsendeauftrag für die alte Wohnung in der Südvorstadt bei der Post stellen",
  "Blumen gießen",
] as const;

/** The project the detail picture shows. */
export const DETAIL_PROJECT_ID = fixtureId(901);

/**
 * The domain is reserved for examples, so the pictures show nobody's real address.
 */
export const PREVIEW_EMAIL = "alex@example.org";

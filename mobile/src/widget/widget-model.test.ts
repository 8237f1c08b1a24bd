import { MemoryLocalDb, type LocalSnapshot, type Row } from "@nolvo/core";
import type { DataState } from "../data/data-state";
import {
  OTHER_USER,
  profileRow,
  readyState,
  taskId,
  taskRow,
  USER,
} from "../test-support/data-fixtures";
import {
  currentWidgetModel,
  modelFromState,
  widgetModel,
  widgetModelFromSnapshot,
  type WidgetSource,
} from "./widget-model";

// The device speaks English; profiles speak German unless a test says otherwise.
jest.mock("expo-localization", () => ({ getLocales: () => [{ languageTag: "en-GB" }] }));

// 12:00 in Berlin.
const NOW = Date.parse("2025-06-10T10:00:00Z");
const TODAY = "2025-06-10";

function openToday(count: number) {
  return Array.from({ length: count }, (_, i) =>
    taskRow({ id: taskId(i + 1), title: `Heute ${i + 1}`, due_date: TODAY, sort_key: `a${i}` }),
  );
}

function snapshotOf(rows: Record<string, Row[]>, userId: string | null = USER): LocalSnapshot {
  return { rows, outbox: [], cursor: null, userId };
}

describe("widgetModel", () => {
  it("shows six rows and counts the rest", () => {
    const model = widgetModel(
      { userId: USER, profile: profileRow(), tasks: openToday(8) },
      NOW,
      "en",
    );

    expect(model).toMatchObject({ status: "ready", locale: "de", today: TODAY, more: 2 });
    expect(model.status === "ready" && model.items.map((item) => item.title)).toEqual([
      "Heute 1",
      "Heute 2",
      "Heute 3",
      "Heute 4",
      "Heute 5",
      "Heute 6",
    ]);
  });

  it("shows exactly six without more", () => {
    const model = widgetModel(
      { userId: USER, profile: profileRow(), tasks: openToday(6) },
      NOW,
      "de",
    );

    expect(model).toMatchObject({ status: "ready", more: 0 });
    expect(model.status === "ready" && model.items).toHaveLength(6);
  });

  it("lists the user's open tasks of today and earlier only", () => {
    const tasks = [
      taskRow({ id: taskId(1), title: "Fällig heute", due_date: TODAY, due_time: "14:30:00" }),
      taskRow({ id: taskId(2), title: "Ohne Zeit", due_date: TODAY }),
      taskRow({ id: taskId(3), title: "Gestern", due_date: "2025-06-09", due_time: "08:00" }),
      taskRow({
        id: taskId(4),
        title: "Erledigt",
        due_date: TODAY,
        status: "done",
        completed_at: "2025-06-10T09:00:00Z",
      }),
      taskRow({ id: taskId(5), title: "Morgen", due_date: "2025-06-11" }),
      taskRow({
        id: taskId(6),
        title: "Gelöscht",
        due_date: TODAY,
        deleted_at: "2025-06-10T08:00:00Z",
      }),
      taskRow({ id: taskId(7), title: "Fremd", due_date: TODAY, assignee_id: OTHER_USER }),
      taskRow({ id: taskId(8), title: "Unteraufgabe", due_date: TODAY, parent_task_id: taskId(1) }),
    ];

    const model = widgetModel({ userId: USER, profile: profileRow(), tasks }, NOW, "de");

    expect(model.status === "ready" && model.items).toEqual(
      expect.arrayContaining([
        { id: taskId(1), title: "Fällig heute", time: "14:30", overdue: false },
        { id: taskId(2), title: "Ohne Zeit", time: null, overdue: false },
        { id: taskId(3), title: "Gestern", time: null, overdue: true },
      ]),
    );
    expect(model.status === "ready" && model.items).toHaveLength(3);
  });

  it("takes today in the profile's zone", () => {
    // 01:30 UTC on the 10th is still the 9th in New York.
    const model = widgetModel(
      { userId: USER, profile: profileRow({ timezone: "America/New_York" }), tasks: [] },
      Date.parse("2025-06-10T01:30:00Z"),
      "de",
    );

    expect(model).toMatchObject({ today: "2025-06-09" });
  });

  it("is signed out without a user or a profile", () => {
    expect(widgetModel({ userId: null, profile: null, tasks: [] }, NOW, "en")).toEqual({
      status: "signedOut",
      locale: "en",
    });
    expect(
      widgetModel({ userId: null, profile: profileRow({ locale: "de" }), tasks: [] }, NOW, "en"),
    ).toEqual({ status: "signedOut", locale: "de" });
    expect(widgetModel({ userId: USER, profile: null, tasks: openToday(2) }, NOW, "de")).toEqual({
      status: "signedOut",
      locale: "de",
    });
  });
});

describe("widgetModelFromSnapshot", () => {
  it("reads the stored user's profile and tasks, in the profile's language", () => {
    const snapshot = snapshotOf({
      profiles: [profileRow({ id: OTHER_USER, locale: "de" }), profileRow({ locale: "en" })],
      tasks: openToday(2),
    });

    expect(widgetModelFromSnapshot(snapshot, NOW, "de")).toMatchObject({
      status: "ready",
      locale: "en",
      items: [{ title: "Heute 1" }, { title: "Heute 2" }],
    });
  });

  it("drops stored task rows that map to nothing", () => {
    const broken = { id: taskId(9), title: 5 } as unknown as Row;
    const snapshot = snapshotOf({ profiles: [profileRow()], tasks: [broken, ...openToday(1)] });

    expect(widgetModelFromSnapshot(snapshot, NOW, "de")).toMatchObject({
      items: [{ title: "Heute 1" }],
    });
  });

  it.each<[string, LocalSnapshot]>([
    ["no user is stored", snapshotOf({ profiles: [profileRow()] }, null)],
    ["the user has no profile row", snapshotOf({ tasks: openToday(1) })],
    [
      "the profile fails validation",
      snapshotOf({ profiles: [{ ...profileRow(), locale: "fr" } as unknown as Row] }),
    ],
  ])("is signed out when %s", (_case, snapshot) => {
    expect(widgetModelFromSnapshot(snapshot, NOW, "en")).toEqual({
      status: "signedOut",
      locale: "en",
    });
  });
});

describe("modelFromState", () => {
  it.each<DataState>([{ status: "signedOut" }, { status: "loading" }])(
    "is signed out in the device's language for $status",
    (state) => {
      expect(modelFromState(state, USER, NOW)).toEqual({ status: "signedOut", locale: "en" });
    },
  );

  it("reads a ready state for the given user", () => {
    expect(modelFromState(readyState(openToday(1)), USER, NOW)).toMatchObject({
      status: "ready",
      locale: "de",
      items: [{ title: "Heute 1" }],
    });
  });
});

describe("currentWidgetModel", () => {
  function source(state: DataState, db: () => Promise<MemoryLocalDb>): WidgetSource {
    return { live: { getState: () => state, currentUserId: USER }, db };
  }

  it("uses the running data layer when it is ready, without opening the database", async () => {
    const db = jest.fn(async () => new MemoryLocalDb());

    const model = await currentWidgetModel(source(readyState(openToday(3)), db), NOW);

    expect(model).toMatchObject({ status: "ready", items: [{}, {}, {}] });
    expect(db).not.toHaveBeenCalled();
  });

  it("draws from the stored snapshot when the data layer is not ready", async () => {
    const db = new MemoryLocalDb();
    await db.reset(USER);
    await db.saveRows("profiles", [profileRow({ locale: "en" })]);
    await db.saveRows("tasks", openToday(2));

    const model = await currentWidgetModel(
      source({ status: "loading" }, async () => db),
      NOW,
    );

    expect(model).toMatchObject({ status: "ready", locale: "en", items: [{}, {}] });
  });

  it("is signed out in the device's language when the database cannot be opened", async () => {
    const failing = async (): Promise<MemoryLocalDb> => {
      throw new Error("gesperrt");
    };

    await expect(
      currentWidgetModel(source({ status: "signedOut" }, failing), NOW),
    ).resolves.toEqual({
      status: "signedOut",
      locale: "en",
    });
  });
});

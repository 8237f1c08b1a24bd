/*
 * Checks how the widget's model comes about along three routes: straight from a user, profile and
 * tasks, from a stored snapshot, and from the state of the running data layer. The first group
 * settles which tasks are shown, in what order, on which day and in which language; the next two
 * check that the other sources lead to the same kind of model. The last group covers the choice
 * between live state and database, including a database that fails to open. The clock is passed in
 * as a number, so results do not depend on the day the tests run.
 */
import { MemoryLocalDb, smartList, type LocalSnapshot, type Row } from "@nolvo/core";
import { setDeviceLocales } from "../locale";
import { fakeLocales } from "../ports/fake-locales";
import type { DataState } from "../data/data-state";
import {
  FakeData,
  fixtureId,
  fixtureProfile,
  fixtureTask,
  FIXTURE_USER,
} from "../test-support/fake-data";
import { mixedTasks } from "../test-support/task-mix";
import { UNKNOWN_ZONES } from "../test-support/unknown-zones";
import {
  currentWidgetModel,
  modelFromState,
  widgetModel,
  widgetModelFromSnapshot,
  type WidgetSource,
} from "./widget-model";

// The device speaks English; profiles speak German unless a test says otherwise.
// A phone set to British English.
beforeAll(() => setDeviceLocales(fakeLocales("en-GB")));
// The locales are shared module state, so they are set back to the fake's defaults once these
// tests are done.
afterAll(() => setDeviceLocales(fakeLocales()));

// 12:00 in Berlin.
const NOW = Date.parse("2025-06-10T10:00:00Z");
/**
 * Has to stay the calendar day of `NOW`; the fixtures are dated by the one and the model is built
 * from the other.
 */
const TODAY = "2025-06-10";
/**
 * Serves as a foreign assignee and as the owner of a second stored profile.
 */
const OTHER_USER = "0190a000-0000-7000-8000-0000000000bb";

/**
 * Titles and sort keys rise together, so the expected order is the order of creation. As text
 * "a10" sorts before "a2", so keep `count` at ten or below where order matters.
 */
function openToday(count: number) {
  return Array.from({ length: count }, (_, i) =>
    fixtureTask({
      id: fixtureId(i + 1),
      title: `Heute ${i + 1}`,
      due_date: TODAY,
      sort_key: `a${i}`,
    }),
  );
}

function snapshotOf(
  rows: Record<string, Row[]>,
  userId: string | null = FIXTURE_USER,
): LocalSnapshot {
  // The default user applies to a left-out argument only; an explicit null stays null and stands
  // for a store without a user.
  return { rows, outbox: [], cursor: null, userId };
}

describe("widgetModel", () => {
  it("shows six rows and counts the rest", () => {
    const model = widgetModel(
      { userId: FIXTURE_USER, profile: fixtureProfile(), tasks: openToday(8) },
      NOW,
      "en",
    );

    // "en" was passed in, yet "de" is expected: the profile's language goes before the one given
    // as fallback.
    expect(model).toMatchObject({ status: "ready", locale: "de", today: TODAY, more: 2 });
    // The status check narrows the type, and it also guards the test: for a signed-out model the
    // expression is `false`, which does not equal the list.
    expect(model.status === "ready" && model.items.map((item) => item.title)).toEqual([
      "Heute 1",
      "Heute 2",
      "Heute 3",
      "Heute 4",
      "Heute 5",
      "Heute 6",
    ]);
  });

  // The boundary case: the sixth task still gets a row and must not be counted in `more` as well.
  it("shows exactly six without more", () => {
    const model = widgetModel(
      { userId: FIXTURE_USER, profile: fixtureProfile(), tasks: openToday(6) },
      NOW,
      "de",
    );

    expect(model).toMatchObject({ status: "ready", more: 0 });
    expect(model.status === "ready" && model.items).toHaveLength(6);
  });

  it.each([0, 10, 30, 3000])(
    "picks the first six of the open today list and counts the rest, of %i mixed tasks",
    (count) => {
      // The generator is seeded, so a failure comes back with the same rows on the next run.
      const tasks = mixedTasks(count, TODAY);
      const context = { userId: FIXTURE_USER, today: TODAY, timeZone: "Europe/Berlin" };
      // The expected list takes a separate path: the full today list from the core, with done
      // tasks filtered out afterwards. The widget has to agree with it however it makes its own
      // selection.
      const open = smartList(tasks, "today", context).filter((task) => task.status !== "done");

      const model = widgetModel(
        { userId: FIXTURE_USER, profile: fixtureProfile(), tasks },
        NOW,
        "de",
      );

      // Ids are compared in order, which also tests how ties are broken: 3000 tasks share at most
      // 40 sort keys, so about 75 fall on each.
      expect(model.status === "ready" && model.items.map((item) => item.id)).toEqual(
        open.slice(0, 6).map((task) => task.id),
      );
      // With four open tasks the difference is -2, and `more` has to be 0.
      expect(model).toMatchObject({ more: Math.max(0, open.length - 6) });
    },
  );

  it("lists the user's open tasks of today and earlier only", () => {
    // The first three belong in the list. Each of the other five misses by a single condition:
    // done, due tomorrow, deleted, assigned to someone else, or a subtask. A dropped condition
    // therefore shows up as one extra item.
    const tasks = [
      fixtureTask({
        id: fixtureId(1),
        title: "Fällig heute",
        due_date: TODAY,
        due_time: "14:30:00",
      }),
      fixtureTask({ id: fixtureId(2), title: "Ohne Zeit", due_date: TODAY }),
      fixtureTask({
        id: fixtureId(3),
        title: "Gestern",
        due_date: "2025-06-09",
        due_time: "08:00",
      }),
      fixtureTask({
        id: fixtureId(4),
        title: "Erledigt",
        due_date: TODAY,
        status: "done",
        completed_at: "2025-06-10T09:00:00Z",
      }),
      fixtureTask({ id: fixtureId(5), title: "Morgen", due_date: "2025-06-11" }),
      fixtureTask({
        id: fixtureId(6),
        title: "Gelöscht",
        due_date: TODAY,
        deleted_at: "2025-06-10T08:00:00Z",
      }),
      fixtureTask({ id: fixtureId(7), title: "Fremd", due_date: TODAY, assignee_id: OTHER_USER }),
      fixtureTask({
        id: fixtureId(8),
        title: "Unteraufgabe",
        due_date: TODAY,
        parent_task_id: fixtureId(1),
      }),
    ];

    const model = widgetModel(
      { userId: FIXTURE_USER, profile: fixtureProfile(), tasks },
      NOW,
      "de",
    );

    // `arrayContaining` ignores order and tolerates extras, so the length check below is what
    // keeps the five others out. "14:30:00" is shortened to "14:30", and yesterday's task loses
    // its 08:00 because it is overdue.
    expect(model.status === "ready" && model.items).toEqual(
      expect.arrayContaining([
        { id: fixtureId(1), title: "Fällig heute", time: "14:30", overdue: false },
        { id: fixtureId(2), title: "Ohne Zeit", time: null, overdue: false },
        { id: fixtureId(3), title: "Gestern", time: null, overdue: true },
      ]),
    );
    expect(model.status === "ready" && model.items).toHaveLength(3);
  });

  it("leaves out a task whose due date is no calendar day and shows no unreadable time", () => {
    // Comparing dates as text is not enough here: "+02025-06-01" sorts before `TODAY`, since "+"
    // comes before "2", and would pass as overdue. An unreadable time is treated more mildly:
    // "25:00" is dropped, but its task stays.
    const tasks = [
      ...["", "garbage", "2025-06-10T00:00:00+00:00", "2025-6-1", "+02025-06-01"].map(
        (due_date, n) => fixtureTask({ id: fixtureId(n + 1), title: `Alt ${n}`, due_date }),
      ),
      fixtureTask({ id: fixtureId(9), title: "Zeit", due_date: TODAY, due_time: "25:00" }),
    ];

    const model = widgetModel(
      { userId: FIXTURE_USER, profile: fixtureProfile(), tasks },
      NOW,
      "de",
    );

    // Inside `toMatchObject` an array must still have the exact length, so this also proves that
    // none of the five odd dates got a row.
    expect(model).toMatchObject({
      items: [{ id: fixtureId(9), title: "Zeit", time: null, overdue: false }],
      more: 0,
    });
  });

  it("takes today in the profile's zone", () => {
    // 01:30 UTC on the 10th is still the 9th in New York.
    const model = widgetModel(
      {
        userId: FIXTURE_USER,
        profile: fixtureProfile({ timezone: "America/New_York" }),
        tasks: [],
      },
      Date.parse("2025-06-10T01:30:00Z"),
      "de",
    );

    // New York is four hours behind UTC in June, so the clock there shows 21:30 on the 9th.
    expect(model).toMatchObject({ today: "2025-06-09" });
  });

  it.each(UNKNOWN_ZONES)("is ready, with today in UTC, for the unknown zone %j", (zone) => {
    const profile = fixtureProfile({ timezone: zone });
    // Due on the 10th. Were the day read in Berlin's zone, it would be the 11th and the task would
    // be overdue.
    const tasks = openToday(1);
    // 23:30 UTC on the 10th is already the 11th in Berlin.
    const late = Date.parse("2025-06-10T23:30:00Z");
    const expected = { status: "ready", today: TODAY, items: [{ title: "Heute 1" }], more: 0 };

    // The same zone goes through all three routes, so none of them may throw or pick another day
    // on its own.
    expect(widgetModel({ userId: FIXTURE_USER, profile, tasks }, late, "de")).toMatchObject(
      expected,
    );
    expect(
      widgetModelFromSnapshot(snapshotOf({ profiles: [profile], tasks }), late, "de"),
    ).toMatchObject(expected);
    expect(
      modelFromState(new FakeData({ profile, tasks }).ready, FIXTURE_USER, late),
    ).toMatchObject(expected);
  });

  it("is signed out without a user or a profile", () => {
    // Nobody is known, so the language can only come from the argument.
    expect(widgetModel({ userId: null, profile: null, tasks: [] }, NOW, "en")).toEqual({
      status: "signedOut",
      locale: "en",
    });
    // A profile without a user still decides the language, although the result is signed out.
    expect(
      widgetModel(
        { userId: null, profile: fixtureProfile({ locale: "de" }), tasks: [] },
        NOW,
        "en",
      ),
    ).toEqual({ status: "signedOut", locale: "de" });
    // Tasks alone are not enough: without a profile there is neither a zone nor a language of the
    // user to draw them with.
    expect(
      widgetModel({ userId: FIXTURE_USER, profile: null, tasks: openToday(2) }, NOW, "de"),
    ).toEqual({
      status: "signedOut",
      locale: "de",
    });
  });
});

describe("widgetModelFromSnapshot", () => {
  it("reads the stored user's profile and tasks, in the profile's language", () => {
    // The other user's profile comes first and speaks German, so taking the first row instead of
    // the matching one would give "de".
    const snapshot = snapshotOf({
      profiles: [
        fixtureProfile({ id: OTHER_USER, locale: "de" }),
        fixtureProfile({ locale: "en" }),
      ],
      tasks: openToday(2),
    });

    expect(widgetModelFromSnapshot(snapshot, NOW, "de")).toMatchObject({
      status: "ready",
      locale: "en",
      items: [{ title: "Heute 1" }, { title: "Heute 2" }],
    });
  });

  it("drops stored task rows that map to nothing", () => {
    // A number as title breaks the task's type, hence the cast. The valid row after it must
    // survive, so one bad row does not cost the whole list.
    const broken = { id: fixtureId(9), title: 5 } as unknown as Row;
    const snapshot = snapshotOf({ profiles: [fixtureProfile()], tasks: [broken, ...openToday(1)] });

    expect(widgetModelFromSnapshot(snapshot, NOW, "de")).toMatchObject({
      items: [{ title: "Heute 1" }],
    });
  });

  it.each<[string, LocalSnapshot]>([
    ["no user is stored", snapshotOf({ profiles: [fixtureProfile()] }, null)],
    ["the user has no profile row", snapshotOf({ tasks: openToday(1) })],
    [
      "the profile fails validation",
      snapshotOf({ profiles: [{ ...fixtureProfile(), locale: "fr" } as unknown as Row] }),
    ],
  ])("is signed out when %s", (_case, snapshot) => {
    // The expected "en" is the argument. In the first case a German profile is stored, but without
    // a stored user it belongs to nobody and its language is not used.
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
      // These states hold no profile, so the language comes from the device: British English, set
      // at the top, becomes "en".
      expect(modelFromState(state, FIXTURE_USER, NOW)).toEqual({
        status: "signedOut",
        locale: "en",
      });
    },
  );

  it("reads a ready state for the given user", () => {
    expect(
      modelFromState(new FakeData({ tasks: openToday(1) }).ready, FIXTURE_USER, NOW),
    ).toMatchObject({
      status: "ready",
      locale: "de",
      items: [{ title: "Heute 1" }],
    });
  });
});

describe("currentWidgetModel", () => {
  // The state is fixed and the database comes as a function, so a test can tell whether it was
  // opened at all.
  function source(state: DataState, db: () => Promise<MemoryLocalDb>): WidgetSource {
    return { live: { getState: () => state, currentUserId: FIXTURE_USER }, db };
  }

  it("uses the running data layer when it is ready, without opening the database", async () => {
    const db = jest.fn(async () => new MemoryLocalDb());

    const model = await currentWidgetModel(
      source(new FakeData({ tasks: openToday(3) }).ready, db),
      NOW,
    );

    // Empty objects match any item, so this checks the number of rows and not their content.
    expect(model).toMatchObject({ status: "ready", items: [{}, {}, {}] });
    expect(db).not.toHaveBeenCalled();
  });

  it("draws from the stored snapshot when the data layer is not ready", async () => {
    const db = new MemoryLocalDb();
    await db.reset(FIXTURE_USER);
    await db.saveRows("profiles", [fixtureProfile({ locale: "en" })]);
    await db.saveRows("tasks", openToday(2));

    // A loading state must not be drawn as signed out while stored data can answer; the stored
    // profile's "en" shows which source was used.
    const model = await currentWidgetModel(
      source({ status: "loading" }, async () => db),
      NOW,
    );

    expect(model).toMatchObject({ status: "ready", locale: "en", items: [{}, {}] });
  });

  it("is signed out in the device's language when the database cannot be opened", async () => {
    const locked = new Error("gesperrt");
    // Being async, it gives a rejected promise instead of throwing at the call, as a failed
    // opening would.
    const failing = async (): Promise<MemoryLocalDb> => {
      throw locked;
    };
    const warn = jest.fn();

    // The live state is already signed out here, yet the warning shows that the database was still
    // tried. The failure must not reach the caller: the widget gets a model it can draw, and the
    // logger gets the error.
    await expect(
      currentWidgetModel(source({ status: "signedOut" }, failing), NOW, { warn }),
    ).resolves.toEqual({
      status: "signedOut",
      locale: "en",
    });
    expect(warn).toHaveBeenCalledWith("Widget: Gespeicherte Daten nicht gelesen", locked);
  });
});

/*
 * Runs the replanning against a fake notification port that records its calls. Each test stores
 * data, wraps it in a background world, replans at the fixed NOW and reads what the port recorded.
 * Two cases reach the port; the other two end before it, because the data layer is active or no
 * profile is stored.
 */
import { MemoryLocalDb } from "@nolvo/core";
import { FakeNotifications } from "../ports/fake-notifications";
import { backgroundWorld, idleDataLayer, storedDb } from "../test-support/background-fixtures";
import { FIXTURE_USER, fixtureId, fixtureProfile, fixtureTask } from "../test-support/fake-data";
import { replanStoredReminders } from "./stored-reminders";

// 12:00 in Berlin.
const NOW = Date.parse("2025-06-10T10:00:00Z");
const A = fixtureId(1);

async function dbWithReminder() {
  return storedDb([
    fixtureTask({ id: A, title: "Steuer", due_date: "2025-06-10", due_time: "14:30" }),
  ]);
}

describe("replanStoredReminders", () => {
  it("plans the stored reminders in the profile's language", async () => {
    const db = await dbWithReminder();
    // The heading and the 12-hour time expected below depend on this locale, which the replanning
    // resolves from the stored profile.
    await db.saveRows("profiles", [fixtureProfile({ locale: "en" })]);
    const port = new FakeNotifications();

    await replanStoredReminders(backgroundWorld(db).deps, port, NOW);

    expect(port.calls).toEqual(["cancelAll", `schedule:${A}`]);
    expect(port.scheduled.get(A)).toMatchObject({
      heading: "Due: Steuer",
      body: "Today at 2:30 PM",
    });
  });

  it("cancels every reminder when the permission is gone, without asking", async () => {
    const port = new FakeNotifications();
    // Asking would still be possible here, so zero requests shows that background work only reads
    // the permission.
    port.status = { granted: false, canAskAgain: true };

    await replanStoredReminders(backgroundWorld(await dbWithReminder()).deps, port, NOW);

    expect(port.calls).toEqual(["cancelAll"]);
    expect(port.requests).toBe(0);
  });

  it("leaves the reminders to a data layer that has a session", async () => {
    const port = new FakeNotifications();
    const live = { ...idleDataLayer(), active: true, currentUserId: FIXTURE_USER };

    await replanStoredReminders(backgroundWorld(await dbWithReminder(), live).deps, port, NOW);

    expect(port.calls).toEqual([]);
  });

  it("leaves the reminders alone without a readable profile", async () => {
    const db = new MemoryLocalDb();
    // The database has a user but no profile row. The empty call list means not even cancelAll
    // ran, so reminders planned earlier stay in place.
    await db.reset(FIXTURE_USER);
    const port = new FakeNotifications();

    await replanStoredReminders(backgroundWorld(db).deps, port, NOW);

    expect(port.calls).toEqual([]);
  });
});

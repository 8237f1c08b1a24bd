/*
 * Runs two devices of one user against the reference backend and checks that a pull does not lose
 * a change made behind its back. The laptop writes straight to the backend, while the phone pulls
 * through an HTTP client that slips the laptop's writes in between the read of the lists and the
 * read of the tasks. The rename missed by that pull must arrive with the next one, whether the
 * phone keeps running or starts again from its local database. All devices share one clock and one
 * list of sessions, which is emptied after each case.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TEST_CONFIG } from "../../test-support/fake-fetch";
import { ReferenceBackend } from "../../test-support/reference-backend/reference-backend";
import { ActionSession } from "../actions/action-session";
import { createMutationApi } from "../actions/mutation-api";
import type { HttpClient } from "../config/backend-request";
import { createReadApi } from "../domain/read-api";
import { createHlcClock } from "../model/hlc";
import { MemoryStore } from "../model/store";
import { MemoryLocalDb } from "./memory-local-db";
import { PULL_OVERLAP, pullChanges, type PullCursor } from "./pull";

const USER = "0190a000-0000-7000-8000-0000000000a1";
const TOKEN = "token-anna";
const LIST = "0190c000-0000-7000-8000-000000000001";
const TASK = "0190c000-0000-7000-8000-000000000002";
const START = Date.parse("2025-03-01T08:00:00.000Z");

let time = START;
/**
 * Each call moves the time on by 10 ms, so no two stamps from any device or the backend are equal.
 */
const now = () => (time += 10);
const sessions: ActionSession[] = [];

function sessionOn(name: string, backend: ReferenceBackend, db?: MemoryLocalDb): ActionSession {
  const session = new ActionSession({
    userId: USER,
    token: () => TOKEN,
    api: createMutationApi(TEST_CONFIG, backend.fetch),
    store: new MemoryStore(() => new Date(now())),
    clock: createHlcClock(name, now),
    now,
    db,
  });
  sessions.push(session);
  return session;
}

afterEach(() => {
  // `splice(0)` empties the shared list while handing out its sessions, so the next case does not
  // close them again.
  for (const session of sessions.splice(0)) session.close();
});

/** Pulls into the session and stores the cursor behind the pull's rows, as the data layer does. */
async function pulled(
  session: ActionSession,
  fetch: HttpClient,
  cursor: PullCursor | null,
): Promise<PullCursor | null> {
  const next = await pullChanges(createReadApi(TEST_CONFIG, fetch), TOKEN, session, cursor);
  session.persistCursor(next);
  // Without this wait a later `db.load()` could miss rows or the cursor of this pull.
  await session.settled();
  return next;
}

describe("a pull on a backend that many people write to", () => {
  it.each(["the next pull", "the next pull after a restart"])(
    "reads a list renamed while it read the tasks, with more than the overlap of other writes in between, by %s",
    async (when) => {
      const backend = new ReferenceBackend({ publishableKey: TEST_CONFIG.publishableKey, now });
      backend.addUser(TOKEN, USER, "Anna");
      const laptop = sessionOn("laptop", backend);
      laptop.dispatch("list.create", { id: LIST, name: "Einkauf" });
      laptop.dispatch("task.create", { id: TASK, title: "Milch" });
      await laptop.flush();
      const db = new MemoryLocalDb();
      let phone = sessionOn("phone", backend, db);
      let cursor = await pulled(phone, backend.fetch, null);

      // The lists are read already; while the tasks are read, the laptop
      // renames the list and the backend takes many writes of other people.
      let renamed = false;
      const busy: HttpClient = async (input, init) => {
        // The `server_seq` filter picks the read of changes, not the listing of ids, and the flag
        // lets the writes happen only once.
        if (!renamed && input.includes("/rest/v1/tasks?") && input.includes("server_seq")) {
          renamed = true;
          laptop.dispatch("list.rename", { id: LIST, name: "Wocheneinkauf" });
          await laptop.flush();
          // The gap puts the rename more than one overlap below the task's new sequence. A single
          // cursor for all tables, raised to the task's number, would skip the rename for good.
          backend.advanceSequence(PULL_OVERLAP + 500);
          laptop.dispatch("task.update", { id: TASK, patch: { title: "Hafermilch" } });
          await laptop.flush();
        }
        return backend.fetch(input, init);
      };
      cursor = await pulled(phone, busy, cursor);
      // Proves that the tasks were read after the gap, so their cursor has moved past the rename.
      expect(phone.store.get("tasks", TASK)).toMatchObject({ title: "Hafermilch" });

      if (when !== "the next pull") {
        phone.close();
        const snapshot = await db.load();
        phone = sessionOn("phone2", backend, db);
        phone.restore(snapshot);
        // The restarted phone must use the stored cursor, not the one still in memory, or the case
        // would not test what was saved.
        cursor = snapshot.cursor;
      }
      await pulled(phone, backend.fetch, cursor);

      expect(phone.store.get("lists", LIST)).toMatchObject({ name: "Wocheneinkauf" });
      // The local database must hold the new name too, and just one row for the list.
      expect((await db.load()).rows.lists).toMatchObject([{ id: LIST, name: "Wocheneinkauf" }]);
    },
  );
});

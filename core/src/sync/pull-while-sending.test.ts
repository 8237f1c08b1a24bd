import { describe, expect, it } from "vitest";
import { TEST_CONFIG } from "../../test-support/fake-fetch";
import {
  APPLY_MUTATIONS_PATH,
  ReferenceBackend,
} from "../../test-support/reference-backend/reference-backend";
import { ActionSession } from "../actions/action-session";
import { createMutationApi } from "../actions/mutation-api";
import type { ActionName, InputOf } from "../actions/registry";
import type { HttpClient } from "../config/backend-request";
import { createReadApi } from "../domain/read-api";
import { createHlcClock } from "../model/hlc";
import { MemoryStore } from "../model/store";
import { pullChanges, type PullCursor } from "./pull";

const USER = "0190a000-0000-7000-8000-0000000000a1";
const TOKEN = "token-anna";
const LIST = "0190c000-0000-7000-8000-000000000001";
const START = Date.parse("2025-03-01T08:00:00.000Z");

/** One device of the user against the shared backend; its answers can be held back. */
class Device {
  readonly session: ActionSession;
  online = true;
  private held: Promise<void> | null = null;
  private cursor: PullCursor | null = null;

  constructor(
    name: string,
    private readonly backend: ReferenceBackend,
    now: () => number,
  ) {
    this.session = new ActionSession({
      userId: USER,
      token: () => (this.online ? TOKEN : null),
      api: createMutationApi(TEST_CONFIG, this.fetch),
      store: new MemoryStore(() => new Date(now())),
      clock: createHlcClock(name, now),
      now,
    });
  }

  // The backend does the work at once; only the answer waits.
  private readonly fetch: HttpClient = async (input, init) => {
    const response = await this.backend.fetch(input, init);
    if (this.held && input.endsWith(APPLY_MUTATIONS_PATH)) await this.held;
    return response;
  };

  /** Holds every answer of the mutation procedure until the returned function is called. */
  holdAnswers(): () => void {
    let release: () => void = () => undefined;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.held = null;
      release();
    };
  }

  async pull(): Promise<void> {
    const readApi = createReadApi(TEST_CONFIG, this.backend.fetch);
    this.cursor = await pullChanges(readApi, TOKEN, this.session, this.cursor);
  }

  async send<N extends ActionName>(name: N, input: InputOf<N>): Promise<void> {
    this.session.dispatch(name, input);
    await this.session.flush();
  }
}

describe("a pull that runs while a send waits for its answer", () => {
  it("shows the backend's row, not a change the backend dropped, once the answer is in", async () => {
    let time = START;
    const now = () => (time += 10);
    const backend = new ReferenceBackend({ publishableKey: TEST_CONFIG.publishableKey, now });
    backend.addUser(TOKEN, USER, "Anna");
    const phone = new Device("phone", backend, now);
    const laptop = new Device("laptop", backend, now);
    await laptop.send("list.create", { id: LIST, name: "Einkauf" });
    await phone.pull();

    // Renamed while offline; meanwhile the laptop deletes the list.
    phone.online = false;
    phone.session.dispatch("list.rename", { id: LIST, name: "Wocheneinkauf" });
    await laptop.send("list.delete", { id: LIST });

    // Back online: the rename reaches the deleted row and is dropped there,
    // but its answer is still on its way when the list comes back and is pulled.
    phone.online = true;
    const release = phone.holdAnswers();
    const sending = phone.session.online();
    await laptop.send("list.restore", { id: LIST });
    await phone.pull();
    release();
    await sending;

    const [onBackend] = backend.rowsVisibleTo(USER, "lists");
    expect(onBackend).toMatchObject({ name: "Einkauf", deleted_at: null });
    expect(phone.session.pendingCount).toBe(0);
    expect(phone.session.store.get("lists", LIST)).toEqual(onBackend);
  });
});

// Small mutations for the tests of what stores, queues and sends them.
import type { Mutation, Op } from "../src/model/action";

/** A bare task update that carries the given ops and nothing to undo. */
export function mutationOf(...ops: Op[]): Mutation {
  return {
    client_id: "0190b6d2-7c4e-7a10-8b3c-5d6e7f809a1b",
    action: "task.update",
    actor: "user",
    payload: {},
    inverse: null,
    entity_ids: [],
    ops,
  };
}

/** The undoable completion of task t1 under the given client_id; extra overrides fields. */
export function taskCompletion(clientId: string, extra: Partial<Mutation> = {}): Mutation {
  return {
    client_id: clientId,
    action: "task.complete",
    actor: "user",
    payload: { id: "t1" },
    inverse: { action: "task.uncomplete", payload: { id: "t1", patch: { status: "todo" } } },
    entity_ids: ["t1"],
    ops: [
      {
        table: "tasks",
        id: "t1",
        kind: "update",
        values: { status: "done" },
        hlc: "1735689600000:0000:dev1",
      },
    ],
    ...extra,
  };
}

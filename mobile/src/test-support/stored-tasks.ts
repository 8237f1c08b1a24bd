import { formatHlc, type Mutation, type Row } from "@nolvo/core";
import { ANNA, taskRow } from "./backend-fixtures";

/** When the measured device runs: 2025-03-03, 09:00 UTC. */
export const STORED_AT = Date.parse("2025-03-03T09:00:00.000Z");

export const storedTaskId = (n: number) => `0190b000-0000-7000-8000-${String(n).padStart(12, "0")}`;

/** The n-th task as a pull stored it a day before `STORED_AT`, of Anna's. */
export function storedTask(n: number): Row {
  const stamp = formatHlc(STORED_AT - 86_400_000, 0, "server");
  return {
    ...taskRow({
      id: storedTaskId(n),
      created_by: ANNA.id,
      title: `Aufgabe ${n}`,
      notes: n % 3 === 0 ? `Notiz zu Aufgabe ${n}` : null,
      due_date: n % 2 === 0 ? "2025-03-10" : null,
      sort_key: `a${n}`,
    }),
    server_seq: n + 1,
    field_clock: { title: stamp, status: stamp, sort_key: stamp, due_date: stamp },
  };
}

/** The n-th unsent rename, of one of the first `tasks` stored tasks. */
export function pendingEdit(n: number, tasks: number): Mutation {
  const id = storedTaskId((n * 17) % tasks);
  return {
    client_id: `0190f000-0000-7000-8000-${String(n).padStart(12, "0")}`,
    action: "task.update",
    actor: "user",
    payload: { id, patch: { title: `Neu ${n}` } },
    inverse: { action: "task.update", payload: { id, patch: { title: `Aufgabe ${n}` } } },
    entity_ids: [id],
    ops: [
      {
        table: "tasks",
        id,
        kind: "update",
        values: { title: `Neu ${n}` },
        hlc: formatHlc(STORED_AT, n, "device"),
      },
    ],
  };
}

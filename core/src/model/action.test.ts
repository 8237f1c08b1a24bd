/*
 * Exercises the path from raw input to finished mutation: parse, plan, draw the client id, copy
 * the values, stamp the ops. Small sample actions run against a context with a fixed wall time and
 * counted ids, so expected ids and stamps can be written as literals. Where a run should fail, the
 * tests look at how many ids were drawn and what the clock gives next, which shows how far execute
 * got before it threw.
 */
import { describe, expect, it, vi } from "vitest";
import { z } from "zod";
import {
  ActionInputError,
  actionJsonSchema,
  defineAction,
  execute,
  type ActionContext,
  type ActorKind,
  type Row,
} from "./action";
import { idSchema, isoDateSchema, taskFieldsSchema } from "./field-schemas";
import { createHlcClock } from "./hlc";

const TASK_ID = "018f4a7e-1c2b-7d3e-8f40-123456789abc";
/**
 * Reappears as the first part of the stamps written out below, such as
 * 1714980000000:0000:testnode, so the two have to change together.
 */
const WALL_MS = 1_714_980_000_000;

/**
 * Rows are found by id alone, whatever table is asked for. Without an actor the key is left out,
 * so that execute falls back to "user".
 */
function makeContext(
  options: {
    actor?: ActorKind;
    rows?: Record<string, Row>;
    clock?: ReturnType<typeof createHlcClock>;
  } = {},
) {
  // Time stands still here, so successive ticks differ only in the counter and one tick too many
  // becomes visible. A fresh clock starts at counter 0000.
  const clock = options.clock ?? createHlcClock("testnode", () => WALL_MS);
  let drawn = 0;
  const context: ActionContext = {
    userId: "user-1",
    read: { get: (_table, id) => (options.rows?.[id] ? { ...options.rows[id] } : undefined) },
    hlc: () => clock.tick(),
    // Counts before use: the first id is id-1, and drawn equals the number handed out so far.
    newId: () => `id-${++drawn}`,
    now: () => new Date(WALL_MS),
    ...(options.actor ? { actor: options.actor } : {}),
  };
  // A function, because drawn as a plain value would stay at 0, its count at this moment.
  return { context, clock, drawnIds: () => drawn };
}

const rename = defineAction({
  name: "task.rename",
  description: "Benennt eine Aufgabe um.",
  input: z.object({ id: idSchema, title: taskFieldsSchema.shape.title }),
  requiresConfirmation: false,
  plan(context, input) {
    // Undefined where a test supplies no rows, and then the inverse is null. The first execute
    // test supplies a row and sees the old title come back in the inverse.
    const prior = context.read.get("tasks", input.id);
    return {
      ops: [{ table: "tasks", id: input.id, kind: "update", values: { title: input.title } }],
      inverse: prior
        ? { action: "task.rename", payload: { id: input.id, title: prior.title } }
        : null,
      entityIds: [input.id],
    };
  },
});

const createWithChildren = defineAction({
  name: "task.create_three",
  description: "Legt eine Aufgabe mit zwei Unteraufgaben an.",
  input: z.object({ title: taskFieldsSchema.shape.title }),
  requiresConfirmation: false,
  plan(context, input) {
    const ids = [context.newId(), context.newId(), context.newId()];
    return {
      ops: ids.map((id) => ({
        table: "tasks",
        id,
        kind: "insert" as const,
        values: { title: input.title },
      })),
      inverse: null,
      entityIds: ids,
    };
  },
});

describe("defineAction", () => {
  it("returns the definition it is given", () => {
    const definition = {
      name: "task.noop",
      description: "Tut nichts.",
      input: z.object({}),
      requiresConfirmation: false,
      plan: () => ({ ops: [], inverse: null, entityIds: [] }),
    };
    expect(defineAction(definition)).toBe(definition);
  });
});

describe("execute", () => {
  it("builds the mutation from the validated input and the plan", () => {
    const { context } = makeContext({ rows: { [TASK_ID]: { id: TASK_ID, title: "Alt" } } });
    // The schema trims the title and drops the unknown colour key. Payload and op values both come
    // from the parsed input, so neither shows the raw one.
    const mutation = execute(rename, context, { id: TASK_ID, title: "  Neu  ", colour: "red" });
    expect(mutation).toEqual({
      client_id: "id-1",
      action: "task.rename",
      actor: "user",
      payload: { id: TASK_ID, title: "Neu" },
      inverse: { action: "task.rename", payload: { id: TASK_ID, title: "Alt" } },
      entity_ids: [TASK_ID],
      ops: [
        {
          table: "tasks",
          id: TASK_ID,
          kind: "update",
          values: { title: "Neu" },
          hlc: "1714980000000:0000:testnode",
        },
      ],
    });
    // toEqual ignores key order and keys set to undefined; this list pins both, so an undoes key
    // set to undefined would fail here.
    expect(Object.keys(mutation)).toEqual([
      "client_id",
      "action",
      "actor",
      "payload",
      "inverse",
      "entity_ids",
      "ops",
    ]);
    expect(JSON.parse(JSON.stringify(mutation))).toEqual(mutation);
  });

  it("carries the context's actor", () => {
    const { context } = makeContext({ actor: "ai" });
    expect(execute(rename, context, { id: TASK_ID, title: "Neu" }).actor).toBe("ai");
  });

  it("draws the client id after the plan's own ids", () => {
    const { context } = makeContext();
    const mutation = execute(createWithChildren, context, { title: "Umzug" });
    expect(mutation.entity_ids).toEqual(["id-1", "id-2", "id-3"]);
    // execute calls the plan before it draws its own id, so three planned tasks push the client id
    // to id-4.
    expect(mutation.client_id).toBe("id-4");
  });

  it("stamps ops strictly increasing in op order, above every stamp the clock has seen", () => {
    const { context, clock } = makeContext();
    // Five milliseconds ahead of the fixed wall time, with counter 0042. Stamping from wall time
    // alone would give 1714980000000 and sort below it.
    const seen = "1714980000005:0042:othernode";
    clock.receive(seen);
    const stamps = execute(createWithChildren, context, { title: "Umzug" }).ops.map((op) => op.hlc);
    expect(stamps).toEqual([
      "1714980000005:0043:testnode",
      "1714980000005:0044:testnode",
      "1714980000005:0045:testnode",
    ]);
    // Stamps compare as plain strings. Here the time parts are equal and the counter decides, 0043
    // against 0042, before the node names are reached.
    expect(stamps[0]! > seen).toBe(true);
    // sort works in place, so without the copy the array would be compared with itself and pass in
    // any order.
    expect([...stamps].sort()).toEqual(stamps);
  });

  it("does not hand the plan's op objects out as the mutation's ops", () => {
    const planned = { table: "tasks", id: TASK_ID, kind: "delete" as const, values: {} };
    const definition = defineAction({
      name: "task.drop",
      description: "Löscht eine Aufgabe.",
      input: z.object({}),
      requiresConfirmation: false,
      plan: () => ({ ops: [planned], inverse: null, entityIds: [TASK_ID] }),
    });
    const mutation = execute(definition, makeContext().context, {});
    expect(mutation.ops[0]).not.toBe(planned);
    expect(planned).not.toHaveProperty("hlc");
  });

  describe("with invalid input", () => {
    it("raises ActionInputError with the validator's issues and plans nothing", () => {
      const plan = vi.fn(rename.plan);
      const { context, drawnIds } = makeContext();
      // Catches the error as a value so that several assertions can look at it. If nothing is
      // thrown, error is undefined and the first assertion fails.
      const error = (() => {
        try {
          execute({ ...rename, plan }, context, { id: "kaputt", title: "   " });
        } catch (caught) {
          return caught;
        }
      })();
      expect(error).toBeInstanceOf(ActionInputError);
      expect(error).toMatchObject({
        name: "ActionInputError",
        message: "Ungültige Eingabe für task.rename",
        action: "task.rename",
      });
      expect((error as ActionInputError).issues.map((issue) => issue.path)).toEqual([
        ["id"],
        ["title"],
      ]);
      expect(plan).not.toHaveBeenCalled();
      expect(drawnIds()).toBe(0);
    });

    it("leaves the clock where it was", () => {
      const failed = makeContext();
      const untouched = makeContext();
      expect(() => execute(rename, failed.context, { id: TASK_ID })).toThrow(ActionInputError);
      // Had the rejected call ticked, this stamp would carry counter 0001 while the fresh context
      // gives 0000.
      const after = execute(rename, failed.context, { id: TASK_ID, title: "x" }).ops[0]!.hlc;
      const fresh = execute(rename, untouched.context, { id: TASK_ID, title: "x" }).ops[0]!.hlc;
      expect(after).toBe(fresh);
    });

    it("reports a schema's own messages as issues", () => {
      const patchOnly = defineAction({
        name: "task.patch",
        description: "Ändert Felder einer Aufgabe.",
        input: z.object({
          id: idSchema,
          patch: z
            .object({ due_date: isoDateSchema.nullable().optional() })
            .refine((patch) => Object.keys(patch).length > 0, "leere Änderung"),
        }),
        requiresConfirmation: false,
        plan: () => ({ ops: [], inverse: null, entityIds: [] }),
      });
      const { context } = makeContext();
      expect(() => execute(patchOnly, context, { id: TASK_ID, patch: {} })).toThrow(
        expect.objectContaining({ issues: [{ path: ["patch"], message: "leere Änderung" }] }),
      );
      // One issue only: the date pattern aborts on a mismatch, so the calendar check does not add
      // the same message again.
      expect(() =>
        execute(patchOnly, context, { id: TASK_ID, patch: { due_date: "7.5.2024" } }),
      ).toThrow(
        expect.objectContaining({
          issues: [{ path: ["patch", "due_date"], message: "YYYY-MM-DD" }],
        }),
      );
    });
  });

  it.each([
    ["a NUL", "Kiste\u0000"],
    ["a lone high surrogate", "Kiste \uD83D"],
    ["a lone low surrogate", "\uDE00 Kiste"],
    ["surrogates in the wrong order", "\uDE00\uD83D"],
  ])("refuses a text with %s, which the backend cannot store", (_case, title) => {
    // The title schema alone would accept these texts. They are refused by the JSON check that
    // runs on the parsed data, still ahead of the plan.
    const { context, clock, drawnIds } = makeContext();

    const attempt = () => execute(rename, context, { id: TASK_ID, title });

    expect(attempt).toThrow(ActionInputError);
    expect(drawnIds()).toBe(0);
    expect(clock.tick()).toBe(`${WALL_MS}:0000:testnode`);
  });

  it("keeps a paired surrogate and every other character", () => {
    const { context } = makeContext();
    const title = "Umzug 😀 \u00e4 \t";

    expect(execute(rename, context, { id: TASK_ID, title }).payload.title).toBe(title.trim());
  });

  it("refuses an unknown actor before anything is drawn or stamped", () => {
    // The cast is needed because the type excludes this value. execute checks the actor first,
    // before it parses the input or calls the plan.
    const { context, clock, drawnIds } = makeContext({ actor: "robot" as ActorKind });

    expect(() => execute(rename, context, { id: TASK_ID, title: "Neu" })).toThrow(ActionInputError);
    expect(drawnIds()).toBe(0);
    expect(clock.tick()).toBe(`${WALL_MS}:0000:testnode`);
  });

  it("copies the input, so that changing it afterwards leaves the mutation as made", () => {
    const { context } = makeContext();
    const keep = defineAction({
      name: "profile.keep",
      description: "Übernimmt Einstellungen.",
      input: z.object({ settings: z.record(z.string(), z.unknown()) }),
      requiresConfirmation: false,
      // Uses the parsed input itself as the op's values, so payload and op would share one object
      // if execute did not copy each.
      plan: (_context, input) => ({
        ops: [{ table: "profiles", id: "user-1", kind: "update", values: input }],
        inverse: null,
        entityIds: [],
      }),
    });
    const settings = { order: ["a", "b"] };

    const mutation = execute(keep, context, { settings });
    // Parsing passes the nested array through by reference, so a shallow copy would let the "c"
    // reach the mutation.
    settings.order.push("c");

    expect(mutation.payload).toEqual({ settings: { order: ["a", "b"] } });
    expect(mutation.ops[0]?.values).toEqual({ settings: { order: ["a", "b"] } });
  });

  it("fails before any stamp when a plan hands out a value that cannot be copied", () => {
    const { context, clock } = makeContext();
    const broken = defineAction({
      name: "task.broken",
      description: "Plant einen Wert, der sich nicht kopieren lässt.",
      input: z.object({}),
      requiresConfirmation: false,
      // The first op copies without trouble and the second fails. If execute copied and stamped op
      // by op, the first would already have used a tick.
      plan: () => ({
        ops: [
          { table: "tasks", id: TASK_ID, kind: "update", values: { title: "a" } },
          {
            table: "tasks",
            id: TASK_ID,
            kind: "update",
            values: {
              get notes(): string {
                throw new Error("nicht lesbar");
              },
            },
          },
        ],
        inverse: null,
        entityIds: [],
      }),
    });

    expect(() => execute(broken, context, {})).toThrow("nicht lesbar");
    // Only the clock is asked about: the client id is drawn before the copying starts, so one id
    // is gone by now.
    expect(clock.tick()).toBe(`${WALL_MS}:0000:testnode`);
  });

  it("lets a plan's error pass through unchanged without ticking the clock", () => {
    const refusal = new Error("Unteraufgaben haben keine Unteraufgaben");
    const refusing = defineAction({
      ...rename,
      plan: () => {
        throw refusal;
      },
    });
    const failed = makeContext();
    const untouched = makeContext();
    expect(() => execute(refusing, failed.context, { id: TASK_ID, title: "x" })).toThrow(refusal);
    // The plan runs before the client id is drawn, so its error leaves the id count at 0.
    expect(failed.drawnIds()).toBe(0);
    expect(execute(rename, failed.context, { id: TASK_ID, title: "x" }).ops[0]!.hlc).toBe(
      execute(rename, untouched.context, { id: TASK_ID, title: "x" }).ops[0]!.hlc,
    );
  });
});

describe("actionJsonSchema", () => {
  it("describes the input's properties, required keys, patterns and bounds", () => {
    const definition = defineAction({
      name: "task.schedule",
      description: "Plant eine Aufgabe ein.",
      input: z.object({
        id: idSchema,
        due_date: isoDateSchema.nullable(),
        duration_min: taskFieldsSchema.shape.duration_min.optional(),
      }),
      requiresConfirmation: false,
      plan: () => ({ ops: [], inverse: null, entityIds: [] }),
    });
    // A nullable field stays required and gains a null branch, while optional takes duration_min
    // out of the required list. toMatchObject tolerates extra keys, such as the id's pattern.
    expect(actionJsonSchema(definition)).toMatchObject({
      type: "object",
      required: ["id", "due_date"],
      additionalProperties: false,
      properties: {
        id: { type: "string", format: "uuid" },
        due_date: {
          anyOf: [{ type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" }, { type: "null" }],
        },
        duration_min: { anyOf: [{ type: "integer", minimum: 5, maximum: 1440 }, { type: "null" }] },
      },
    });
  });
});

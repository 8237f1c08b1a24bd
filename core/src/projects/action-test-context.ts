// Test support for the action tests of lists, clients and projects; the
// shipped code never imports it.
import { expect, it } from "vitest";
import {
  ActionInputError,
  actionJsonSchema,
  execute,
  type ActionContext,
  type ActionDefinition,
  type Mutation,
  type Row,
} from "../actions/action";
import { createHlcClock } from "../actions/hlc";
import { MemoryStore } from "../actions/store";

export const TEST_USER = "00000000-0000-7000-8000-00000000aaaa";
export const TEST_NOW = new Date("2025-03-10T09:00:00.000Z");

/** A deterministic, schema-valid id: the n-th of a test. */
export function testId(n: number): string {
  return `00000000-0000-7000-8000-${String(n).padStart(12, "0")}`;
}

export interface ActionHarness {
  store: MemoryStore;
  context: ActionContext;
  /** Executes and applies, as a session's dispatch does. */
  dispatch(definition: ActionDefinition, input: unknown): Mutation;
  /** Executes and applies the mutation's inverse. */
  undo(mutation: Mutation): Mutation;
  /** A row as the store holds it, without its field clock; undefined when absent. */
  row(table: string, id: string): Row | undefined;
}

/** Ids from 9001 upwards, so that they never collide with the rows a test seeds. */
export function actionHarness(
  definitions: readonly ActionDefinition[],
  seed: Record<string, Row[]> = {},
): ActionHarness {
  const store = new MemoryStore(() => TEST_NOW);
  for (const [table, rows] of Object.entries(seed)) store.replace(table, rows);
  let nextId = 9001;
  const clock = createHlcClock("test", () => TEST_NOW.getTime());
  const context: ActionContext = {
    userId: TEST_USER,
    read: store,
    hlc: () => clock.tick(),
    newId: () => testId(nextId++),
    now: () => TEST_NOW,
  };
  const byName = new Map(definitions.map((definition) => [definition.name, definition]));
  const dispatch = (definition: ActionDefinition, input: unknown): Mutation => {
    const mutation = execute(definition, context, input);
    store.apply(mutation);
    return mutation;
  };
  return {
    store,
    context,
    dispatch,
    undo(mutation) {
      const inverse = mutation.inverse;
      if (!inverse) throw new Error(`${mutation.action} has no inverse`);
      const definition = byName.get(inverse.action);
      if (!definition) throw new Error(`no definition for ${inverse.action}`);
      return dispatch(definition, inverse.payload);
    },
    row(table, id) {
      const found = store.get(table, id);
      if (!found) return undefined;
      const { field_clock: _clock, ...rest } = found;
      return rest;
    },
  };
}

/** The messages of the validation issues that the input raises; empty when it is valid. */
export function inputIssues(definition: ActionDefinition, input: unknown): string[] {
  try {
    execute(definition, actionHarness([]).context, input);
  } catch (error) {
    if (error instanceof ActionInputError) return error.issues.map((issue) => issue.message);
    throw error;
  }
  return [];
}

/** Cases every local action meets: no online flag, no confirmation, an input exportable as JSON Schema. */
export function itIsLocalAction(definitions: readonly ActionDefinition[]): void {
  it.each(definitions.map((definition) => [definition.name, definition] as const))(
    "%s is a local action whose input exports as JSON Schema",
    (_name, definition) => {
      expect(definition.online).toBeUndefined();
      expect(definition.requiresConfirmation).toBe(false);
      expect(actionJsonSchema(definition)).toMatchObject({ type: "object" });
    },
  );
}

// Deterministic action contexts for the action tests: a fixed user, a fixed
// "now" and numbered ids, over a memory store the test seeds.
import { expect, it } from "vitest";
import {
  ActionInputError,
  actionJsonSchema,
  execute,
  type ActionContext,
  type ActionDefinition,
  type InputKind,
  type Mutation,
  type Row,
} from "../src/model/action";
import { createHlcClock } from "../src/model/hlc";
import { MemoryStore } from "../src/model/store";

export const TEST_USER = "00000000-0000-7000-8000-00000000aaaa";
export const TEST_NOW = new Date("2025-03-10T09:00:00.000Z");

/** A deterministic, schema-valid id: the n-th of a test. */
export function testId(n: number): string {
  return `00000000-0000-7000-8000-${String(n).padStart(12, "0")}`;
}

export interface HarnessOptions {
  userId?: string;
  now?: Date;
  /** Draws the ids of new rows and mutations; by default testId(9001), testId(9002), … */
  newId?: () => string;
}

export interface ActionHarness {
  store: MemoryStore;
  context: ActionContext;
  /** Executes and applies, as a session's dispatch does. */
  dispatch(definition: ActionDefinition, input: unknown): Mutation;
  /** Executes and applies the mutation's inverse, read as an inverse as the registry's undo does. */
  undo(mutation: Mutation): Mutation;
  /** A row as the store holds it, without its field clock; undefined when absent. */
  row(table: string, id: string): Row | undefined;
}

// Ids from 9001 upwards never collide with the rows a test seeds.
function numberedIds(): () => string {
  let next = 9001;
  return () => testId(next++);
}

export function actionHarness(
  definitions: readonly ActionDefinition[],
  seed: Record<string, Row[]> = {},
  options: HarnessOptions = {},
): ActionHarness {
  const now = options.now ?? TEST_NOW;
  const store = new MemoryStore(() => now);
  for (const [table, rows] of Object.entries(seed)) store.replace(table, rows);
  const clock = createHlcClock("test", () => now.getTime());
  const context: ActionContext = {
    userId: options.userId ?? TEST_USER,
    read: store,
    hlc: () => clock.tick(),
    newId: options.newId ?? numberedIds(),
    now: () => now,
  };
  const byName = new Map(definitions.map((definition) => [definition.name, definition]));
  const dispatch = (
    definition: ActionDefinition,
    input: unknown,
    kind: InputKind = "request",
  ): Mutation => {
    const mutation = execute(definition, context, input, kind);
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
      return dispatch(definition, inverse.payload, "inverse");
    },
    row(table, id) {
      const found = store.get(table, id);
      if (!found) return undefined;
      const { field_clock: _clock, ...rest } = found;
      return rest;
    },
  };
}

function inputErrorOrNull(
  definition: ActionDefinition,
  input: unknown,
  context: ActionContext,
): ActionInputError | null {
  try {
    execute(definition, context, input);
  } catch (error) {
    if (error instanceof ActionInputError) return error;
    throw error;
  }
  return null;
}

/**
 * The messages of the validation issues that the input raises; empty when it
 * is valid. A valid input is planned against the context, empty by default.
 */
export function inputIssues(
  definition: ActionDefinition,
  input: unknown,
  context: ActionContext = actionHarness([]).context,
): string[] {
  return inputErrorOrNull(definition, input, context)?.issues.map((issue) => issue.message) ?? [];
}

/** The error that the input raises, named after the action; fails when the input is accepted. */
export function inputError(definition: ActionDefinition, input: unknown): ActionInputError {
  const error = inputErrorOrNull(definition, input, actionHarness([]).context);
  if (!error) throw new Error(`${definition.name} accepted the input`);
  expect(error.message).toBe(`Ungültige Eingabe für ${definition.name}`);
  return error;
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

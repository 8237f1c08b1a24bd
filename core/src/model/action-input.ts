import type { z } from "zod";
import type { ActionDefinition, ActionIssue, InputKind } from "./action";
import { jsonIssues } from "./json-value";

// Far deeper than any action input; only there to stop a cycle.
const INPUT_MAX_DEPTH = 64;

export type ActionInputCheck<T> =
  { success: true; data: T } | { success: false; issues: ActionIssue[] };

/**
 * The input as the action's schema reads it, when it holds only what can be
 * stored and sent: the checks that running the action makes, without a throw.
 */
export function checkActionInput<S extends z.ZodType>(
  definition: ActionDefinition<S>,
  input: unknown,
  kind: InputKind = "request",
): ActionInputCheck<z.output<S>> {
  const schema =
    kind === "inverse" ? (definition.inverseInput ?? definition.input) : definition.input;
  const parsed = schema.safeParse(input);
  if (!parsed.success) {
    const issues = parsed.error.issues.map((issue) => ({
      path: issue.path,
      message: issue.message,
    }));
    return { success: false, issues };
  }
  const issues = jsonIssues(parsed.data, INPUT_MAX_DEPTH);
  if (issues.length > 0) return { success: false, issues };
  return { success: true, data: parsed.data as z.output<S> };
}

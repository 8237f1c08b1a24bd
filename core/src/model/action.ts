import { z } from "zod";
import { parseHlc, type HlcStamp } from "./hlc";
import { cloneJson } from "./json-clone";
import { checkActionInput } from "./action-input";

export type ActorKind = "user" | "ai" | "agent" | "system" | "meeting";

export const ACTOR_KINDS: readonly ActorKind[] = ["user", "ai", "agent", "system", "meeting"];

export type OpKind = "insert" | "update" | "delete" | "restore";

/** A stored or synchronised row: plain JSON values keyed by column name. */
export type Row = Record<string, unknown>;

export interface RowReader {
  get(table: string, id: string): Row | undefined;
}

export interface Op {
  table: string;
  id: string;
  kind: OpKind;
  values: Record<string, unknown>;
  hlc: HlcStamp;
}

export type PlannedOp = Omit<Op, "hlc">;

export interface ActionRequest {
  action: string;
  payload: Record<string, unknown>;
}

export interface Mutation {
  client_id: string;
  action: string;
  actor: ActorKind;
  payload: Record<string, unknown>;
  inverse: ActionRequest | null;
  entity_ids: string[];
  ops: Op[];
  undoes?: string;
}

const recordSchema = z.record(z.string(), z.unknown());
const stampSchema = z.string().refine((text) => parseHlc(text) !== null, "kein Zeitstempel");

/**
 * The stored and sent form of a `Mutation`. A stamp that is no stamp would
 * win or lose every merge by accident, so stamps are checked too.
 */
export const mutationSchema = z.object({
  client_id: z.string().min(1),
  action: z.string().min(1),
  actor: z.enum(["user", "ai", "agent", "system", "meeting"]),
  payload: recordSchema,
  inverse: z.object({ action: z.string(), payload: recordSchema }).nullable(),
  entity_ids: z.array(z.string()),
  ops: z.array(
    z.object({
      table: z.string(),
      id: z.string().min(1),
      kind: z.enum(["insert", "update", "delete", "restore"]),
      values: recordSchema,
      hlc: stampSchema,
    }),
  ),
  undoes: z.string().optional(),
});

export interface ActionContext {
  userId: string;
  actor?: ActorKind;
  read: RowReader;
  hlc(): HlcStamp;
  newId(): string;
  now(): Date;
}

export interface PlanResult {
  ops: PlannedOp[];
  inverse: ActionRequest | null;
  entityIds: string[];
}

/**
 * How an input reaches a plan: as a request of a caller, or as the inverse
 * of an earlier mutation that an undo runs.
 */
export type InputKind = "request" | "inverse";

export interface ActionDefinition<S extends z.ZodType = z.ZodType> {
  name: string;
  description: string;
  input: S;
  /**
   * Reads an inverse instead of `input`. An inverse puts back values the row
   * stored, which today's input rules (trimming, lengths, rules across
   * fields) may refuse; this schema checks them by the row's column types.
   * Its output reaches the plan as the input's does.
   */
  inverseInput?: z.ZodType;
  requiresConfirmation: boolean;
  online?: boolean;
  // Method syntax keeps definitions with narrower inputs assignable to the registry's type.
  plan(context: ActionContext, input: z.output<S>, kind: InputKind): PlanResult;
}

export interface ActionIssue {
  path: PropertyKey[];
  message: string;
}

export class ActionInputError extends Error {
  override readonly name = "ActionInputError";
  readonly action: string;
  readonly issues: ActionIssue[];

  constructor(action: string, issues: ActionIssue[]) {
    super(`Ungültige Eingabe für ${action}`);
    this.action = action;
    this.issues = issues;
  }
}

export function defineAction<S extends z.ZodType>(
  definition: ActionDefinition<S>,
): ActionDefinition<S> {
  return definition;
}

const UNKNOWN_ACTOR = "unbekannter Akteur";

function isActorKind(actor: unknown): actor is ActorKind {
  return (ACTOR_KINDS as readonly unknown[]).includes(actor);
}

/** The input as the action's schema reads it, and only what can be stored and sent. */
function parsedInput<S extends z.ZodType>(
  definition: ActionDefinition<S>,
  input: unknown,
  kind: InputKind,
) {
  const checked = checkActionInput(definition, input, kind);
  if (!checked.success) throw new ActionInputError(definition.name, checked.issues);
  return checked.data;
}

export function execute<S extends z.ZodType>(
  definition: ActionDefinition<S>,
  context: ActionContext,
  input: unknown,
  kind: InputKind = "request",
): Mutation {
  const actor = context.actor ?? "user";
  if (!isActorKind(actor)) {
    throw new ActionInputError(definition.name, [{ path: ["actor"], message: UNKNOWN_ACTOR }]);
  }
  const data = parsedInput(definition, input, kind);
  const plan = definition.plan(context, data, kind);
  const clientId = context.newId();
  // Copied before the first stamp: a value that cannot be copied fails here,
  // with nothing ticked, and nothing the caller keeps can change the mutation.
  const payload = cloneJson(data as Record<string, unknown>);
  const inverse = cloneJson(plan.inverse);
  const ops = plan.ops.map((op) => ({ ...op, values: cloneJson(op.values) }));
  return {
    client_id: clientId,
    action: definition.name,
    actor,
    payload,
    inverse,
    entity_ids: [...plan.entityIds],
    ops: ops.map((op) => ({ ...op, hlc: context.hlc() })),
  };
}

export function actionJsonSchema(definition: ActionDefinition): Record<string, unknown> {
  return z.toJSONSchema(definition.input) as Record<string, unknown>;
}

/*
 * Defines the tools a model may call and turns their input into payloads for app actions. Each
 * entry pairs a strict Zod schema with a toPayload function, and aiToolInputSchema derives the
 * JSON Schema from that same Zod schema, so the two cannot drift apart. The toPayload functions do
 * not check their input, so it has to be parsed with the entry's schema first.
 */
import { z } from "zod";
import { idSchema, isoDateSchema, timeSchema } from "../model/field-schemas";

export interface AiProject {
  id: string;
  name: string;
}

export interface AiTool {
  action: string;
  description: string;
  schema: z.ZodObject;
  toPayload(
    input: Record<string, unknown>,
    request: { projects: readonly AiProject[] },
  ): Record<string, unknown>;
}

/**
 * Fields are nullable, not optional: the model must answer every one, with null for what the user
 * left open.
 */
const taskCreateSchema = z.strictObject({
  title: z
    .string()
    .trim()
    .min(1)
    .max(200)
    .describe(
      "Short task title in the user's language, without the date, time, duration or project.",
    ),
  due_date: isoDateSchema
    .nullable()
    .describe("Due date YYYY-MM-DD, resolved in the user's time zone."),
  due_time: timeSchema.nullable().describe("Time HH:MM (24 h). Only together with due_date."),
  duration_min: z
    .number()
    .int()
    .min(5)
    .max(1440)
    .nullable()
    .describe("Duration in minutes (e.g. half an hour = 30)."),
  project_id: idSchema.nullable().describe("ID of the matching project from the list, else null."),
  priority: z
    .number()
    .int()
    .min(1)
    .max(3)
    .nullable()
    .describe("1 low, 2 medium, 3 high – only if the user says so."),
});

const projectCreateSchema = z.strictObject({
  name: z.string().trim().min(1).max(120).describe("Project name."),
  target_date: isoDateSchema.nullable().describe("Target date YYYY-MM-DD if given."),
});

const listCreateSchema = z.strictObject({
  name: z.string().trim().min(1).max(60).describe("List name."),
});

type TaskCreateInput = z.output<typeof taskCreateSchema>;

/**
 * Corrects what the schema cannot judge field by field. A due_time without a due_date becomes
 * null, and so does a project_id that is not among the request's projects, since a well-formed
 * UUID can still be invented. A null priority is left out of the payload altogether.
 */
function taskPayload(input: TaskCreateInput, projects: readonly AiProject[]) {
  return {
    title: input.title,
    due_date: input.due_date,
    due_time: input.due_date ? input.due_time : null,
    duration_min: input.duration_min,
    project_id: projects.some((p) => p.id === input.project_id) ? input.project_id : null,
    ...(input.priority === null ? {} : { priority: input.priority }),
    source: "ai",
  };
}

/** The tools offered to the model, in the order they are sent. */
export const AI_TOOLS = Object.freeze({
  task_create: {
    action: "task.create",
    description:
      "Create one task. Use once per task the user mentions. Never invent details the user did not say.",
    schema: taskCreateSchema,
    // The cast holds only for input that taskCreateSchema has parsed; AiTool types it as a plain
    // record.
    toPayload: (input, { projects }) => taskPayload(input as TaskCreateInput, projects),
  },
  project_create: {
    action: "project.create",
    description:
      "Create a new project. Only when the user explicitly asks for a new project, never for an existing one.",
    schema: projectCreateSchema,
    toPayload: (input) => ({ name: input.name, target_date: input.target_date }),
  },
  list_create: {
    action: "list.create",
    description: "Create a new personal list. Only when the user explicitly asks for a list.",
    schema: listCreateSchema,
    toPayload: (input) => ({ name: input.name }),
  },
} satisfies Record<string, AiTool>);

export type AiToolName = keyof typeof AI_TOOLS;

/**
 * Repeats the action strings of AI_TOOLS by hand, so a tool with a new action has to be entered
 * here as well.
 */
export const AI_ACTIONS = ["task.create", "project.create", "list.create"] as const;
export type AiAction = (typeof AI_ACTIONS)[number];

export function isAiToolName(name: unknown): name is AiToolName {
  return typeof name === "string" && Object.hasOwn(AI_TOOLS, name);
}

/** The tool's input as JSON Schema, as the vendor expects it. */
export function aiToolInputSchema(name: AiToolName): Record<string, unknown> {
  // The top-level dialect marker is split off and dropped. With io "input" the schema describes
  // values before parsing, which is what the model has to write.
  const { $schema: _dialect, ...schema } = z.toJSONSchema(AI_TOOLS[name].schema, { io: "input" });
  return schema;
}

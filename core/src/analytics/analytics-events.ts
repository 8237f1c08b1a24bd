/*
 * Holds the catalogue of analytics events with a strict schema for each, and reduces names and
 * properties to a checked event or null. sanitizeEvent finds the schema by name and returns the
 * parsed properties. eventForAction translates an app action into an event name and goes through
 * the same check, so both ways obey one catalogue.
 */
import { z } from "zod";
import { TASK_SOURCES } from "../model/row-schemas";
import { PROJECT_TEMPLATES } from "../projects/templates";

/**
 * "stack-2" passes; "Stack", an empty text or anything with a space does not, so a sentence cannot
 * travel as a game id.
 */
const gameId = z.string().regex(/^[a-z0-9-]{1,32}$/);
const none = z.strictObject({});

/** The closed catalogue of events; every schema is strict, so no unlisted property travels. */
export const ANALYTICS_EVENTS = Object.freeze({
  app_opened: none,
  panel_opened: z.strictObject({ source: z.enum(["click", "hotkey", "hover", "tray", "other"]) }),
  task_created: z.strictObject({ source: z.enum(TASK_SOURCES) }),
  task_completed: none,
  project_created: z.strictObject({ template: z.enum(PROJECT_TEMPLATES) }),
  list_created: none,
  command_used: z.strictObject({
    type: z.enum(["createTask", "createProject", "list", "project", "task", "ai"]),
  }),
  ai_parse_confirmed: z.strictObject({ count: z.number().int().min(0).max(50) }),
  ai_parse_rejected: none,
  google_connected: none,
  share_link_created: none,
  game_unlocked: none,
  game_played: z.strictObject({
    game: gameId,
    scored: z.boolean().optional(),
    guest: z.boolean().optional(),
  }),
  challenge_sent: none,
  challenge_opened: z.strictObject({ game: gameId.optional() }),
  signup_from_challenge: none,
});

export type AnalyticsEventName = keyof typeof ANALYTICS_EVENTS;
export type AnalyticsProps<N extends AnalyticsEventName> = z.input<(typeof ANALYTICS_EVENTS)[N]>;

export const ANALYTICS_EVENT_NAMES = Object.freeze(
  Object.keys(ANALYTICS_EVENTS) as AnalyticsEventName[],
);

export interface CheckedEvent {
  name: AnalyticsEventName;
  props: Record<string, unknown>;
}

export function sanitizeEvent(name: unknown, props?: unknown): CheckedEvent | null {
  // Own keys only: "toString" would otherwise find an inherited function, and calling safeParse on
  // it would throw.
  if (typeof name !== "string" || !Object.hasOwn(ANALYTICS_EVENTS, name)) return null;
  const event = name as AnalyticsEventName;
  // `??` also replaces null, so an event without required properties may be given either null or
  // nothing.
  const parsed = ANALYTICS_EVENTS[event].safeParse(props ?? {});
  return parsed.success ? { name: event, props: parsed.data as Record<string, unknown> } : null;
}

/**
 * Turns null and primitives into an empty object, so reading a property from any payload gives
 * undefined instead of throwing.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** The event an executed action stands for, or null. */
export function eventForAction(action: string, payload: unknown): CheckedEvent | null {
  const input = asRecord(payload);
  switch (action) {
    case "task.create":
      // The default covers only a missing or null source; any other value has to pass the enum, or
      // the result is null.
      return sanitizeEvent("task_created", { source: input.source ?? "manual" });
    case "task.complete":
      return sanitizeEvent("task_completed");
    case "task.update": {
      const patch = input.patch;
      // Other updates, such as a new title, stand for no event.
      const done = typeof patch === "object" && patch !== null && asRecord(patch).status === "done";
      return done ? sanitizeEvent("task_completed") : null;
    }
    case "project.create":
      return sanitizeEvent("project_created", { template: input.template_key ?? "empty" });
    case "list.create":
      return sanitizeEvent("list_created");
    case "share.create":
      return sanitizeEvent("share_link_created");
    default:
      return null;
  }
}

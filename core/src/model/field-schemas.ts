import { z } from "zod";
import { isValidSortKey } from "./sort-keys";
import { isCalendarDate } from "./zoned-time";
import { jsonIssues } from "./json-value";

// Versions 1-8 and the RFC variant only; the nil and max UUIDs that zod's own
// pattern lets through are no row ids.
const UUID_PATTERN =
  /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[1-8][0-9a-fA-F]{3}-[89abAB][0-9a-fA-F]{3}-[0-9a-fA-F]{12}$/;

const ISO_DATE_MESSAGE = "YYYY-MM-DD";
const TIME_MESSAGE = "HH:MM";
const SORT_KEY_MESSAGE = "ungültiger Sortierschlüssel";

export const idSchema = z.stringFormat("uuid", UUID_PATTERN);

// A day that does not exist ("2025-02-30", "0000-00-00") would reach the
// backend's date columns and the recurrence arithmetic, so it is refused here.
export const isoDateSchema = z
  .string({ error: ISO_DATE_MESSAGE })
  .regex(/^\d{4}-\d{2}-\d{2}$/, { message: ISO_DATE_MESSAGE, abort: true })
  .refine(isCalendarDate, ISO_DATE_MESSAGE);

export const timeSchema = z
  .string({ error: TIME_MESSAGE })
  .regex(/^(?:[01]\d|2[0-3]):[0-5]\d$/, TIME_MESSAGE);

// Keys grow by about one character per six insertions at one place, so this
// takes thousands of moves to the same spot; longer keys only cost storage.
export const SORT_KEY_MAX_LENGTH = 1000;

export const sortKeySchema = z
  .string({ error: SORT_KEY_MESSAGE })
  .refine((key) => key.length <= SORT_KEY_MAX_LENGTH && isValidSortKey(key), SORT_KEY_MESSAGE);

/**
 * Caps a text at max UTF-16 code units, the measure of every length limit
 * here; zod's own max counts code points and would let longer texts through.
 * The bound still shows up as maxLength in JSON Schema.
 */
export function maxUnits<T extends z.ZodString>(schema: T, max: number): T {
  return schema
    .check((ctx) => {
      if (ctx.value.length <= max) return;
      ctx.issues.push({
        code: "too_big",
        origin: "string",
        maximum: max,
        inclusive: true,
        input: ctx.value,
      });
    })
    .meta({ maxLength: max });
}

// No transforms here: the action inputs built from these must stay exportable
// as JSON Schema.
export const taskFieldsSchema = z.object({
  title: maxUnits(z.string().trim().min(1), 500),
  notes: maxUnits(z.string(), 20_000).nullable(),
  priority: z.int().min(0).max(3),
  due_date: isoDateSchema.nullable(),
  due_time: timeSchema.nullable(),
  duration_min: z.int().min(5).max(1440).nullable(),
  recurrence_rule: maxUnits(z.string(), 500).nullable(),
  project_id: idSchema.nullable(),
  list_id: idSchema.nullable(),
  assignee_id: idSchema.nullable(),
  sort_key: sortKeySchema,
});

/**
 * A record of plain JSON values nested at most maxDepth levels below it, whose
 * JSON text is at most maxLength UTF-16 code units long.
 */
export function jsonRecordSchema(maxDepth: number, maxLength: number) {
  return z.record(z.string(), z.unknown()).check((ctx) => {
    const issues = jsonIssues(ctx.value, maxDepth);
    for (const { path, message } of issues) {
      ctx.issues.push({ code: "custom", path, message, input: ctx.value });
    }
    if (issues.length > 0 || JSON.stringify(ctx.value).length <= maxLength) return;
    ctx.issues.push({
      code: "too_big",
      origin: "string",
      maximum: maxLength,
      inclusive: true,
      input: ctx.value,
    });
  });
}

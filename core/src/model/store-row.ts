import type { z } from "zod";
import { setField } from "./json-clone";

/** A row as the replica store hands it out. */
export type StoreRow = Readonly<Record<string, unknown>>;

// A replica row may lack columns the server fills later; an absent (or
// undefined) column keeps its default, an explicit null overrides it.
function withDefaults(defaults: Record<string, unknown>, row: StoreRow): Record<string, unknown> {
  const merged = { ...defaults };
  for (const [key, value] of Object.entries(row)) {
    if (value !== undefined) setField(merged, key, value);
  }
  return merged;
}

/** The row with its missing columns defaulted, as the schema reads it; null when it does not fit. */
export function normalizeStoreRow<T>(
  schema: z.ZodType<T>,
  defaults: Record<string, unknown>,
  row: unknown,
): T | null {
  if (typeof row !== "object" || row === null || Array.isArray(row)) return null;
  const parsed = schema.safeParse(withDefaults(defaults, row as StoreRow));
  return parsed.success ? parsed.data : null;
}

/** Null for a soft-deleted row. */
export function liveOnly<T extends { deleted_at: string | null }>(row: T | null): T | null {
  return row !== null && row.deleted_at === null ? row : null;
}

import { isoDateSchema } from "../model/field-schemas";

/** Midnight UTC of a calendar day, or null for a text that is none (also 2024-02-30). */
export function utcMidnight(text: string): number | null {
  if (!isoDateSchema.safeParse(text).success) return null;
  const ms = Date.parse(`${text}T00:00:00.000Z`);
  if (Number.isNaN(ms)) return null;
  // The parser rolls 2024-02-30 over into March; only a day that reads back the same exists.
  return dayText(ms) === text ? ms : null;
}

export function isCalendarDay(text: string): boolean {
  return utcMidnight(text) !== null;
}

export function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

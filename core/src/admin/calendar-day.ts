import { isCalendarDate } from "../model/zoned-time";

/** Midnight UTC of a calendar day, or null for a text that is none (also 2024-02-30). */
export function utcMidnight(text: string): number | null {
  return isCalendarDate(text) ? Date.parse(`${text}T00:00:00.000Z`) : null;
}

export function dayText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

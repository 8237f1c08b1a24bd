/**
 * Texts that other clients and older versions may leave in a date column and
 * that name no calendar day; every reader takes each of them as no date.
 */
export const UNREADABLE_DATES = [
  "",
  "garbage",
  "2025-06-30T00:00:00+00:00",
  "2025-6-30",
  "+02025-06-30",
  "2025-06-18T00:00:00Z",
  "2025-02-30",
] as const;

/** Texts in a time column that are no "HH:MM" time of day (seconds aside). */
export const UNREADABLE_TIMES = ["", "9:00", "25:00", "24:30", "9:05", "garbage"] as const;

/*
 * Turns an instant into a greeting period by its local hour, and sums up the today list that
 * smartList selects, with all counts taken over that one selection.
 */
import type { TaskRow } from "../model/row-schemas";
import { zonedParts } from "../model/zoned-time";
import { isOverdue, smartList, type SmartListContext } from "../domain/smart-lists";

export const GREETING_PERIODS = ["morning", "day", "evening", "night"] as const;
export type GreetingPeriod = (typeof GREETING_PERIODS)[number];

export interface Briefing {
  items: TaskRow[];
  open: number;
  overdue: number;
  done: number;
  total: number;
}

export function greetingFor(timeZone: string, now: number): GreetingPeriod {
  const hour = Math.floor(zonedParts(now, timeZone).minutes / 60);
  // The minutes are floored to hours, so 10:59 gives 10 and stays morning.
  if (hour >= 5 && hour <= 10) return "morning";
  if (hour >= 11 && hour <= 16) return "day";
  if (hour >= 17 && hour <= 21) return "evening";
  return "night";
}

export function briefing(tasks: readonly TaskRow[], context: SmartListContext): Briefing {
  const items = smartList(tasks, "today", context);
  const done = items.filter((item) => item.status === "done").length;
  const overdue = items.filter((item) => isOverdue(item, context.today)).length;
  // Open and done add up to total; overdue is counted separately, so it must not be added to them.
  return { items, open: items.length - done, overdue, done, total: items.length };
}

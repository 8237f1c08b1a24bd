import { consoleLogger } from "@nolvo/core";
import { createI18n, resolveLocale } from "@nolvo/i18n";
import { notificationPermission, ReminderPlanner } from "../notifications";
import type { NotificationPort } from "../ports/notifications";
import { storedUserData } from "../widget";
import type { BackgroundDeps } from "./background-deps";

/**
 * Plans the reminders again from the stored data after a completion outside
 * the screens, so that a completed task's reminder does not fire later. A
 * data layer with a session plans them itself once it publishes the change.
 */
export async function replanStoredReminders(
  deps: BackgroundDeps,
  port: NotificationPort,
  now: number = Date.now(),
): Promise<void> {
  if (deps.live.active) return;
  const snapshot = await (await deps.db()).load();
  const { userId, profile, tasks } = storedUserData(snapshot, now);
  // Without a readable profile nothing is known about zone or setting: leave them.
  if (userId === null || profile === null) return;
  const granted = await notificationPermission(false, port);
  const locale = resolveLocale(profile.locale);
  const { t } = createI18n(locale);
  const planner = new ReminderPlanner(
    port,
    () => t,
    () => locale,
    deps.logger ?? consoleLogger,
  );
  await planner.sync({ status: "ready", profile, tasks }, userId, now, granted);
}

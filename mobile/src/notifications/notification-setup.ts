import type { TranslateFn } from "@nolvo/i18n";
import type { NotificationPort } from "../ports/notifications";

type SetupPort = Pick<NotificationPort, "presentInForeground" | "setChannel" | "setCategory">;

/**
 * Channel before category: the category's button belongs to notifications
 * posted on the channel. Run again after a language switch to rename both.
 */
export async function setupNotifications(t: TranslateFn, port: SetupPort): Promise<void> {
  port.presentInForeground();
  await port.setChannel(t("mobile.reminder.channel"));
  await port.setCategory(t("mobile.reminder.complete"));
}

type PermissionPort = Pick<NotificationPort, "permission" | "requestPermission">;

/** Asks the system only when asking is wanted and still possible. */
export async function notificationPermission(ask: boolean, port: PermissionPort): Promise<boolean> {
  const current = await port.permission();
  if (current.granted || !ask || !current.canAskAgain) return current.granted;
  return (await port.requestPermission()).granted;
}

/*
 * Turns reminder requests into expo-notifications calls. The channel, category and action
 * constants tie the calls together: a scheduled reminder names the channel and category that
 * setChannel and setCategory create, so its importance and button depend on those having been set
 * up.
 */
import * as Notifications from "expo-notifications";
import {
  REMINDER_ACTION_COMPLETE,
  REMINDER_CATEGORY,
  REMINDER_CHANNEL,
  reminderNotificationId,
  type NotificationPort,
} from "./notifications";

// Apart from the port itself: loading the platform module is for the device only.

function permissionOf(status: Notifications.NotificationPermissionsStatus) {
  // Copies just the two flags, so callers do not depend on the platform's larger status object.
  return { granted: status.granted, canAskAgain: status.canAskAgain };
}

export const deviceNotificationPort: NotificationPort = {
  cancelAll: () => Notifications.cancelAllScheduledNotificationsAsync(),
  async schedule({ taskId, at, heading, body }) {
    // The task id goes in twice: inside the identifier, and as plain data, from which
    // reminderTaskId reads it back when the user responds.
    await Notifications.scheduleNotificationAsync({
      identifier: reminderNotificationId(taskId),
      content: { title: heading, body, data: { taskId }, categoryIdentifier: REMINDER_CATEGORY },
      trigger: {
        type: Notifications.SchedulableTriggerInputTypes.DATE,
        date: at,
        channelId: REMINDER_CHANNEL,
      },
    });
  },
  presentInForeground() {
    // Without a handler, expo-notifications does not show a notification that arrives while the
    // app is in the foreground.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    });
  },
  async setChannel(name) {
    await Notifications.setNotificationChannelAsync(REMINDER_CHANNEL, {
      name,
      importance: Notifications.AndroidImportance.HIGH,
    });
  },
  async setCategory(buttonTitle) {
    // The action identifier comes back in the response, where completeRequest compares it with the
    // same constant.
    await Notifications.setNotificationCategoryAsync(REMINDER_CATEGORY, [
      {
        identifier: REMINDER_ACTION_COMPLETE,
        buttonTitle,
        options: { opensAppToForeground: false },
      },
    ]);
  },
  permission: async () => permissionOf(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permissionOf(await Notifications.requestPermissionsAsync()),
  dismiss: (notificationId) => Notifications.dismissNotificationAsync(notificationId),
};

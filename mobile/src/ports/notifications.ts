export const REMINDER_CHANNEL = "reminders";
export const REMINDER_CATEGORY = "task-reminder";
export const REMINDER_ACTION_COMPLETE = "complete";

const REMINDER_ID_PREFIX = "task-";

/** One scheduled notification per task, so scheduling a task again replaces its reminder. */
export function reminderNotificationId(taskId: string): string {
  return `${REMINDER_ID_PREFIX}${taskId}`;
}

/** One reminder as the planner hands it to the device. */
export interface ReminderRequest {
  taskId: string;
  title: string;
  /** Epoch milliseconds. */
  at: number;
  heading: string;
  body: string;
}

export interface NotificationPermissionStatus {
  granted: boolean;
  /** False once the system no longer lets the app ask. */
  canAskAgain: boolean;
}

/** The device's notification service as the app uses it. */
export interface NotificationPort {
  /** Cancels every scheduled notification of the app. */
  cancelAll(): Promise<void>;
  schedule(request: ReminderRequest): Promise<void>;
  /** Banner, list and sound for a notification that arrives in the foreground; no badge. */
  presentInForeground(): void;
  /** Creates or renames the reminder channel, with high importance. */
  setChannel(name: string): Promise<void>;
  /** Creates or renames the reminder category's one "complete" button. */
  setCategory(buttonTitle: string): Promise<void>;
  permission(): Promise<NotificationPermissionStatus>;
  requestPermission(): Promise<NotificationPermissionStatus>;
  /** Removes a shown notification. */
  dismiss(notificationId: string): Promise<void>;
}

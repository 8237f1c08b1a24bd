export {
  REMINDER_ACTION_COMPLETE,
  REMINDER_CATEGORY,
  REMINDER_CHANNEL,
  reminderNotificationId,
} from "../ports/notifications";
export type { NotificationPort, ReminderRequest } from "../ports/notifications";
export * from "./notification-setup";
export * from "./reminder-planner";
export * from "./reminder-response";
export {
  PermissionFlag,
  type NotificationPermissionState,
  type PermissionQuery,
} from "./permission-state";

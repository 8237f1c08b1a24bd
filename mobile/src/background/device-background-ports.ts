import { deviceNotificationPort } from "../ports/device-notifications";
import { deviceTaskRegistration } from "../ports/device-task-registration";
import { deviceWidgetHost } from "../ports/device-widget";
import type { BackgroundPorts } from "./register-background-tasks";

// Kept out of the folder's index: it loads the platform modules.
export const deviceBackgroundPorts: BackgroundPorts = {
  widgets: deviceWidgetHost,
  tasks: deviceTaskRegistration,
  notifications: deviceNotificationPort,
};

import { PermissionFlag } from "../main/permission-state";
import { notificationPermission } from "../notifications";
import { FakeAppPlatform } from "../ports/fake-app-platform";
import { FakeNotifications } from "../ports/fake-notifications";
import { FakeTaskRegistration } from "../ports/fake-task-registration";
import { FakeWidgetHost } from "../ports/fake-widget";

/** The device's side of the app as fakes: its events, notifications, widget host and tasks. */
export function platformFakes() {
  const notifications = new FakeNotifications();
  return {
    platform: new FakeAppPlatform(),
    notifications,
    widgets: new FakeWidgetHost(),
    registration: new FakeTaskRegistration(),
    /** The granted flag over the fake notification service's answers. */
    permission: new PermissionFlag((ask) => notificationPermission(ask, notifications)),
  };
}

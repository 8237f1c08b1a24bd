import { PermissionFlag } from "../notifications";
import { notificationPermission } from "../notifications";
import { FAKE_APP_VERSION } from "../ports/fake-app-version";
import { FakeAppPlatform } from "../ports/fake-app-platform";
import { FakeDateTimeDialog } from "../ports/fake-date-time-dialog";
import { FakeNotifications } from "../ports/fake-notifications";
import { FakeSystemSettings } from "../ports/fake-system-settings";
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

/** What the screens reach of the device through the services record, as fakes. */
export function screenPortFakes() {
  return {
    appVersion: FAKE_APP_VERSION,
    systemSettings: new FakeSystemSettings(),
    dateTimeDialog: new FakeDateTimeDialog().Dialog,
  };
}

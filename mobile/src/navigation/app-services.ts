import type { Logger } from "@nolvo/core";
import type { AuthStore } from "../auth/auth-state";
import type { DataStore } from "../data/data-state";
import type { NotificationPermissionState } from "../notifications";
import type { DateTimeDialogPort } from "../ports/date-time-dialog";
import type { SystemSettings } from "../ports/system-settings";

/** The app's services, built once by the composition root and never changed. */
export interface AppServices {
  auth: AuthStore;
  data: DataStore;
  permission: NotificationPermissionState;
  /** The installed build's version, shown in the settings. */
  appVersion: string;
  /** The phone's settings page of this app. */
  systemSettings: SystemSettings;
  /** The platform's date and time dialogs. */
  dateTimeDialog: DateTimeDialogPort;
  /** Where a screen's failure is logged; the console when not given. */
  logger?: Logger;
  /** Starts the services; returns the teardown. */
  start?: () => () => void;
}

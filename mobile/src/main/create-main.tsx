import type { ComponentType } from "react";
import { registerBackgroundTasks } from "../background";
import { deviceBackgroundPorts } from "../background/device-background-ports";
import { deviceAppVersion } from "../ports/device-app-version";
import { SystemDateTimeDialog } from "../ports/device-date-time-dialog";
import { deviceSystemSettings } from "../ports/device-system-settings";
import { composeMain } from "./compose-main";
import {
  backgroundDeps,
  mobileAuth,
  mobileData,
  notificationPermissionState,
  startApp,
} from "./services";

/** The composition root over the process's services and the device's ports; called once. */
export function createMain(): ComponentType {
  return composeMain(
    // The factory itself, so that every background job gets a fresh record.
    () => registerBackgroundTasks(backgroundDeps, deviceBackgroundPorts),
    {
      auth: mobileAuth,
      data: mobileData,
      permission: notificationPermissionState,
      appVersion: deviceAppVersion(),
      systemSettings: deviceSystemSettings,
      dateTimeDialog: SystemDateTimeDialog,
      start: startApp,
    },
  );
}

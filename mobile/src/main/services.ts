import { openAuthSession } from "../ports/auth-bridge";
import { createDevicePkcePair, MobileAuth, sharedRefresher } from "../auth";
import type { BackgroundDeps } from "../background/background-deps";
import { DatabaseTurns } from "../data/database-turns";
import { MobileData } from "../data/mobile-data";
import { sharedMobileDb } from "../data/mobile-db";
import { i18n } from "../locale";
import { notificationPermission } from "../notifications";
import { deviceAppPlatform } from "../ports/device-app-platform";
import { deviceNotificationPort } from "../ports/device-notifications";
import { deviceWidgetHost } from "../ports/device-widget";
import { secureStore } from "../ports/secret-store";
import { PermissionFlag } from "./permission-state";
import { createStartApp } from "./start-app";

// The process's one of each: made when this module loads, without any input
// or output; startApp is what connects them to the platform.

export const mobileAuth = new MobileAuth({
  bridge: { secrets: secureStore, createPkcePair: () => createDevicePkcePair(), openAuthSession },
});

const localDb = () => sharedMobileDb(secureStore);
// The data layer and background completions take turns on the one database.
const databaseTurns = new DatabaseTurns();

export const mobileData = new MobileData({ auth: mobileAuth, db: localDb, turns: databaseTurns });

export const notificationPermissionState = new PermissionFlag((ask) =>
  notificationPermission(ask, deviceNotificationPort),
);

/** Stores the granted flag; only a change runs the listeners. */
export function setPermission(flag: boolean): void {
  notificationPermissionState.set(flag);
}

/** A fresh record per background job, so each one sees the data layer as it is then. */
export function backgroundDeps(): BackgroundDeps {
  return {
    live: mobileData,
    auth: mobileAuth,
    db: localDb,
    turns: databaseTurns,
    refresher: sharedRefresher(secureStore),
  };
}

export const startApp = createStartApp({
  auth: mobileAuth,
  data: mobileData,
  permission: notificationPermissionState,
  i18n,
  platform: deviceAppPlatform,
  notifications: deviceNotificationPort,
  widgets: deviceWidgetHost,
  background: backgroundDeps,
});

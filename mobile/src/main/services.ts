import { createDevicePkcePair, MobileAuth, sharedRefresher } from "../auth";
import type { BackgroundDeps } from "../background/background-deps";
import { DatabaseTurns } from "../data/database-turns";
import { MobileData } from "../data/mobile-data";
import { sharedMobileDb } from "../data/mobile-db";
import { i18n, setDeviceLocales } from "../locale";
import { notificationPermission } from "../notifications";
import { deviceAppPlatform } from "../ports/device-app-platform";
import { openAuthSession } from "../ports/device-auth-bridge";
import { deviceCrypto } from "../ports/device-crypto";
import { deviceLocales } from "../ports/device-locales";
import { deviceNotificationPort } from "../ports/device-notifications";
import { deviceWidgetHost } from "../ports/device-widget";
import { secureStore } from "../ports/device-secret-store";
import { expoSqlDriver } from "../ports/device-sql-driver";
import { PermissionFlag } from "../notifications";
import { createStartApp } from "./start-app";

// The process's one of each: made when this module loads, without any input
// or output; startApp is what connects them to the platform.

// First of all, so that the first view and the first background job speak the device's language.
setDeviceLocales(deviceLocales);

export const mobileAuth = new MobileAuth({
  bridge: {
    secrets: secureStore,
    createPkcePair: () => createDevicePkcePair(deviceCrypto),
    openAuthSession,
  },
});

const localDb = () => sharedMobileDb(secureStore, { driver: expoSqlDriver, crypto: deviceCrypto });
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

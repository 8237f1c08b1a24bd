import { consoleLogger, notificationsEnabled, type Logger } from "@nolvo/core";
import { resolveLocale, type TranslationInstance } from "@nolvo/i18n";
import type { BackgroundDepsFactory } from "../background/background-deps";
import { completeTaskInBackground } from "../background/complete-in-background";
import type { DataStore } from "../data/data-state";
import {
  completeRequest,
  notificationPermission,
  ReminderPlanner,
  setupNotifications,
} from "../notifications";
import type { AppPlatform } from "../ports/app-platform";
import type { NotificationPort } from "../ports/notifications";
import type { WidgetHost } from "../ports/widget";
import { modelFromState, refreshWidget } from "../widget";
import type { PermissionFlag } from "../notifications";

/** Quiet time after the last data or permission change before reminders and widget follow. */
export const REFRESH_DEBOUNCE_MS = 500;

/** What the start-up wiring connects: the process's services and the platform's ports. */
export interface StartAppDeps {
  auth: { start(): Promise<() => void>; handleUrl(url: string): Promise<void> };
  data: DataStore & {
    start(): () => void;
    setForeground(foreground: boolean): unknown;
    setNetwork(connected: boolean): unknown;
  };
  permission: PermissionFlag;
  /** The app-wide translation instance. */
  i18n: TranslationInstance;
  platform: AppPlatform;
  notifications: NotificationPort;
  widgets: Pick<WidgetHost, "requestUpdate">;
  background: BackgroundDepsFactory;
  /** Epoch milliseconds. */
  now?: () => number;
  logger?: Logger;
}

const SETUP_FAILED = "Start: Benachrichtigungen nicht eingerichtet";
const PERMISSION_FAILED = "Start: Erlaubnis für Benachrichtigungen nicht gelesen";
const LANGUAGE_FAILED = "Start: Sprache nicht umgestellt";
const AUTH_START_FAILED = "Start: Anmeldung nicht gestartet";
const LINK_FAILED = "Start: Startadresse nicht gelesen";
const COMPLETE_FAILED = "Start: Abhaken aus der Erinnerung fehlgeschlagen";
const DISMISS_FAILED = "Start: Benachrichtigung nicht entfernt";

/**
 * The start of the app's services, in order, as one function that returns
 * its teardown. No step waits for an earlier asynchronous one.
 */
export function createStartApp(deps: StartAppDeps): () => () => void {
  const { auth, data, permission, i18n, platform, notifications, widgets } = deps;
  const now = deps.now ?? Date.now;
  const logger = deps.logger ?? consoleLogger;
  const warn = (text: string) => (error: unknown) => logger.warn(text, error);

  return function startApp() {
    const cleanups: (() => void)[] = [];
    let stopped = false;
    let stopAuth: (() => void) | null = null;

    auth.start().then((stop) => {
      // Torn down before the restore finished: its refresh timer must not outlive the run.
      if (stopped) stop();
      else stopAuth = stop;
    }, warn(AUTH_START_FAILED));
    cleanups.push(data.start());

    platform.initialUrl().then((url) => {
      if (url !== null && !stopped) void auth.handleUrl(url);
    }, warn(LINK_FAILED));
    cleanups.push(platform.onUrl((url) => void auth.handleUrl(url)));
    cleanups.push(platform.onAppState((state) => void data.setForeground(state === "active")));
    // Only an explicit "not connected" is offline; an unknown state is tried as connected.
    cleanups.push(
      platform.onNetwork((report) => void data.setNetwork(report.isConnected !== false)),
    );

    const t = i18n.t;
    const planner = new ReminderPlanner(
      notifications,
      () => t,
      () => resolveLocale(i18n.language),
      logger,
    );
    setupNotifications(t, notifications).catch(warn(SETUP_FAILED));
    notificationPermission(false, notifications).then(
      (granted) => permission.set(granted),
      warn(PERMISSION_FAILED),
    );
    let asked = false;

    cleanups.push(
      platform.onNotificationResponse((response) => {
        const completion = completeRequest(response);
        if (completion === null) return;
        completeTaskInBackground(completion.taskId, deps.background())
          .catch(warn(COMPLETE_FAILED))
          .finally(() => {
            if (completion.notificationId === null) return;
            notifications.dismiss(completion.notificationId).catch(warn(DISMISS_FAILED));
          });
      }),
    );

    let timer: ReturnType<typeof setTimeout> | null = null;

    const switchLanguage = (target: "de" | "en") => {
      i18n
        .changeLanguage(target)
        .then(() => setupNotifications(t, notifications))
        .catch(warn(LANGUAGE_FAILED));
    };

    const onData = () => {
      if (stopped) return;
      const state = data.getState();
      if (state.status === "ready") {
        const target = resolveLocale(state.profile.locale);
        if (resolveLocale(i18n.language) !== target) switchLanguage(target);
        if (!asked && !permission.get() && notificationsEnabled(state.profile.settings)) {
          // Once per run: a refusal is not asked again before the next start.
          asked = true;
          void permission.request();
        }
      }
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        const at = now();
        const userId = data.currentUserId;
        void planner.sync(state, userId, at, permission.get());
        void refreshWidget(modelFromState(state, userId, at), widgets);
      }, REFRESH_DEBOUNCE_MS);
    };

    cleanups.push(data.subscribe(onData));
    cleanups.push(permission.subscribe(onData));

    return () => {
      // First: the signed-out state the data layer publishes while it stops arms nothing.
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      stopAuth?.();
      for (const cleanup of cleanups) cleanup();
    };
  };
}

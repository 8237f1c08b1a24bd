/*
 * Connects two platform triggers, a tick in the home screen widget and the Done button of a
 * reminder, to the same completion path. Both record the completion, plan the reminders again if
 * something was completed, and then bring the widget up to date. The dependencies come from a
 * factory that is called anew for each step, so no record is kept between jobs. Failures of
 * completing, planning and dismissing are logged and do not stop the steps that follow.
 */
import { consoleLogger } from "@nolvo/core";
import { z } from "zod";
import { completeRequest } from "../notifications";
import type { NotificationPort } from "../ports/notifications";
import type { TaskRegistrationPort } from "../ports/task-registration";
import type { WidgetEventHandler, WidgetHost } from "../ports/widget";
import { currentWidgetModel, refreshWidget, renderTodayWidget, WIDGET_COMPLETE } from "../widget";
import type { BackgroundDeps, BackgroundDepsFactory } from "./background-deps";
import { completeTaskInBackground } from "./complete-in-background";
import { replanStoredReminders } from "./stored-reminders";

export const REMINDER_TASK = "task-reminder-response";

/** The platform services that background work is registered with and reaches. */
export interface BackgroundPorts {
  widgets: WidgetHost;
  tasks: TaskRegistrationPort;
  notifications: NotificationPort;
}

const COMPLETE_FAILED = "Hintergrund: Abhaken fehlgeschlagen";
const REPLAN_FAILED = "Hintergrund: Erinnerungen nicht neu geplant";
const DISMISS_FAILED = "Hintergrund: Benachrichtigung nicht entfernt";
const REGISTER_FAILED = "Hintergrund: Empfänger der Benachrichtigungen nicht registriert";

/**
 * Click data comes from the platform unchecked; a missing or non-string taskId fails the parse
 * instead of reaching the database.
 */
const clickDataSchema = z.object({ taskId: z.string() });

function loggerOf(deps: BackgroundDeps) {
  return deps.logger ?? consoleLogger;
}

/** A failed completion counts as nothing completed; the widget is drawn either way. */
async function completeAndReplan(
  taskId: string,
  factory: BackgroundDepsFactory,
  notifications: NotificationPort,
): Promise<boolean> {
  const deps = factory();
  let completed: boolean;
  try {
    completed = await completeTaskInBackground(taskId, deps);
  } catch (error) {
    loggerOf(deps).warn(COMPLETE_FAILED, error);
    return false;
  }
  if (completed) {
    // The completion is already stored at this point, so a failed planning is only logged and the
    // result stays true for the caller's redraw.
    await replanStoredReminders(deps, notifications).catch((error: unknown) =>
      loggerOf(deps).warn(REPLAN_FAILED, error),
    );
  }
  return completed;
}

export function createWidgetTaskHandler(
  factory: BackgroundDepsFactory,
  notifications: NotificationPort,
): WidgetEventHandler {
  return async (event) => {
    // A removed widget has nothing left to draw on, so this returns before the factory is even
    // called.
    if (event.widgetAction === "WIDGET_DELETED") return;
    if (event.widgetAction === "WIDGET_CLICK" && event.clickAction === WIDGET_COMPLETE) {
      const click = clickDataSchema.safeParse(event.clickActionData);
      // Awaited, so that the drawing below reads the data after the tick was stored. Unusable
      // click data skips the completion but still leads to a drawing.
      if (click.success) await completeAndReplan(click.data.taskId, factory, notifications);
    }
    const deps = factory();
    event.draw(renderTodayWidget(await currentWidgetModel(deps, Date.now(), loggerOf(deps))));
  };
}

async function handleReminderResponse(
  data: unknown,
  factory: BackgroundDepsFactory,
  ports: BackgroundPorts,
): Promise<void> {
  const completion = completeRequest(data);
  if (completion === null) return;
  // Nothing completed means the widget's content has not changed through this press, so it is
  // redrawn only on true.
  if (await completeAndReplan(completion.taskId, factory, ports.notifications)) {
    const deps = factory();
    const logger = loggerOf(deps);
    await refreshWidget(await currentWidgetModel(deps, Date.now(), logger), ports.widgets, logger);
  }
  // Reached whether or not something was completed: pressing Done on a task finished elsewhere
  // still clears its notification. Without an identifier there is nothing to dismiss.
  if (completion.notificationId === null) return;
  try {
    await ports.notifications.dismiss(completion.notificationId);
  } catch (error) {
    loggerOf(factory()).warn(DISMISS_FAILED, error);
  }
}

/**
 * Registers what Android runs without the app's screens: the widget's
 * events and the reminder's Done button. Call once per process, before
 * anything renders, with the factory itself so every job gets a fresh record.
 */
export function registerBackgroundTasks(
  factory: BackgroundDepsFactory,
  ports: BackgroundPorts,
): void {
  ports.widgets.registerTaskHandler(createWidgetTaskHandler(factory, ports.notifications));
  // Defined before the receiver is requested under the same name, so the task exists when the
  // first response arrives.
  ports.tasks.defineTask(REMINDER_TASK, (data) => handleReminderResponse(data, factory, ports));
  // Without it the button still works while the app runs (the start-up wiring listens).
  ports.tasks
    .receiveNotificationResponses(REMINDER_TASK)
    .catch((error: unknown) => loggerOf(factory()).warn(REGISTER_FAILED, error));
}

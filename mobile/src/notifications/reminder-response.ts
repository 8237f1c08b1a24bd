import { z } from "zod";
import { REMINDER_ACTION_COMPLETE } from "../ports/notifications";

/** What the background task reads from a press of a reminder's button. */
export interface ReminderCompletion {
  taskId: string;
  /** The shown notification's identifier, to dismiss it afterwards. */
  notificationId: string | null;
}

const withTaskId = z.object({ taskId: z.string() });

// Loose everywhere: the platform adds fields of its own at every level.
const notificationSchema = z.looseObject({
  request: z.looseObject({
    identifier: z.unknown(),
    content: z.looseObject({ data: z.unknown() }),
  }),
});

const responseSchema = z.looseObject({
  actionIdentifier: z.unknown(),
  notification: notificationSchema,
});

function dataOf(response: unknown): unknown {
  const parsed = responseSchema.safeParse(response);
  return parsed.success ? parsed.data.notification.request.content.data : undefined;
}

/** The task that a notification response names, or null. */
export function reminderTaskId(response: unknown): string | null {
  const data = withTaskId.safeParse(dataOf(response));
  return data.success ? data.data.taskId : null;
}

/** A press of the "complete" button, or null for anything else. */
export function completeRequest(response: unknown): ReminderCompletion | null {
  const parsed = responseSchema.safeParse(response);
  if (!parsed.success || parsed.data.actionIdentifier !== REMINDER_ACTION_COMPLETE) return null;
  const taskId = reminderTaskId(response);
  if (taskId === null) return null;
  const identifier = parsed.data.notification.request.identifier;
  return { taskId, notificationId: typeof identifier === "string" ? identifier : null };
}

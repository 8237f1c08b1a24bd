import {
  consoleLogger,
  notificationsEnabled,
  plannedReminders,
  safeTimeZone,
  type Logger,
  type PlannedReminder,
  type ProfileRow,
  type TaskRow,
} from "@nolvo/core";
import { formatInstant, type LocaleCode, type TranslateFn } from "@nolvo/i18n";
import type { NotificationPort } from "../ports/notifications";

/** What a plan is made of: the data layer's state, or the same read from the stored data. */
export type ReminderSource =
  | { status: "signedOut" }
  | { status: "loading" }
  | { status: "ready"; profile: ProfileRow; tasks: readonly TaskRow[] };

const SYNC_FAILED = "Erinnerungen: Planen fehlgeschlagen";

function planOf(
  state: ReminderSource,
  userId: string | null,
  now: number,
  granted: boolean,
): PlannedReminder[] {
  if (state.status !== "ready" || userId === null || !granted) return [];
  return plannedReminders(state.tasks, {
    userId,
    now,
    timeZone: safeTimeZone(state.profile.timezone),
    enabled: notificationsEnabled(state.profile.settings),
  });
}

/**
 * Keeps the device's scheduled reminders equal to the plan. Each change of
 * plan or language replaces them whole, so a reminder of a task that was
 * completed, deleted or moved never survives a pass.
 */
export class ReminderPlanner {
  private last: string | null = null;
  private running: Promise<void> = Promise.resolve();

  constructor(
    private readonly port: Pick<NotificationPort, "cancelAll" | "schedule">,
    private readonly t: () => TranslateFn,
    private readonly locale: () => LocaleCode,
    private readonly logger: Logger = consoleLogger,
  ) {}

  /** The promise of the scheduling work; it never rejects. */
  sync(state: ReminderSource, userId: string | null, now: number, granted: boolean): Promise<void> {
    const plan = planOf(state, userId, now, granted);
    if (state.status === "loading") return this.running;
    const locale = this.locale();
    const key = JSON.stringify([
      locale,
      plan.map(({ taskId, title, at }) => ({ taskId, title, at })),
    ]);
    if (key === this.last) return this.running;
    this.last = key;
    const t = this.t();
    // The formatter refuses a zone the phone does not know; the plan reads it as UTC too.
    const zone = state.status === "ready" ? safeTimeZone(state.profile.timezone) : undefined;
    this.running = this.running.then(() =>
      this.replace(plan, t, locale, zone).catch((error: unknown) => {
        // The next sync hands the plan over again, even when it did not change.
        this.last = null;
        this.logger.warn(SYNC_FAILED, error);
      }),
    );
    return this.running;
  }

  private async replace(
    plan: readonly PlannedReminder[],
    t: TranslateFn,
    locale: LocaleCode,
    zone: string | undefined,
  ): Promise<void> {
    await this.port.cancelAll();
    for (const reminder of plan) {
      await this.port.schedule({
        taskId: reminder.taskId,
        title: reminder.title,
        at: reminder.at,
        heading: t("mobile.reminder.title", { title: reminder.title }),
        body: t("mobile.reminder.body", {
          time: formatInstant(reminder.at, locale, zone, { timeStyle: "short" }),
        }),
      });
    }
  }
}

import type {
  NotificationPermissionStatus,
  NotificationPort,
  ReminderRequest,
} from "./notifications";

type Operation = "cancelAll" | "schedule" | "setChannel" | "setCategory" | "dismiss";

/**
 * A notification service in memory: what is scheduled, shown and set up, in
 * the order it happened, with failures and a permission a test chooses.
 */
export class FakeNotifications implements NotificationPort {
  /** Scheduled reminders by task id, in scheduling order. */
  readonly scheduled = new Map<string, ReminderRequest>();
  readonly calls: string[] = [];
  readonly dismissed: string[] = [];
  channelName: string | null = null;
  buttonTitle: string | null = null;
  presenting = false;
  status: NotificationPermissionStatus = { granted: true, canAskAgain: true };
  /** What the system answers when asked. */
  answer: NotificationPermissionStatus = { granted: true, canAskAgain: true };
  requests = 0;
  private readonly failing = new Map<Operation, { after: number; times: number }>();

  /** The operation succeeds `after` more times, then fails `times` times. */
  fail(operation: Operation, times = 1, after = 0): void {
    this.failing.set(operation, { after, times });
  }

  async cancelAll(): Promise<void> {
    this.step("cancelAll");
    this.scheduled.clear();
  }

  async schedule(request: ReminderRequest): Promise<void> {
    this.step("schedule", request.taskId);
    this.scheduled.delete(request.taskId);
    this.scheduled.set(request.taskId, { ...request });
  }

  presentInForeground(): void {
    this.calls.push("presentInForeground");
    this.presenting = true;
  }

  async setChannel(name: string): Promise<void> {
    this.step("setChannel", name);
    this.channelName = name;
  }

  async setCategory(buttonTitle: string): Promise<void> {
    this.step("setCategory", buttonTitle);
    this.buttonTitle = buttonTitle;
  }

  async permission(): Promise<NotificationPermissionStatus> {
    return { ...this.status };
  }

  async requestPermission(): Promise<NotificationPermissionStatus> {
    this.requests += 1;
    this.status = { ...this.answer };
    return { ...this.status };
  }

  async dismiss(notificationId: string): Promise<void> {
    this.step("dismiss", notificationId);
    this.dismissed.push(notificationId);
  }

  private step(operation: Operation, detail?: string): void {
    this.calls.push(detail === undefined ? operation : `${operation}:${detail}`);
    const plan = this.failing.get(operation);
    if (!plan || plan.times === 0) return;
    if (plan.after > 0) {
      plan.after -= 1;
      return;
    }
    plan.times -= 1;
    throw new Error(`${operation} fehlgeschlagen`);
  }
}

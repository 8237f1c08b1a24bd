import type { TaskBody, TaskRegistrationPort } from "./task-registration";

/** A background-task service that a test runs tasks of by hand. */
export class FakeTaskRegistration implements TaskRegistrationPort {
  readonly receivers: string[] = [];
  failing = false;
  private readonly tasks = new Map<string, TaskBody>();

  defined(name: string): boolean {
    return this.tasks.has(name);
  }

  defineTask(name: string, body: TaskBody): void {
    this.tasks.set(name, body);
  }

  async receiveNotificationResponses(name: string): Promise<void> {
    if (this.failing) throw new Error("Registrierung fehlgeschlagen");
    this.receivers.push(name);
  }

  /** Runs the task as the platform does when it wakes the app. */
  async run(name: string, data: unknown): Promise<void> {
    const body = this.tasks.get(name);
    if (!body) throw new Error(`Aufgabe ${name} ist nicht definiert`);
    await body(data);
  }
}

/** What a background task runs with the data the platform hands it. */
export type TaskBody = (data: unknown) => Promise<void>;

/** The platform's background-task service. */
export interface TaskRegistrationPort {
  /** Defines a named task; it runs also when the app's screens are closed. */
  defineTask(name: string, body: TaskBody): void;
  /** Makes the named task the receiver of notification responses in the background. */
  receiveNotificationResponses(name: string): Promise<void>;
}

/*
 * Checks both halves of the background task wiring against mocked Expo modules: defining a task's
 * body under a name, and registering that name for notification responses. The same name has to be
 * used in both.
 */
import { registerTaskAsync } from "expo-notifications";
import { defineTask } from "expo-task-manager";
import { deviceTaskRegistration } from "./device-task-registration";

jest.mock("expo-notifications", () => ({ registerTaskAsync: jest.fn(async () => null) }));
jest.mock("expo-task-manager", () => ({ defineTask: jest.fn() }));

describe("deviceTaskRegistration", () => {
  it("runs the task's body with the data the platform hands over", async () => {
    const body = jest.fn(async () => undefined);
    deviceTaskRegistration.defineTask("task-reminder-response", body);

    // Takes the name and the executor from the first recorded call, so the test can run the
    // executor as the platform would.
    const [[name, executor]] = jest.mocked(defineTask).mock.calls as unknown as [
      [string, (input: { data: unknown; error: null }) => Promise<void>],
    ];
    await executor({ data: { actionIdentifier: "complete" }, error: null });

    expect(name).toBe("task-reminder-response");
    // The body gets the data alone, without the object around it that also holds error.
    expect(body).toHaveBeenCalledWith({ actionIdentifier: "complete" });
  });

  it("registers the task as the receiver of notification responses", async () => {
    await deviceTaskRegistration.receiveNotificationResponses("task-reminder-response");

    expect(registerTaskAsync).toHaveBeenCalledWith("task-reminder-response");
  });
});

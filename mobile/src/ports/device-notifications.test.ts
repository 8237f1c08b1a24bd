/*
 * Checks the exact arguments that the port hands to expo-notifications, which is mocked as a whole
 * so nothing reaches a device. The literal identifiers matter: channel, category and button are
 * set up in one call and referred to by name in another, so both sides must agree.
 */
import * as Notifications from "expo-notifications";
import { deviceNotificationPort } from "./device-notifications";

// The enum values are part of the mock because the port reads AndroidImportance.HIGH and the DATE
// trigger type from this module.
jest.mock("expo-notifications", () => ({
  AndroidImportance: { HIGH: 5 },
  SchedulableTriggerInputTypes: { DATE: "date" },
  cancelAllScheduledNotificationsAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => "id"),
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationCategoryAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true, status: "x" })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  dismissNotificationAsync: jest.fn(async () => undefined),
}));

const mocked = jest.mocked(Notifications);

describe("deviceNotificationPort", () => {
  // Clears the recorded calls but keeps the implementations above, so calls[0] in a test is that
  // test's own first call.
  beforeEach(() => jest.clearAllMocks());

  it("schedules one notification per task, once, on the reminder channel", async () => {
    await deviceNotificationPort.schedule({
      taskId: "t1",
      title: "Steuer",
      at: 1_750_000_000_000,
      heading: "Fällig: Steuer",
      body: "Heute um 14:30",
    });

    // Task id "t1" becomes the identifier "task-t1". The heading is sent as the title; the
    // request's own title "Steuer" is not passed on separately.
    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: "task-t1",
      content: {
        title: "Fällig: Steuer",
        body: "Heute um 14:30",
        data: { taskId: "t1" },
        categoryIdentifier: "task-reminder",
      },
      trigger: { type: "date", date: 1_750_000_000_000, channelId: "reminders" },
    });
  });

  it("sets up a high channel and a button that leaves the app in the background", async () => {
    await deviceNotificationPort.setChannel("Erinnerungen");
    await deviceNotificationPort.setCategory("Erledigt");

    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith("reminders", {
      name: "Erinnerungen",
      importance: 5,
    });
    expect(mocked.setNotificationCategoryAsync).toHaveBeenCalledWith("task-reminder", [
      { identifier: "complete", buttonTitle: "Erledigt", options: { opensAppToForeground: false } },
    ]);
  });

  it("presents foreground notifications as banner, in the list and with sound, without a badge", async () => {
    deviceNotificationPort.presentInForeground();

    // The mock only records the handler, so the test takes it from the first call and runs it by
    // hand.
    const handler = mocked.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as Notifications.Notification)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it("reads and asks the permission as granted and may-ask flags only", async () => {
    // The mocked status also has a status field of "x"; toEqual would fail if the port let it
    // through.
    await expect(deviceNotificationPort.permission()).resolves.toEqual({
      granted: false,
      canAskAgain: true,
    });
    await expect(deviceNotificationPort.requestPermission()).resolves.toEqual({
      granted: true,
      canAskAgain: true,
    });
  });

  it("cancels all and dismisses by identifier", async () => {
    await deviceNotificationPort.cancelAll();
    await deviceNotificationPort.dismiss("task-t1");

    expect(mocked.cancelAllScheduledNotificationsAsync).toHaveBeenCalledTimes(1);
    expect(mocked.dismissNotificationAsync).toHaveBeenCalledWith("task-t1");
  });
});

/*
 * Checks, against a fake port that records its calls, the order of the notification setup and the
 * rule for when the system may be asked for permission.
 */
import { createI18n } from "@nolvo/i18n";
import { FakeNotifications } from "../ports/fake-notifications";
import { notificationPermission, setupNotifications } from "./notification-setup";

describe("setupNotifications", () => {
  it("sets the foreground presentation, then the channel, then the category", async () => {
    const port = new FakeNotifications();

    await setupNotifications(createI18n("de").t, port);

    // The entries carry the German texts, so both the order and the translations are checked.
    expect(port.calls).toEqual([
      "presentInForeground",
      "setChannel:Erinnerungen",
      "setCategory:Erledigt",
    ]);
  });

  it("renames channel and button when run again in another language", async () => {
    const port = new FakeNotifications();
    await setupNotifications(createI18n("de").t, port);

    // Same port, second run: the new names have to overwrite the German ones.
    await setupNotifications(createI18n("en").t, port);

    expect(port.channelName).toBe("Reminders");
    expect(port.buttonTitle).toBe("Done");
  });

  it("leaves the category alone when the channel fails", async () => {
    const port = new FakeNotifications();
    port.fail("setChannel");

    await expect(setupNotifications(createI18n("de").t, port)).rejects.toThrow();

    // Still null, so the failure stopped the setup before the category was set.
    expect(port.buttonTitle).toBeNull();
  });
});

describe("notificationPermission", () => {
  // Columns after the name: granted, canAskAgain, ask, the expected result and the expected number
  // of requests.
  it.each([
    ["granted, not asking", true, true, false, true, 0],
    ["granted, asking", true, true, true, true, 0],
    ["not granted, not asking", false, true, false, false, 0],
    ["not granted, may no longer ask", false, false, true, false, 0],
    ["not granted, asking", false, true, true, true, 1],
  ])("%s", async (_case, granted, canAskAgain, ask, result, requests) => {
    const port = new FakeNotifications();
    port.status = { granted, canAskAgain };
    // The system would say yes if asked, so a request made wrongly in the third or fourth row
    // would also turn the result to true.
    port.answer = { granted: true, canAskAgain: true };

    await expect(notificationPermission(ask, port)).resolves.toBe(result);
    expect(port.requests).toBe(requests);
  });

  it("gives the system's answer to the request", async () => {
    const port = new FakeNotifications();
    port.status = { granted: false, canAskAgain: true };
    // The user refuses, so having asked must not count as being granted.
    port.answer = { granted: false, canAskAgain: false };

    await expect(notificationPermission(true, port)).resolves.toBe(false);
  });
});

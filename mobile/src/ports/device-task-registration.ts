import { registerTaskAsync } from "expo-notifications";
import { defineTask } from "expo-task-manager";
import type { TaskRegistrationPort } from "./task-registration";

// Apart from the port itself: loading the platform modules is for the device only.

export const deviceTaskRegistration: TaskRegistrationPort = {
  defineTask(name, body) {
    defineTask(name, ({ data }) => body(data));
  },
  async receiveNotificationResponses(name) {
    await registerTaskAsync(name);
  },
};

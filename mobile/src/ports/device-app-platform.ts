/*
 * Connects the app's event port to React Native, NetInfo and expo-notifications. Each subscribing
 * method returns a function that removes just that subscription, so the caller has to keep it to
 * stop the events.
 */
import NetInfo from "@react-native-community/netinfo";
import { addNotificationResponseReceivedListener } from "expo-notifications";
import { AppState, Linking } from "react-native";
import type { AppPlatform } from "./app-platform";

// Apart from the port itself: loading the platform modules is for the device only.

export const deviceAppPlatform: AppPlatform = {
  initialUrl: () => Linking.getInitialURL(),
  onUrl(listener) {
    const subscription = Linking.addEventListener("url", ({ url }) => listener(url));
    return () => subscription.remove();
  },
  onAppState(listener) {
    const subscription = AppState.addEventListener("change", listener);
    return () => subscription.remove();
  },
  // NetInfo returns the removal function itself, so it needs no wrapper; the report is cut down to
  // isConnected.
  onNetwork: (listener) => NetInfo.addEventListener(({ isConnected }) => listener({ isConnected })),
  onNotificationResponse(listener) {
    const subscription = addNotificationResponseReceivedListener(listener);
    return () => subscription.remove();
  },
};

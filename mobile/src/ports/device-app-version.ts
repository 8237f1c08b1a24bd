import Constants from "expo-constants";
import { appVersion } from "./app-version";

/** The installed build's version. */
export function deviceAppVersion(): string {
  return appVersion(Constants.expoConfig);
}

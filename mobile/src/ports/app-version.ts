import Constants from "expo-constants";

/** The version the app was built with, from its configuration; empty when it names none. */
export function appVersion(config: { version?: string } | null = Constants.expoConfig): string {
  return config?.version ?? "";
}

export * from "./profile-api";
export * from "./synced-settings";
export * from "./local-day";

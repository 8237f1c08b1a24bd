export * from "./zoned-time";
export * from "./google-tasks";

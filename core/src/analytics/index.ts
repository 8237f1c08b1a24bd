export * from "./analytics-events";
export * from "./analytics-client";
export * from "./posthog-transport";

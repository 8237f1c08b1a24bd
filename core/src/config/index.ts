export * from "./backend-config";
export type { HttpClient } from "./backend-request";
export * from "./logger";

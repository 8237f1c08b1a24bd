export * from "./backend-config";
export type { HttpClient } from "./backend-request";
export * from "./logger";
export { REQUEST_DEADLINE_MS } from "./request-deadline";

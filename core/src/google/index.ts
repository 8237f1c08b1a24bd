export * from "../model/zoned-time";
export * from "./google-tasks";

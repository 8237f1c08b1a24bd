export * from "../domain/free-slots";
export * from "../model/zoned-time";
export * from "./google-tasks";

export * from "./time-entries";

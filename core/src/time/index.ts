export * from "./time-entries";
export * from "./project-time";

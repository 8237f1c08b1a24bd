export * from "./background-deps";
export * from "./complete-in-background";
export * from "./register-background-tasks";
export * from "./stored-reminders";

export * from "./scrub-text";
export * from "./crash-event";

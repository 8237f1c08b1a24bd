// The one public entry of the core. Members follow a fixed order: where two
// members export one name, the earlier keeps it.
export const PACKAGE_NAME = "@nolvo/core";

export * from "./config";
export * from "./auth";
export * from "./briefing/pause";
export * from "./actions";
export * from "./profile";
export * from "./domain";
export * from "./briefing";
export * from "./projects";
export * from "./sync";
export * from "./game";
export * from "./google";
export * from "./time";
export * from "./pop";
export * from "./account";
export * from "./waitlist";

// The one public entry of the core, its members in a fixed order. A name that
// two members export stays public only when both hand out the same definition
// (one module reached through two folders); `export *` drops a name with two
// different definitions as ambiguous, so every public name has one defining
// module, which the name-clash test checks.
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
export * from "./sharing";

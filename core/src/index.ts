// The one public entry of the core, its members in a fixed order. A name that
// two members export stays public only when both hand out the same definition
// (one module reached through two folders); `export *` drops a name with two
// different definitions as ambiguous, so every public name has one defining
// module, which the name-clash test checks.
export const PACKAGE_NAME = "@nolvo/core";

export * from "./config";
// The sign-in, PKCE, sign-up attribution and two-factor members, by the auth
// folder's own list; the pause member follows them.
export * from "./auth";
export * from "./briefing/pause";
export * from "./actions";
export * from "./profile";
export * from "./account";
export * from "./domain";
export * from "./briefing";
export * from "./projects";
export * from "./waitlist";
export * from "./sync";
export * from "./game";
export * from "./command";
export * from "./ai";
export * from "./sharing";
export * from "./google";
export * from "./time";
export * from "./analytics";
export * from "./crash";
export * from "./downloads";
export * from "./pop";
export * from "./admin";

export * from "./briefing";

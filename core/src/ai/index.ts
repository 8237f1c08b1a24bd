export * from "./ai-tools";
export * from "./ai-request";
export * from "./ai-proposals";
export * from "./ai-parse-handler";
export * from "./ai-model-caller";
export * from "./ai-client";

export * from "./backoff";
export * from "./local-db";
export * from "./memory-local-db";
export * from "./pull";
export * from "./realtime-watch";

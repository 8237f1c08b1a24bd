export * from "./admin-metrics";
export * from "./metrics-series";

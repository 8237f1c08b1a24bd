export * from "./week-rules";
export * from "./game-client";

export * from "./data-state";
export * from "./mobile-data";
export * from "./mobile-db";
export * from "./published-rows";
export * from "./sqlite-local-db";
export * from "./state-readers";

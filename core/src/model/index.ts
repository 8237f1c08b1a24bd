// The bottom layer: rows, mutations, clock, ids, sort keys, schemas, replica
// store and zoned time. Upper folders re-export what is public of it.
export * from "./action";
export * from "./hlc";
export * from "./ids";
export * from "./sort-keys";
export * from "./store";
export * from "./row-schemas";
export * from "./zoned-time";
export * from "./stored-dates";
export * from "./handler-response";
export * from "./mail-message";

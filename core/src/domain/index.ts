export * from "./smart-lists";
export * from "./read-api";
export * from "../model/row-schemas";
export * from "./scheduling";
export * from "./recurrence";
export * from "./quick-capture";
export * from "./reminder-plan";

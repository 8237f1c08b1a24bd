export * from "./smart-lists";
export * from "./read-api";
export * from "../model/row-schemas";
export * from "./recurrence";
export * from "./reminder-plan";

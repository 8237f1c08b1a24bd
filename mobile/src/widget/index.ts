export * from "./today-widget";
export * from "./widget-model";

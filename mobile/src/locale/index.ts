export * from "./app-locale";

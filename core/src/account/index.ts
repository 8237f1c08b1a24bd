export * from "./account-api";
export * from "./deletion-handler";

export * from "./desktop-manifests";
export * from "./update-rules";
export * from "./android-manifests";
export * from "./download-handler";

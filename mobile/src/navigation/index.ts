export { App } from "./app";
export type { AppServices } from "./app-services";
export { navigationTheme } from "./navigation-theme";
export { Root } from "./root";
export {
  ProjectDetailRoute,
  ProjectListRoute,
  SettingsTab,
  TasksTab,
  type ProjectsStackParams,
  type TabParams,
} from "./routes";
export { SignedInContext, useSignedIn, type SignedInValue } from "./signed-in-context";
export { ProjectsStack, Tabs } from "./tabs";

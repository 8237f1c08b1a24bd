import type { AuthStore } from "../auth/auth-state";
import type { DataStore } from "../data/data-state";
import type { NotificationPermissionState } from "../main/permission-state";

/** The app's services, built once by the composition root and never changed. */
export interface AppServices {
  auth: AuthStore;
  data: DataStore;
  permission: NotificationPermissionState;
  /** Starts the services; returns the teardown. */
  start?: () => () => void;
}

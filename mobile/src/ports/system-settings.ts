/** The phone's settings page of this app, where a refused permission can be granted. */
export interface SystemSettings {
  open(): Promise<void>;
}

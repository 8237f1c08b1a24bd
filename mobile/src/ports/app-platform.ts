/** What the device reports about its connection; null where it cannot tell. */
export interface NetworkReport {
  isConnected: boolean | null;
}

/** The platform's events that the start-up wiring routes; each subscription returns its removal. */
export interface AppPlatform {
  /** The address that launched the app, or null. */
  initialUrl(): Promise<string | null>;
  onUrl(listener: (url: string) => void): () => void;
  /** "active" while the app is in the foreground. */
  onAppState(listener: (state: string) => void): () => void;
  onNetwork(listener: (report: NetworkReport) => void): () => void;
  /** The user acted on a notification while the app's process runs. */
  onNotificationResponse(listener: (response: unknown) => void): () => void;
}

/** The version the app was built with, from its configuration; empty when it names none. */
export function appVersion(config: { version?: string } | null): string {
  return config?.version ?? "";
}

/**
 * Profile zones that another client may have stored and this phone's engine
 * refuses: the app reads days in UTC for each of them.
 */
export const UNKNOWN_ZONES = ["Mars/Base", "Europe/Atlantis", "not a zone", ""] as const;

import { MOBILE_CALLBACK_URL, type PkcePair } from "@nolvo/core";
import { openAuthSessionAsync } from "expo-web-browser";
import type { SecretStore } from "./secret-store";

/** What the sign-in session needs of the platform. */
export interface AuthBridge {
  secrets: SecretStore;
  createPkcePair(): Promise<PkcePair>;
  /** The URL the browser returned with, or null when the user left it otherwise. */
  openAuthSession(url: string): Promise<string | null>;
}

/** The system browser's sign-in session, ended by the app's callback address. */
export async function openAuthSession(url: string): Promise<string | null> {
  try {
    const result = await openAuthSessionAsync(url, MOBILE_CALLBACK_URL);
    return result.type === "success" ? result.url : null;
  } catch {
    // A browser that cannot open leaves the sign-in waiting, as a closed one does.
    return null;
  }
}

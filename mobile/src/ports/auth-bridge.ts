import type { PkcePair } from "@nolvo/core";
import type { SecretStore } from "./secret-store";

/** What the sign-in session needs of the platform. */
export interface AuthBridge {
  secrets: SecretStore;
  createPkcePair(): Promise<PkcePair>;
  /** The URL the browser returned with, or null when the user left it otherwise. */
  openAuthSession(url: string): Promise<string | null>;
}

import type { AuthErrorCode } from "@nolvo/core";

/** What the sign-in session publishes. */
export type AuthState =
  | { status: "loading" }
  | { status: "waiting" }
  | { status: "signedOut"; error: AuthErrorCode | null; involuntary?: boolean }
  | { status: "offline" }
  | { status: "mfa"; error: AuthErrorCode | null }
  | { status: "signedIn"; email: string | null };

/**
 * The sign-in session as the rest of the app sees it; `MobileAuth` implements
 * it, and screens and the data layer take this type so tests can hand in a fake.
 */
export interface AuthStore {
  getState(): AuthState;
  /** Returns the function that removes the listener. */
  subscribe(listener: () => void): () => void;
  accessToken(): string | null;
  /** The user id only while signed in; null in every other status. */
  userId(): string | null;
  signIn(locale: "de" | "en"): Promise<void>;
  cancel(): Promise<void>;
  handleUrl(url: string): Promise<void>;
  verifyMfa(code: string): Promise<void>;
  signOut(): Promise<void>;
}

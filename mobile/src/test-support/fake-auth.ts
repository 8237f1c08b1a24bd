import type { AuthState, AuthStore } from "../auth/auth-state";

export interface FakeAuthCall {
  method: "signIn" | "cancel" | "handleUrl" | "verifyMfa" | "signOut";
  args: unknown[];
}

/**
 * A sign-in session that a test moves by hand: the user id and token are
 * shown only while signed in, as the real session shows them, and every
 * change notifies the listeners synchronously.
 */
export class FakeAuth implements AuthStore {
  readonly calls: FakeAuthCall[] = [];
  private state: AuthState = { status: "signedOut", error: null, involuntary: false };
  private user: string | null = null;
  private token: string | null = null;
  private readonly listeners = new Set<() => void>();

  /** A session already signed in as userId. */
  static signedIn(userId: string, token = `tok-${userId}`): FakeAuth {
    const auth = new FakeAuth();
    auth.signInAs(userId, token);
    return auth;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  getState(): AuthState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  accessToken(): string | null {
    return this.state.status === "signedIn" ? this.token : null;
  }

  userId(): string | null {
    return this.state.status === "signedIn" ? this.user : null;
  }

  signInAs(userId: string, token = `tok-${userId}`, email: string | null = null): void {
    this.user = userId;
    this.token = token;
    this.set({ status: "signedIn", email });
  }

  /** Any status; the user and token stay known for a later return to signedIn. */
  set(state: AuthState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }

  /** A refreshed access token; the state and its listeners stay as they are. */
  setToken(token: string | null): void {
    this.token = token;
  }

  async signIn(locale: "de" | "en"): Promise<void> {
    this.calls.push({ method: "signIn", args: [locale] });
  }

  async cancel(): Promise<void> {
    this.calls.push({ method: "cancel", args: [] });
  }

  async handleUrl(url: string): Promise<void> {
    this.calls.push({ method: "handleUrl", args: [url] });
  }

  async verifyMfa(code: string): Promise<void> {
    this.calls.push({ method: "verifyMfa", args: [code] });
  }

  async signOut(): Promise<void> {
    this.calls.push({ method: "signOut", args: [] });
    this.forget(false);
  }

  /** The service refused the refresh: signed out without the user's asking. */
  refuseRefresh(): void {
    this.forget(true);
  }

  private forget(involuntary: boolean): void {
    this.user = null;
    this.token = null;
    this.set({ status: "signedOut", error: null, involuntary });
  }
}

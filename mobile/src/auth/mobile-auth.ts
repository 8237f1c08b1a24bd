import {
  AuthError,
  claimSignupAttribution,
  consoleLogger,
  createAuthApi,
  createMfaApi,
  DEFAULT_AUTH_CONFIG,
  loginPageUrl,
  normalizeTotpCode,
  parseDesktopCallback,
  pendingFactor,
  readCallbackAttribution,
  refreshDelay,
  sessionAal,
  type AuthApi,
  type AuthConfig,
  type AuthErrorCode,
  type AuthSession,
  type Logger,
  type MfaApi,
  type SignupOrigin,
} from "@nolvo/core";
import { z } from "zod";
import type { AuthBridge } from "../ports/auth-bridge";
import type { AuthState, AuthStore } from "./auth-state";
import {
  isRefusedRefresh,
  REFRESH_TOKEN_KEY,
  sharedRefresher,
  type SessionRefresher,
} from "./session-refresher";

/** The longest time between storing a verifier and using it. */
export const VERIFIER_TTL_MS = 3_600_000;
/** The delay of a retry after a failure that may pass. */
export const AUTH_RETRY_MS = 30_000;
/** Secure-store entry of the verifier of a browser sign-in under way. */
export const PKCE_VERIFIER_KEY = "pkce-verifier";

export interface PendingVerifier {
  verifier: string;
  /** Epoch milliseconds when it was stored. */
  at: number;
}

const pendingVerifierSchema = z.object({ verifier: z.string(), at: z.number() });

// Fixed texts: what is logged beside them is the error, never a token, code or address.
const LOG = {
  signInStart: "Anmeldung: Browser-Anmeldung konnte nicht beginnen",
  browser: "Anmeldung: Browser-Sitzung fehlgeschlagen",
  exchange: "Anmeldung: Code-Tausch fehlgeschlagen",
  secondFactor: "Anmeldung: zweiter Faktor nicht bestätigt",
  factors: "Anmeldung: Faktoren nicht abrufbar, neuer Versuch folgt",
  refreshFailed: "Anmeldung: Aktualisierung fehlgeschlagen, neuer Versuch folgt",
  refreshRefused: "Anmeldung: Aktualisierung abgelehnt, Sitzung beendet",
  refreshDropped: "Anmeldung: Antwort einer abgelösten Aktualisierung verworfen",
  tokenRemoval: "Anmeldung: Aktualisierungsschlüssel nicht entfernt",
  logout: "Anmeldung: Abmeldung beim Dienst fehlgeschlagen",
  claim: "Anmeldung: Herkunft der Registrierung nicht gemeldet",
  verifierRemoval: "Anmeldung: Prüfschlüssel nicht entfernt",
  verifierUnreadable: "Anmeldung: gespeicherter Prüfschlüssel unlesbar",
  secretRead: "Anmeldung: Schlüsselspeicher nicht lesbar",
} as const;

export interface MobileAuthOptions {
  bridge: AuthBridge;
  api?: AuthApi;
  mfa?: MfaApi;
  config?: AuthConfig;
  /** Epoch milliseconds. */
  now?: () => number;
  claim?: (accessToken: string, origin: SignupOrigin) => Promise<unknown>;
  /** By default the one refresher of bridge.secrets, which background work shares. */
  refresher?: SessionRefresher;
  /** Defaults to the console. */
  logger?: Logger;
}

/** How a session was gained: a sign-in stores its token here, a refresh has stored it already. */
type Source = "signIn" | "refresh";

function codeOf(error: unknown): AuthErrorCode {
  return error instanceof AuthError ? error.code : "unknown";
}

function signedOut(error: AuthErrorCode | null, involuntary = false): AuthState {
  return { status: "signedOut", error, involuntary };
}

function parseVerifier(text: string, logger: Logger): PendingVerifier | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the verifier.
    logger.warn(LOG.verifierUnreadable, new SyntaxError("kein JSON"));
    return null;
  }
  const parsed = pendingVerifierSchema.safeParse(value);
  if (!parsed.success) logger.warn(LOG.verifierUnreadable, parsed.error);
  return parsed.success ? parsed.data : null;
}

/**
 * The app's sign-in session: a browser sign-in with PKCE, a second factor when
 * the account has one, refreshes shortly before expiry, and a restore from the
 * stored refresh token at start. The access token lives in memory only.
 */
export class MobileAuth implements AuthStore {
  private state: AuthState = { status: "loading" };
  private session: AuthSession | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private mfaFactor: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly bridge: AuthBridge;
  private readonly config: AuthConfig;
  private readonly api: AuthApi;
  private readonly mfa: MfaApi;
  private readonly now: () => number;
  private readonly claim: (accessToken: string, origin: SignupOrigin) => Promise<unknown>;
  private readonly refresher: SessionRefresher;
  private readonly logger: Logger;
  // Bumped whenever the session changes hands (a sign-out, a new sign-in): an
  // answer to a request made before then is dropped.
  private generation = 0;
  private stopped = false;
  // Takes of the verifier run one after another, so that a callback delivered
  // twice (auth session and deep link) finds it only once.
  private taking: Promise<unknown> = Promise.resolve();

  constructor(options: MobileAuthOptions) {
    this.bridge = options.bridge;
    this.config = options.config ?? DEFAULT_AUTH_CONFIG;
    this.api = options.api ?? createAuthApi(this.config);
    this.mfa = options.mfa ?? createMfaApi(this.config);
    this.now = options.now ?? Date.now;
    this.claim =
      options.claim ??
      ((accessToken, origin) => claimSignupAttribution(this.config, accessToken, origin));
    this.logger = options.logger ?? consoleLogger;
    this.refresher =
      options.refresher ?? sharedRefresher(this.bridge.secrets, this.api, this.now, this.logger);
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
    return this.session?.accessToken ?? null;
  }

  userId(): string | null {
    return this.state.status === "signedIn" ? (this.session?.user.id ?? null) : null;
  }

  /** Restores the session; the returned stop clears the refresh timer and keeps tokens and status. */
  async start(): Promise<() => void> {
    this.stopped = false;
    await this.restore();
    return () => {
      this.stopped = true;
      this.clearTimer();
    };
  }

  async signIn(locale: "de" | "en"): Promise<void> {
    let url: string;
    try {
      const pair = await this.bridge.createPkcePair();
      const pending: PendingVerifier = { verifier: pair.verifier, at: this.now() };
      await this.bridge.secrets.set(PKCE_VERIFIER_KEY, JSON.stringify(pending));
      url = loginPageUrl(this.config, pair.challenge, locale, "mobile");
    } catch (error) {
      // Without a stored verifier no callback could ever be used.
      this.logger.warn(LOG.signInStart, error);
      this.set(signedOut(codeOf(error)));
      return;
    }
    this.set({ status: "waiting" });
    let returned: string | null;
    try {
      returned = await this.bridge.openAuthSession(url);
    } catch (error) {
      this.logger.warn(LOG.browser, error);
      returned = null;
    }
    // A closed browser leaves the verifier, so the login screen can open it again or cancel.
    if (returned !== null) await this.handleUrl(returned);
  }

  async cancel(): Promise<void> {
    try {
      await this.bridge.secrets.remove(PKCE_VERIFIER_KEY);
    } finally {
      this.set(signedOut(null));
    }
  }

  async handleUrl(url: string): Promise<void> {
    const result = parseDesktopCallback(url, "mobile");
    if (result === null || this.holdsSession()) return;
    const verifier = await this.takeVerifier();
    if (verifier === null) return;
    // This sign-in owns the session from here; whatever was under way before is dropped.
    const generation = ++this.generation;
    if (result.kind === "error") {
      const error = result.error.includes("beta_required") ? "beta_required" : "unknown";
      this.set(signedOut(error));
      return;
    }
    this.set({ status: "loading" });
    let session: AuthSession | null = null;
    try {
      session = await this.api.exchangeCode(result.code, verifier, this.now);
      if (generation !== this.generation) return;
      await this.accept(session, generation, "signIn");
    } catch (error) {
      this.logger.warn(LOG.exchange, error);
      if (generation !== this.generation) return;
      // Signed out means no session: nothing of a half-accepted one may refresh later.
      if (session !== null && this.session === session) await this.forgetSession();
      this.set(signedOut(codeOf(error)));
      return;
    }
    if (generation !== this.generation) return;
    await this.claimOrigin(url);
  }

  async verifyMfa(input: string): Promise<void> {
    const session = this.session;
    const factorId = this.mfaFactor;
    if (this.state.status !== "mfa" || session === null || factorId === null) return;
    const code = normalizeTotpCode(input);
    if (code === null) {
      this.set({ status: "mfa", error: "invalid_code" });
      return;
    }
    const generation = this.generation;
    try {
      const verified = await this.mfa.verify(session.accessToken, factorId, code, this.now);
      if (generation !== this.generation) return;
      await this.accept(verified, generation, "signIn");
    } catch (error) {
      this.logger.warn(LOG.secondFactor, error);
      if (generation !== this.generation) return;
      this.set({ status: "mfa", error: codeOf(error) });
    }
  }

  async signOut(): Promise<void> {
    const accessToken = this.accessToken();
    this.generation += 1;
    this.session = null;
    this.mfaFactor = null;
    this.clearTimer();
    let removal: { error: unknown } | null = null;
    try {
      await this.refresher.clear();
    } catch (error) {
      this.logger.warn(LOG.tokenRemoval, error);
      removal = { error };
    }
    // Signed out on screen whatever the store did; the logout below ends the
    // session at the backend, so a token left behind is refused anyway.
    this.set(signedOut(null));
    if (accessToken !== null) {
      try {
        await this.api.signOut(accessToken);
      } catch (error) {
        // The local sign-out stands without the backend.
        this.logger.warn(LOG.logout, error);
      }
    }
    if (removal) throw removal.error;
  }

  private async restore(): Promise<void> {
    const generation = this.generation;
    const token = await this.readSecret(REFRESH_TOKEN_KEY);
    if (generation !== this.generation) return;
    if (token !== null) {
      await this.refreshWith(token, generation);
      return;
    }
    // The verifier's age plays no part here; a callback that comes tests it.
    const pending = await this.readSecret(PKCE_VERIFIER_KEY);
    if (generation !== this.generation) return;
    this.set(pending !== null ? { status: "waiting" } : signedOut(null));
  }

  private async refreshWith(token: string, generation: number): Promise<void> {
    let session: AuthSession;
    try {
      session = await this.refresher.refresh(token);
    } catch (error) {
      // Logged here or where the failure is handled below.
      if (generation !== this.generation) {
        this.logger.warn(LOG.refreshDropped, error);
        return;
      }
      // A sign-out ends the session on this device, so only the service
      // turning the token down may cause it; anything else is tried again.
      if (isRefusedRefresh(error)) {
        this.logger.warn(LOG.refreshRefused, error);
        await this.forgetSession();
        if (generation === this.generation) this.set(signedOut(null, true));
        return;
      }
      this.logger.warn(LOG.refreshFailed, error);
      this.retryLater(this.session !== null, this.session?.refreshToken ?? token);
      return;
    }
    if (generation !== this.generation) return;
    await this.accept(session, generation, "refresh");
  }

  private async accept(session: AuthSession, generation: number, source: Source): Promise<void> {
    if (source === "signIn") await this.refresher.store(session.refreshToken);
    if (generation !== this.generation) return;
    const heldBefore = this.session !== null;
    this.session = session;
    this.schedule(refreshDelay(session.expiresAt, this.now()), session.refreshToken);
    const aal = sessionAal(session.accessToken);
    let factorId: string | null = null;
    if (aal !== "aal2") {
      try {
        factorId = pendingFactor(aal, await this.mfa.factors(session.accessToken))?.id ?? null;
      } catch (error) {
        // After a refresh the new token is good whatever the listing says;
        // a sign-in's failure goes to its caller, which logs it.
        const current = generation === this.generation;
        if (current && source === "signIn" && codeOf(error) !== "network") throw error;
        this.logger.warn(LOG.factors, error);
        if (current) this.retryLater(heldBefore, session.refreshToken);
        return;
      }
      if (generation !== this.generation) return;
    }
    this.mfaFactor = factorId;
    this.set(
      factorId !== null
        ? { status: "mfa", error: null }
        : { status: "signedIn", email: session.user.email },
    );
  }

  private async claimOrigin(url: string): Promise<void> {
    const origin = readCallbackAttribution(url);
    const accessToken = this.accessToken();
    if (origin === null || accessToken === null || this.state.status !== "signedIn") return;
    try {
      await this.claim(accessToken, origin);
    } catch (error) {
      // The claim never fails a sign-in.
      this.logger.warn(LOG.claim, error);
    }
  }

  /** While a session is held its status stays; without one the state is offline. */
  private retryLater(sessionHeld: boolean, token: string): void {
    if (!sessionHeld && this.state.status !== "offline") this.set({ status: "offline" });
    this.schedule(AUTH_RETRY_MS, token);
  }

  private takeVerifier(): Promise<string | null> {
    const taken = this.taking.then(() => this.removeVerifier());
    // A failure reaches the caller through taken; the chain only keeps the order.
    this.taking = taken.catch(() => undefined);
    return taken;
  }

  private async removeVerifier(): Promise<string | null> {
    const text = await this.readSecret(PKCE_VERIFIER_KEY);
    if (text === null) return null;
    try {
      await this.bridge.secrets.remove(PKCE_VERIFIER_KEY);
    } catch (error) {
      // A verifier that stays stored could be taken twice.
      this.logger.warn(LOG.verifierRemoval, error);
      return null;
    }
    const pending = parseVerifier(text, this.logger);
    if (pending === null || this.now() - pending.at > VERIFIER_TTL_MS) return null;
    return pending.verifier;
  }

  private async forgetSession(): Promise<void> {
    this.session = null;
    this.mfaFactor = null;
    this.clearTimer();
    try {
      await this.refresher.clear();
    } catch (error) {
      // A token that stays behind is at worst tried again at the next start.
      this.logger.warn(LOG.tokenRemoval, error);
    }
  }

  private async readSecret(key: string): Promise<string | null> {
    try {
      return await this.bridge.secrets.get(key);
    } catch (error) {
      this.logger.warn(LOG.secretRead, error);
      return null;
    }
  }

  private holdsSession(): boolean {
    return this.state.status === "signedIn" || this.state.status === "mfa";
  }

  private schedule(delay: number, token: string): void {
    this.clearTimer();
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refreshWith(token, this.generation);
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: AuthState): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

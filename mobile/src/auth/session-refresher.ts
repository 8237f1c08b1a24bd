import {
  AuthError,
  createAuthApi,
  DEFAULT_AUTH_CONFIG,
  type AuthApi,
  type AuthErrorCode,
  type AuthSession,
} from "@nolvo/core";
import type { SecretStore } from "../ports/secret-store";

/** Secure-store entry of the current refresh token. */
export const REFRESH_TOKEN_KEY = "refresh-token";

// What the service says when it turns the token down. No answer, a 5xx or an
// answer of the wrong form says nothing about the token.
const REFUSALS: readonly AuthErrorCode[] = ["invalid_code", "expired", "beta_required"];

/** True only when the authentication service refused the refresh token itself. */
export function isRefusedRefresh(error: unknown): boolean {
  return error instanceof AuthError && REFUSALS.includes(error.code);
}

/** A refresh whose answer came after `clear` or `store`: the token it got is not kept. */
export class RefreshDroppedError extends Error {
  override readonly name = "RefreshDroppedError";

  constructor() {
    super("Anmeldung: Aktualisierung verworfen, die Sitzung hat inzwischen gewechselt");
  }
}

interface Flight {
  epoch: number;
  session: Promise<AuthSession>;
}

/**
 * The one keeper of the stored refresh token. Refresh tokens are single-use,
 * so refreshes never overlap: a request while one is under way gets that
 * one's answer, and each refresh reads the stored token afresh, since another
 * caller may have replaced the one its caller holds. Every write of the entry
 * goes through one chain, so a removal is never overtaken by a late answer.
 */
export class SessionRefresher {
  private flight: Flight | null = null;
  private writes: Promise<unknown> = Promise.resolve();
  // Bumped by `clear` and `store`: answers of earlier refreshes are dropped.
  private epoch = 0;
  // A token that the service handed out but the store did not take; it is the
  // only one that still works, so the next refresh uses it.
  private unsaved: string | null = null;

  constructor(
    private readonly secrets: SecretStore,
    private readonly api: Pick<AuthApi, "refresh">,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new session from the stored token, or from known when none is stored. */
  refresh(known: string | null = null): Promise<AuthSession> {
    if (this.flight?.epoch === this.epoch) return this.flight.session;
    const flight: Flight = { epoch: this.epoch, session: this.run(known, this.epoch) };
    this.flight = flight;
    const landed = () => {
      if (this.flight === flight) this.flight = null;
    };
    flight.session.then(landed, landed);
    return flight.session;
  }

  /**
   * Keeps the refresh token of a session gained otherwise (a sign-in, a second
   * factor); it replaces whatever a refresh still under way would bring.
   */
  store(refreshToken: string): Promise<void> {
    this.epoch += 1;
    return this.write(async () => {
      await this.secrets.set(REFRESH_TOKEN_KEY, refreshToken);
      this.unsaved = null;
    });
  }

  /** Removes the stored token; a refresh still under way keeps nothing. */
  clear(): Promise<void> {
    this.epoch += 1;
    this.unsaved = null;
    return this.write(() => this.secrets.remove(REFRESH_TOKEN_KEY));
  }

  private async run(known: string | null, epoch: number): Promise<AuthSession> {
    const token = this.unsaved ?? (await this.storedToken()) ?? known;
    // Without any token there is no session to keep, as after a refusal.
    if (token === null) throw new AuthError("invalid_code");
    const session = await this.api.refresh(token, this.now);
    await this.write(async () => {
      if (epoch !== this.epoch) throw new RefreshDroppedError();
      this.unsaved = session.refreshToken;
      await this.secrets.set(REFRESH_TOKEN_KEY, session.refreshToken);
      this.unsaved = null;
    });
    return session;
  }

  private async storedToken(): Promise<string | null> {
    try {
      return await this.secrets.get(REFRESH_TOKEN_KEY);
    } catch {
      // The caller's token is the best one left.
      return null;
    }
  }

  private write(operation: () => Promise<void>): Promise<void> {
    const result = this.writes.then(operation);
    this.writes = result.catch(() => undefined);
    return result;
  }
}

const refreshers = new WeakMap<SecretStore, SessionRefresher>();

/**
 * The refresher of a secret store, made on first use. Everything in the
 * process that refreshes from one store goes through the same refresher.
 */
export function sharedRefresher(
  secrets: SecretStore,
  api: Pick<AuthApi, "refresh"> = createAuthApi(DEFAULT_AUTH_CONFIG),
  now: () => number = Date.now,
): SessionRefresher {
  let refresher = refreshers.get(secrets);
  if (!refresher) {
    refresher = new SessionRefresher(secrets, api, now);
    refreshers.set(secrets, refresher);
  }
  return refresher;
}

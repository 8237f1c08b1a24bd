import {
  AuthError,
  consoleLogger,
  createAuthApi,
  DEFAULT_AUTH_CONFIG,
  type AuthApi,
  type AuthSession,
  type Logger,
} from "@nolvo/core";
import type { SecretStore } from "../ports/secret-store";

/** Secure-store entry of the current refresh token. */
export const REFRESH_TOKEN_KEY = "refresh-token";

const TOKEN_UNREADABLE = "Anmeldung: gespeicherter Aktualisierungsschlüssel nicht lesbar";

/** A refresh with no token at all: there is no session left to keep. */
export class MissingRefreshTokenError extends Error {
  override readonly name = "MissingRefreshTokenError";

  constructor() {
    super("Anmeldung: kein Aktualisierungsschlüssel vorhanden");
  }
}

// A timeout and rate limiting are 4xx that say nothing about the token.
const PASSING_STATUSES: readonly number[] = [408, 429];

/**
 * True only when the authentication service itself refused the refresh
 * token: a 4xx of its own error form. No answer, a 5xx, an answer of the
 * wrong form, or a page of a firewall or captive portal says nothing about
 * the token, and signing out on it would end a session that still works.
 */
export function isRefusedRefresh(error: unknown): boolean {
  if (error instanceof MissingRefreshTokenError) return true;
  if (!(error instanceof AuthError) || error.status === undefined) return false;
  const { status } = error;
  return status >= 400 && status < 500 && !PASSING_STATUSES.includes(status) && error.serviceError;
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
    private readonly logger: Logger = consoleLogger,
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
    if (token === null) throw new MissingRefreshTokenError();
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
    } catch (error) {
      // The caller's token is the best one left.
      this.logger.warn(TOKEN_UNREADABLE, error);
      return null;
    }
  }

  private write(operation: () => Promise<void>): Promise<void> {
    const result = this.writes.then(operation);
    // The failure reaches the caller through result; the chain only keeps the order.
    this.writes = result.catch(() => undefined);
    return result;
  }
}

const refreshers = new WeakMap<SecretStore, SessionRefresher>();

/**
 * The refresher of a secret store, made on first use with these arguments;
 * later calls get that one whatever they pass. Everything in the process
 * that refreshes from one store goes through the same refresher.
 */
export function sharedRefresher(
  secrets: SecretStore,
  api: Pick<AuthApi, "refresh"> = createAuthApi(DEFAULT_AUTH_CONFIG),
  now: () => number = Date.now,
  logger: Logger = consoleLogger,
): SessionRefresher {
  let refresher = refreshers.get(secrets);
  if (!refresher) {
    refresher = new SessionRefresher(secrets, api, now, logger);
    refreshers.set(secrets, refresher);
  }
  return refresher;
}

import {
  base64url,
  type AuthApi,
  type AuthSession,
  type MfaApi,
  type MfaEnrolment,
  type MfaFactor,
} from "@nolvo/core";

/**
 * Answers of one fake operation: a reply given before the call is used by the
 * next call, a call without one waits until the test replies, and a default
 * answers every call that nothing else answers.
 */
export class Replies<T> {
  readonly calls: unknown[][] = [];
  private readonly queued: (T | Error)[] = [];
  private readonly waiting: { resolve(value: T): void; reject(error: Error): void }[] = [];

  constructor(private readonly fallback?: () => T) {}

  get pending(): number {
    return this.waiting.length;
  }

  /** Answers the oldest waiting call, or the next call when none waits; an Error rejects. */
  reply(...answers: (T | Error)[]): void {
    for (const answer of answers) {
      const waiter = this.waiting.shift();
      if (!waiter) this.queued.push(answer);
      else if (answer instanceof Error) waiter.reject(answer);
      else waiter.resolve(answer);
    }
  }

  take(args: unknown[]): Promise<T> {
    this.calls.push(args);
    const next = this.queued.shift();
    if (next !== undefined)
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    if (this.fallback) return Promise.resolve(this.fallback());
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }
}

/** An authentication service of tests; logouts succeed and accounts have no factor unless told. */
export class FakeSignInApi implements AuthApi, MfaApi {
  readonly exchanges = new Replies<AuthSession>();
  readonly refreshes = new Replies<AuthSession>();
  readonly logouts = new Replies<void>(() => undefined);
  readonly factorLists = new Replies<MfaFactor[]>(() => []);
  readonly verifications = new Replies<AuthSession>();

  sendMagicLink(): Promise<void> {
    return Promise.reject(new Error("FakeSignInApi: sendMagicLink nicht vorgesehen"));
  }

  exchangeCode(authCode: string, codeVerifier: string): Promise<AuthSession> {
    return this.exchanges.take([authCode, codeVerifier]);
  }

  refresh(refreshToken: string): Promise<AuthSession> {
    return this.refreshes.take([refreshToken]);
  }

  signOut(accessToken: string): Promise<void> {
    return this.logouts.take([accessToken]);
  }

  claimBetaCode(): Promise<boolean> {
    return Promise.reject(new Error("FakeSignInApi: claimBetaCode nicht vorgesehen"));
  }

  factors(accessToken: string): Promise<MfaFactor[]> {
    return this.factorLists.take([accessToken]);
  }

  enrollTotp(): Promise<MfaEnrolment> {
    return Promise.reject(new Error("FakeSignInApi: enrollTotp nicht vorgesehen"));
  }

  verify(accessToken: string, factorId: string, code: string): Promise<AuthSession> {
    return this.verifications.take([accessToken, factorId, code]);
  }

  unenroll(): Promise<void> {
    return Promise.reject(new Error("FakeSignInApi: unenroll nicht vorgesehen"));
  }
}

export const TEST_USER = { id: "0190a000-0000-7000-8000-000000000001", email: "ada@example.test" };

function tokenClaiming(aal: "aal1" | "aal2", name: string): string {
  const payload = base64url(new TextEncoder().encode(JSON.stringify({ aal, name })));
  return `header.${payload}.signature`;
}

/** A session whose tokens carry name, so a test can tell sessions apart. */
export function testSession(
  name: string,
  expiresAt: number,
  options: { aal?: "aal1" | "aal2"; user?: AuthSession["user"] } = {},
): AuthSession {
  return {
    accessToken: tokenClaiming(options.aal ?? "aal1", name),
    refreshToken: `refresh-${name}`,
    expiresAt,
    user: options.user ?? TEST_USER,
  };
}

export const VERIFIED_TOTP: MfaFactor = {
  id: "factor-1",
  factor_type: "totp",
  status: "verified",
  friendly_name: "Telefon",
};

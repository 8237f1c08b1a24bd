import type { PkcePair } from "@nolvo/core";
import type { AuthBridge } from "./auth-bridge";
import { FakeSecretStore } from "./fake-secret-store";

/** A fixed pair of the right form; the challenge is the verifier's real S256 challenge. */
export const FAKE_PKCE_PAIR: PkcePair = {
  verifier: "dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk",
  challenge: "E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM",
};

/**
 * A platform of tests: secrets in memory, a fixed PKCE pair, and a browser
 * that stays open until the test ends it with `finish`.
 */
export class FakeAuthBridge implements AuthBridge {
  readonly secrets: FakeSecretStore;
  readonly opened: string[] = [];
  private closeBrowser: ((url: string | null) => void) | null = null;

  constructor(secrets: Record<string, string> = {}) {
    this.secrets = new FakeSecretStore(secrets);
  }

  createPkcePair(): Promise<PkcePair> {
    return Promise.resolve(FAKE_PKCE_PAIR);
  }

  openAuthSession(url: string): Promise<string | null> {
    this.opened.push(url);
    return new Promise((resolve) => {
      this.closeBrowser = resolve;
    });
  }

  /** Ends the open browser session with the URL it returned with, or null for a closed browser. */
  finish(url: string | null): void {
    const close = this.closeBrowser;
    if (!close) throw new Error("FakeAuthBridge: kein Browser offen");
    this.closeBrowser = null;
    close(url);
  }
}

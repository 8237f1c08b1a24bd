import type { SecretStore } from "./secret-store";

type SecretOperation = keyof SecretStore;

/**
 * A memory store whose operations a test can make fail, per operation and
 * key, to see what its callers do with a broken keystore.
 */
export class FakeSecretStore implements SecretStore {
  readonly entries: Map<string, string>;
  private readonly failures = new Map<string, Error>();

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** Makes every later `operation` on key fail until `heal` is called. */
  fail(
    operation: SecretOperation,
    key: string,
    error = new Error("Schlüsselspeicher gestört"),
  ): void {
    this.failures.set(`${operation}:${key}`, error);
  }

  heal(): void {
    this.failures.clear();
  }

  get(key: string): Promise<string | null> {
    return this.attempt("get", key, () => this.entries.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    return this.attempt("set", key, () => {
      this.entries.set(key, value);
    });
  }

  remove(key: string): Promise<void> {
    return this.attempt("remove", key, () => {
      this.entries.delete(key);
    });
  }

  private attempt<T>(operation: SecretOperation, key: string, work: () => T): Promise<T> {
    const failure = this.failures.get(`${operation}:${key}`);
    return failure ? Promise.reject(failure) : Promise.resolve(work());
  }
}

/** A secret store in memory, optionally pre-filled; an absent key gives null. */
export function memorySecretStore(initial: Record<string, string> = {}): FakeSecretStore {
  return new FakeSecretStore(initial);
}

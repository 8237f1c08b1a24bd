/** Small secrets of the app (tokens, keys) by name; an absent entry reads as null. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

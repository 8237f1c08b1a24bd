export type { AuthState, AuthStore } from "./auth-state";
export { createDevicePkcePair } from "./device-pkce";
export {
  AUTH_RETRY_MS,
  MobileAuth,
  PKCE_VERIFIER_KEY,
  VERIFIER_TTL_MS,
  type MobileAuthOptions,
  type PendingVerifier,
} from "./mobile-auth";
export {
  isRefusedRefresh,
  MissingRefreshTokenError,
  REFRESH_TOKEN_KEY,
  RefreshDroppedError,
  SessionRefresher,
  sharedRefresher,
} from "./session-refresher";

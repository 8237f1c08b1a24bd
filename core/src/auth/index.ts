// The request plumbing that the two-factor client shares with the sign-in
// client stays inside the folder, so the sign-in client is listed by name.
export {
  AUTH_ERROR_CODES,
  AuthError,
  authorizeUrl,
  classifyError,
  createAuthApi,
  desktopCallbackUrl,
  desktopReturnUrl,
  loginAppOf,
  loginPageUrl,
  parseDesktopCallback,
  readRedirect,
  refreshDelay,
  sessionSchema,
  toSession,
} from "./sign-in-client";
export type {
  AuthApi,
  AuthErrorOptions,
  AuthErrorCode,
  AuthSession,
  LoginApp,
  MagicLinkOptions,
  RedirectResult,
  TokenResponse,
} from "./sign-in-client";
export * from "../model/pkce";
export * from "./signup-attribution";
export * from "./two-factor-client";

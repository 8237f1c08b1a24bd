export { describeStartError, MAX_DETAIL_LENGTH } from "./start-error";
export {
  createFatalErrorStore,
  fatalErrorStore,
  installFatalErrorHandler,
  reportStartError,
  type FatalErrorStore,
  type FatalRecord,
  type GlobalErrorUtils,
} from "./fatal-error-store";
export {
  engineLocale,
  ErrorContent,
  StartupErrorScreen,
  type ErrorContentProps,
  type StartupErrorScreenProps,
} from "./start-error-screen";
export {
  createGuardedRoot,
  loadRootOrStartError,
  StartupBoundary,
  type GuardedRootOptions,
} from "./guarded-root";

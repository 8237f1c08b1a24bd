// The app's entry. Nothing of the core or of the app's services loads before
// the guard below: a static import would run outside it, and its failure
// would leave a blank screen instead of the start-error screen.
import { registerRootComponent, reloadAppAsync } from "expo";
import { createGuardedRoot, installFatalErrorHandler, loadRootOrStartError } from "./src/entry";
import type * as CreateMain from "./src/main/create-main";

installFatalErrorHandler();

/** Reloads the whole app and with it every module's state; a failed request leaves the screen. */
function retry(): void {
  reloadAppAsync().catch(() => undefined);
}

const root = loadRootOrStartError(() => {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require("./src/entry/install-device-polyfills");
  require("./src/polyfills");
  const { createMain } = require("./src/main/create-main") as typeof CreateMain;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return createMain();
}, retry);

registerRootComponent(createGuardedRoot(root, retry));

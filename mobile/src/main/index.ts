// The composition root's pieces that load no platform module; `create-main`
// and `services` build the device's app and are loaded by the entry alone.
export { composeMain } from "./compose-main";
export { createStartApp, REFRESH_DEBOUNCE_MS, type StartAppDeps } from "./start-app";

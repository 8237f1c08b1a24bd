// What the app's engine lacks and only the platform's modules supply. The
// entry loads this inside its start-up guard, before the plain polyfills and
// before anything that makes ids (the app, the widget, the background tasks).

// The engine's own URL reads little more than the parts of an address; loading
// the "expo" package installs the standard URL and URLSearchParams globally,
// which the core's query building and the sign-in callback parsing rely on.
import "expo";
// The app's engine has no Web Crypto of its own.
import { getRandomValues } from "expo-crypto";
import { installRandomValues } from "../polyfills/random-values";

installRandomValues(getRandomValues);

// The engine's own URL reads little more than the parts of an address; loading
// the "expo" package installs the standard URL and URLSearchParams globally,
// which the core's query building and the sign-in callback parsing rely on.
import "expo";

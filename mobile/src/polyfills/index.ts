// What the app's engine lacks and plain code supplies, installed before
// anything of the core loads; the entry loads this inside its start-up guard,
// after the platform's part (`entry/install-device-polyfills`).
import "./install-deep-copy";
import "./install-plural-rules";

// What the app's engine lacks, installed before anything of the core loads.
// The entry loads this inside its start-up guard.
import "./install-url";
import "./install-random-values";
import "./install-deep-copy";
import "./install-plural-rules";

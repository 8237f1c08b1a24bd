/*
 * Builds a reduced copy of a crash event and decides whether a configured DSN is accepted.
 * scrubCrashEvent first walks the top-level fields, skipping the dropped and the rebuilt ones and
 * passing the others through otherField. It then assembles the rebuilt fields one by one, with a
 * helper where the shape needs it. The helpers copy what they change, so the caller's event stays
 * as it was.
 */
import { scrubText } from "./scrub-text";

/** A crash event as the reporting library hands it over; only named fields are read. */
export type CrashEvent = Record<string, unknown>;

/**
 * An allow list: a context with another name, such as trace, is left out whole.
 */
const KEPT_CONTEXTS: ReadonlySet<string> = new Set([
  "os",
  "browser",
  "app",
  "device",
  "runtime",
  "culture",
]);
const CONTEXT_KEYS_REMOVED: ReadonlySet<string> = new Set([
  "device_name",
  "hostname",
  "timezone",
  "locale",
]);
// Beyond the name, per-device hashes identify a person across reports.
const DEVICE_KEYS_REMOVED: ReadonlySet<string> = new Set([
  "name",
  "model_id",
  "id",
  "device_unique_identifier",
]);
const APP_KEYS_REMOVED: ReadonlySet<string> = new Set(["device_app_hash"]);
const FRAME_KEYS_REMOVED: ReadonlySet<string> = new Set([
  "vars",
  "pre_context",
  "context_line",
  "post_context",
]);
/**
 * Tested on the scrubbed text, so brackets must be allowed for the placeholders:
 * "/invite/abcdefghijkl" becomes "/invite/[token]", 15 characters, and passes. A space or a 65th
 * character drops the tag.
 */
const TAG_PATTERN = /^[A-Za-z0-9_.:/[\]@-]{0,64}$/;

/**
 * server_name has to be listed: as plain text it would otherwise go to scrubText, which leaves a
 * name like "miras-laptop" as it is.
 */
const DROPPED_FIELDS: ReadonlySet<string> = new Set([
  "user",
  "breadcrumbs",
  "extra",
  "server_name",
]);
// Fields whose values are the reporting library's own metadata, never user text.
const METADATA_FIELDS: ReadonlySet<string> = new Set([
  "event_id",
  "timestamp",
  "start_timestamp",
  "platform",
  "level",
  "release",
  "dist",
  "environment",
  "sdk",
  "type",
  "measurements",
]);
/**
 * Skipped in the main loop and set after it by their own steps; a name added here without such a
 * step would vanish from the result.
 */
const REBUILT_FIELDS: ReadonlySet<string> = new Set([
  "request",
  "message",
  "exception",
  "contexts",
  "tags",
  "transaction",
]);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The copy is shallow: nested values are shared with the input, so callers may replace entries but
 * must not change what lies inside them.
 */
function withoutKeys(record: Record<string, unknown>, ...sets: ReadonlySet<string>[]) {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    if (!sets.some((set) => set.has(key))) out[key] = value;
  }
  return out;
}

function scrubFrame(frame: unknown): unknown {
  if (!isRecord(frame)) return frame;
  const out = withoutKeys(frame, FRAME_KEYS_REMOVED);
  for (const key of ["filename", "abs_path"]) {
    if (typeof out[key] === "string") out[key] = scrubText(out[key]);
  }
  return out;
}

function scrubExceptionValue(value: unknown): unknown {
  if (!isRecord(value)) return value;
  const out = { ...value };
  if (typeof out.value === "string") out.value = scrubText(out.value);
  const stacktrace = out.stacktrace;
  if (isRecord(stacktrace) && Array.isArray(stacktrace.frames)) {
    out.stacktrace = { ...stacktrace, frames: stacktrace.frames.map(scrubFrame) };
  }
  return out;
}

function scrubContexts(contexts: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(contexts)) return out;
  for (const [name, value] of Object.entries(contexts)) {
    if (!KEPT_CONTEXTS.has(name) || !isRecord(value)) continue;
    const extra =
      name === "device" ? DEVICE_KEYS_REMOVED : name === "app" ? APP_KEYS_REMOVED : null;
    out[name] = extra
      ? withoutKeys(value, CONTEXT_KEYS_REMOVED, extra)
      : withoutKeys(value, CONTEXT_KEYS_REMOVED);
  }
  return out;
}

function scrubTags(tags: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(tags)) return out;
  for (const [name, value] of Object.entries(tags)) {
    if (typeof value === "number" || typeof value === "boolean") out[name] = value;
    else if (typeof value === "string") {
      const scrubbed = scrubText(value);
      if (TAG_PATTERN.test(scrubbed)) out[name] = scrubbed;
    }
  }
  return out;
}

function scrubMessage(message: unknown): string {
  if (typeof message === "string") return scrubText(message);
  const record = isRecord(message) ? message : {};
  // The operator skips only null and undefined, so an empty formatted text still wins over
  // message, and a formatted value that is no text ends as "".
  const text = record.formatted ?? record.message ?? "";
  return scrubText(typeof text === "string" ? text : "");
}

/**
 * Any other field may carry user text or ids (log records, threads with frame
 * variables, spans, debug images with local paths): a text is scrubbed, a
 * number or flag kept, anything structured dropped.
 */
function otherField(key: string, value: unknown): unknown {
  // Has to come first, because a structured value such as sdk would be dropped by the last line.
  if (METADATA_FIELDS.has(key)) return value;
  if (typeof value === "string") return scrubText(value);
  if (typeof value === "number" || typeof value === "boolean") return value;
  return undefined;
}

/** A new event keeping only an allow-listed, scrubbed subset; the input is not changed. */
export function scrubCrashEvent(event: CrashEvent): CrashEvent {
  const out: CrashEvent = {};
  for (const [key, value] of Object.entries(event)) {
    if (DROPPED_FIELDS.has(key) || REBUILT_FIELDS.has(key)) continue;
    const kept = otherField(key, value);
    if (kept !== undefined) out[key] = kept;
  }
  const request = event.request;
  if (isRecord(request) && typeof request.url === "string" && request.url !== "") {
    // Query and fragment are cut off before scrubbing: a path "/status/abcdefghij?token=x#frag"
    // shrinks to "/status/abcdefghij" and then becomes "/status/[token]".
    out.request = { url: scrubText(request.url.split(/[?#]/, 1)[0] ?? "") };
  }
  if (event.message !== undefined) out.message = scrubMessage(event.message);
  const exception = event.exception;
  if (isRecord(exception) && Array.isArray(exception.values)) {
    out.exception = { ...exception, values: exception.values.map(scrubExceptionValue) };
  }
  if (event.contexts !== undefined) out.contexts = scrubContexts(event.contexts);
  if (event.tags !== undefined) out.tags = scrubTags(event.tags);
  if (typeof event.transaction === "string" && event.transaction !== "") {
    out.transaction = scrubText(event.transaction);
  }
  out.breadcrumbs = [];
  return out;
}

/** The crash service's DE-region ingest domain, the only place reports may go. */
export const SENTRY_DE_INGEST_DOMAIN = "ingest.de.sentry.io";
/**
 * Anchored at both ends, with the region's domain written out again, so it has to change together
 * with the constant above. The key takes lower-case hex digits only, and anything after the
 * project number is refused.
 */
const DSN_PATTERN = /^https:\/\/[0-9a-f]{16,64}@o[0-9]+\.ingest\.de\.sentry\.io\/[0-9]+$/;

export function sentryDsn(value?: string | null): string | null {
  // Null and undefined become empty text, which cannot match, so a missing setting yields null
  // just like a malformed one.
  const dsn = (value ?? "").trim();
  return DSN_PATTERN.test(dsn) ? dsn : null;
}

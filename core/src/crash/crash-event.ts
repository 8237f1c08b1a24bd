import { scrubText } from "./scrub-text";

/** A crash event as the reporting library hands it over; only named fields are read. */
export type CrashEvent = Record<string, unknown>;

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
const TAG_PATTERN = /^[A-Za-z0-9_.:/[\]@-]{0,64}$/;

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
  "level",
  "release",
  "environment",
  "sdk",
]);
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

// Deeper free-form data is dropped, so hostile nesting cannot exhaust the stack.
const MAX_DEPTH = 8;
// One record referenced from many keys is visited once per reference, so the
// depth cap alone lets the work grow with keys to the power of the depth.
const MAX_VALUES = 10_000;

/** The values one event may still visit; beyond them, further values are dropped. */
class ValueBudget {
  private left = MAX_VALUES;

  take(): boolean {
    if (this.left === 0) return false;
    this.left -= 1;
    return true;
  }
}

/** Outside the known shapes: a text scrubbed, a number or flag kept, anything else dropped. */
function scrubScalar(value: unknown): string | number | boolean | undefined {
  if (typeof value === "string") return scrubText(value);
  if (typeof value === "number" || typeof value === "boolean") return value;
  return undefined;
}

/** A new record of the kept fields, each key scrubbed too; `field` gives undefined to drop one. */
function mapRecord(
  record: Record<string, unknown>,
  budget: ValueBudget,
  field: (value: unknown, key: string) => unknown,
): Record<string, unknown> {
  const entries: [string, unknown][] = [];
  for (const [key, value] of Object.entries(record)) {
    if (!budget.take()) break;
    const kept = field(value, key);
    if (kept !== undefined) entries.push([scrubText(key), kept]);
  }
  // Built from entries, so a key "__proto__" stays a plain field.
  return Object.fromEntries(entries);
}

/** A list with each item rebuilt and dropped items left out; a value that is no list is a scalar. */
function mapList(value: unknown, budget: ValueBudget, item: (value: unknown) => unknown): unknown {
  if (!Array.isArray(value)) return scrubScalar(value);
  const kept: unknown[] = [];
  for (const entry of value) {
    if (!budget.take()) break;
    const rebuilt = item(entry);
    if (rebuilt !== undefined) kept.push(rebuilt);
  }
  return kept;
}

/** Free-form data: every text scrubbed, records and lists kept to a bounded depth. */
function scrubTree(value: unknown, depth: number, budget: ValueBudget): unknown {
  if (!Array.isArray(value) && !isRecord(value)) return scrubScalar(value);
  if (depth >= MAX_DEPTH) return undefined;
  const child = (item: unknown) => scrubTree(item, depth + 1, budget);
  return Array.isArray(value) ? mapList(value, budget, child) : mapRecord(value, budget, child);
}

function scrubFrame(frame: unknown, budget: ValueBudget): unknown {
  if (!isRecord(frame)) return scrubScalar(frame);
  return mapRecord(frame, budget, (value, key) =>
    FRAME_KEYS_REMOVED.has(key) ? undefined : scrubScalar(value),
  );
}

function scrubStacktrace(stacktrace: unknown, budget: ValueBudget): unknown {
  if (!isRecord(stacktrace)) return scrubScalar(stacktrace);
  return mapRecord(stacktrace, budget, (value, key) =>
    key === "frames"
      ? mapList(value, budget, (frame) => scrubFrame(frame, budget))
      : scrubScalar(value),
  );
}

function scrubMechanism(mechanism: unknown, budget: ValueBudget): unknown {
  if (!isRecord(mechanism)) return scrubScalar(mechanism);
  return mapRecord(mechanism, budget, (value, key) =>
    key === "data" ? scrubTree(value, 1, budget) : scrubScalar(value),
  );
}

const EXCEPTION_VALUE_FIELDS: ReadonlyMap<
  string,
  (value: unknown, budget: ValueBudget) => unknown
> = new Map([
  ["stacktrace", scrubStacktrace],
  ["raw_stacktrace", scrubStacktrace],
  ["mechanism", scrubMechanism],
]);

function scrubExceptionValue(value: unknown, budget: ValueBudget): unknown {
  if (!isRecord(value)) return scrubScalar(value);
  return mapRecord(value, budget, (field, key) => {
    const rebuild = EXCEPTION_VALUE_FIELDS.get(key);
    return rebuild ? rebuild(field, budget) : scrubScalar(field);
  });
}

function scrubException(
  exception: Record<string, unknown>,
  budget: ValueBudget,
): Record<string, unknown> {
  return mapRecord(exception, budget, (value, key) =>
    key === "values"
      ? mapList(value, budget, (item) => scrubExceptionValue(item, budget))
      : scrubScalar(value),
  );
}

function scrubContexts(contexts: unknown, budget: ValueBudget): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(contexts)) return out;
  for (const [name, value] of Object.entries(contexts)) {
    if (!KEPT_CONTEXTS.has(name) || !isRecord(value) || !budget.take()) continue;
    const extra =
      name === "device" ? DEVICE_KEYS_REMOVED : name === "app" ? APP_KEYS_REMOVED : null;
    out[name] = mapRecord(value, budget, (field, key) =>
      CONTEXT_KEYS_REMOVED.has(key) || extra?.has(key) ? undefined : scrubTree(field, 1, budget),
    );
  }
  return out;
}

function scrubTags(tags: unknown, budget: ValueBudget): Record<string, unknown> {
  if (!isRecord(tags)) return {};
  return mapRecord(tags, budget, (value) => {
    const kept = scrubScalar(value);
    return typeof kept === "string" && !TAG_PATTERN.test(kept) ? undefined : kept;
  });
}

function scrubMessage(message: unknown): string {
  if (typeof message === "string") return scrubText(message);
  const record = isRecord(message) ? message : {};
  const text = record.formatted ?? record.message ?? "";
  return scrubText(typeof text === "string" ? text : "");
}

/**
 * Any other field may carry user text or ids (log records, threads with frame
 * variables, spans, debug images with local paths): a text is scrubbed, a
 * number or flag kept, anything structured dropped.
 */
function otherField(key: string, value: unknown): unknown {
  return METADATA_FIELDS.has(key) ? value : scrubScalar(value);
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
    out.request = { url: scrubText(request.url.split(/[?#]/, 1)[0] ?? "") };
  }
  if (event.message !== undefined) out.message = scrubMessage(event.message);
  const budget = new ValueBudget();
  const exception = event.exception;
  if (isRecord(exception) && Array.isArray(exception.values)) {
    out.exception = scrubException(exception, budget);
  }
  if (event.contexts !== undefined) out.contexts = scrubContexts(event.contexts, budget);
  if (event.tags !== undefined) out.tags = scrubTags(event.tags, budget);
  if (typeof event.transaction === "string" && event.transaction !== "") {
    out.transaction = scrubText(event.transaction);
  }
  out.breadcrumbs = [];
  return out;
}

/** The crash service's DE-region ingest domain, the only place reports may go. */
export const SENTRY_DE_INGEST_DOMAIN = "ingest.de.sentry.io";
const DSN_PATTERN = /^https:\/\/[0-9a-f]{16,64}@o[0-9]+\.ingest\.de\.sentry\.io\/[0-9]+$/;

export function sentryDsn(value?: string | null): string | null {
  const dsn = (value ?? "").trim();
  return DSN_PATTERN.test(dsn) ? dsn : null;
}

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

/** A record as JSON gives it or a literal writes it; class instances are none. */
function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || prototype === Object.prototype;
}

/** A text, or the text a `String` object wraps; undefined for anything else. */
function textOf(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  // The tag tells a real String object from one that only inherits its prototype.
  return value instanceof String && Object.prototype.toString.call(value) === "[object String]"
    ? String.prototype.valueOf.call(value)
    : undefined;
}

// Deeper free-form data is dropped, so hostile nesting cannot exhaust the stack.
const MAX_DEPTH = 8;
// One record referenced from many keys is visited once per reference, so the
// depth cap alone lets the work grow with keys to the power of the depth.
const MAX_VALUES = 10_000;
// The engine hashes longer texts by their length alone, so a map of many long
// texts of one length compares each against all the others, character by
// character; telling a few apart is all one event may ask.
const HASHED_TEXT_MAX = 16_383;
const LONG_TEXTS_PER_LENGTH = 2;

interface LongText {
  text: string;
  scrubbed: string;
}

/**
 * One event's scrubbing: the values it may still visit, beyond which further
 * values are dropped, and the texts it has scrubbed, each once however often
 * the event references it.
 */
class EventScrub {
  private left = MAX_VALUES;
  private readonly scrubbed = new Map<string, string>();
  private readonly longByLength = new Map<number, LongText[]>();

  take(): boolean {
    if (this.left === 0) return false;
    this.left -= 1;
    return true;
  }

  /** The text scrubbed; undefined for a long text beyond the few of its length already scrubbed. */
  text(text: string): string | undefined {
    if (text.length > HASHED_TEXT_MAX) return this.longText(text);
    let out = this.scrubbed.get(text);
    if (out === undefined) {
      out = scrubText(text);
      this.scrubbed.set(text, out);
    }
    return out;
  }

  private longText(text: string): string | undefined {
    let same = this.longByLength.get(text.length);
    if (same === undefined) {
      same = [];
      this.longByLength.set(text.length, same);
    }
    // The latest first: a text read again and again is found by its first comparison.
    const index = same.findIndex((entry) => entry.text === text);
    if (index === -1 && same.length >= LONG_TEXTS_PER_LENGTH) return undefined;
    const entry =
      index === -1 ? { text, scrubbed: scrubText(text) } : (same.splice(index, 1)[0] as LongText);
    same.unshift(entry);
    return entry.scrubbed;
  }

  /** Outside the known shapes: a text scrubbed, a number or flag kept, anything else dropped. */
  scalar(value: unknown): string | number | boolean | undefined {
    const text = textOf(value);
    if (text !== undefined) return this.text(text);
    if (typeof value === "number" || typeof value === "boolean") return value;
    return undefined;
  }
}

/**
 * A new record of the kept fields, each key scrubbed too; `field` gives
 * undefined to drop one. Keys are read one by one, so the budget ends the
 * record before the values of all its keys are read.
 */
function mapRecord(
  record: Record<string, unknown>,
  scrub: EventScrub,
  field: (value: unknown, key: string) => unknown,
): Record<string, unknown> {
  const entries: [string, unknown][] = [];
  for (const key of Object.keys(record)) {
    if (!scrub.take()) break;
    const kept = field(record[key], key);
    const scrubbedKey = kept === undefined ? undefined : scrub.text(key);
    if (scrubbedKey !== undefined) entries.push([scrubbedKey, kept]);
  }
  // Built from entries, so a key "__proto__" stays a plain field.
  return Object.fromEntries(entries);
}

/** A list with each item rebuilt and dropped items left out; a value that is no list is a scalar. */
function mapList(value: unknown, scrub: EventScrub, item: (value: unknown) => unknown): unknown {
  if (!Array.isArray(value)) return scrub.scalar(value);
  const kept: unknown[] = [];
  for (const entry of value) {
    if (!scrub.take()) break;
    const rebuilt = item(entry);
    if (rebuilt !== undefined) kept.push(rebuilt);
  }
  return kept;
}

/** Free-form data: every text scrubbed, records and lists kept to a bounded depth. */
function scrubTree(value: unknown, depth: number, scrub: EventScrub): unknown {
  if (!Array.isArray(value) && !isRecord(value)) return scrub.scalar(value);
  if (depth >= MAX_DEPTH) return undefined;
  const child = (item: unknown) => scrubTree(item, depth + 1, scrub);
  return Array.isArray(value) ? mapList(value, scrub, child) : mapRecord(value, scrub, child);
}

function scrubFrame(frame: unknown, scrub: EventScrub): unknown {
  if (!isRecord(frame)) return scrub.scalar(frame);
  return mapRecord(frame, scrub, (value, key) =>
    FRAME_KEYS_REMOVED.has(key) ? undefined : scrub.scalar(value),
  );
}

function scrubStacktrace(stacktrace: unknown, scrub: EventScrub): unknown {
  if (!isRecord(stacktrace)) return scrub.scalar(stacktrace);
  return mapRecord(stacktrace, scrub, (value, key) =>
    key === "frames"
      ? mapList(value, scrub, (frame) => scrubFrame(frame, scrub))
      : scrub.scalar(value),
  );
}

function scrubMechanism(mechanism: unknown, scrub: EventScrub): unknown {
  if (!isRecord(mechanism)) return scrub.scalar(mechanism);
  return mapRecord(mechanism, scrub, (value, key) =>
    key === "data" ? scrubTree(value, 1, scrub) : scrub.scalar(value),
  );
}

const EXCEPTION_VALUE_FIELDS: ReadonlyMap<string, (value: unknown, scrub: EventScrub) => unknown> =
  new Map([
    ["stacktrace", scrubStacktrace],
    ["raw_stacktrace", scrubStacktrace],
    ["mechanism", scrubMechanism],
  ]);

function scrubExceptionValue(value: unknown, scrub: EventScrub): unknown {
  if (!isRecord(value)) return scrub.scalar(value);
  return mapRecord(value, scrub, (field, key) => {
    const rebuild = EXCEPTION_VALUE_FIELDS.get(key);
    return rebuild ? rebuild(field, scrub) : scrub.scalar(field);
  });
}

function scrubException(
  exception: Record<string, unknown>,
  scrub: EventScrub,
): Record<string, unknown> {
  return mapRecord(exception, scrub, (value, key) =>
    key === "values"
      ? mapList(value, scrub, (item) => scrubExceptionValue(item, scrub))
      : scrub.scalar(value),
  );
}

/** The value of a record's own field: an inherited one is none of the event's. */
const own = (record: Record<string, unknown>, key: string): unknown =>
  Object.hasOwn(record, key) ? record[key] : undefined;

// Read by name, so the work is bounded by the six names however many contexts there are.
function scrubContexts(contexts: unknown, scrub: EventScrub): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  if (!isRecord(contexts)) return out;
  for (const name of KEPT_CONTEXTS) {
    const value = own(contexts, name);
    if (!isRecord(value) || !scrub.take()) continue;
    const extra =
      name === "device" ? DEVICE_KEYS_REMOVED : name === "app" ? APP_KEYS_REMOVED : null;
    out[name] = mapRecord(value, scrub, (field, key) =>
      CONTEXT_KEYS_REMOVED.has(key) || extra?.has(key) ? undefined : scrubTree(field, 1, scrub),
    );
  }
  return out;
}

function scrubTags(tags: unknown, scrub: EventScrub): Record<string, unknown> {
  if (!isRecord(tags)) return {};
  return mapRecord(tags, scrub, (value) => {
    const kept = scrub.scalar(value);
    return typeof kept === "string" && !TAG_PATTERN.test(kept) ? undefined : kept;
  });
}

function scrubMessage(message: unknown, scrub: EventScrub): string | undefined {
  const text = textOf(message);
  if (text !== undefined) return scrub.text(text);
  const record = isRecord(message) ? message : {};
  return scrub.text(textOf(own(record, "formatted") ?? own(record, "message")) ?? "");
}

function scrubRequest(request: unknown, scrub: EventScrub): { url: string } | undefined {
  const url = isRecord(request) ? textOf(own(request, "url")) : undefined;
  if (url === undefined || url === "") return undefined;
  const scrubbed = scrub.text(url.split(/[?#]/, 1)[0] ?? "");
  return scrubbed === undefined ? undefined : { url: scrubbed };
}

function scrubTransaction(transaction: unknown, scrub: EventScrub): string | undefined {
  const text = textOf(transaction);
  return text === undefined || text === "" ? undefined : scrub.text(text);
}

function scrubExceptionField(exception: unknown, scrub: EventScrub): unknown {
  return isRecord(exception) && Array.isArray(own(exception, "values"))
    ? scrubException(exception, scrub)
    : undefined;
}

type FieldRebuild = (value: unknown, scrub: EventScrub) => unknown;

/** A field that is rebuilt when it is there at all. */
const whenPresent =
  (rebuild: FieldRebuild): FieldRebuild =>
  (value, scrub) =>
    value === undefined ? undefined : rebuild(value, scrub);

// The reporting library's own metadata, never user text.
const METADATA_FIELDS: ReadonlySet<string> = new Set([
  "event_id",
  "timestamp",
  "level",
  "release",
  "environment",
  "sdk",
]);
const DROPPED_FIELDS: ReadonlySet<string> = new Set([
  "user",
  "breadcrumbs",
  "extra",
  "server_name",
]);
// In the order in which they take their share of the budget.
const REBUILT_FIELDS: ReadonlyMap<string, FieldRebuild> = new Map([
  ["request", scrubRequest],
  ["message", whenPresent(scrubMessage)],
  ["transaction", scrubTransaction],
  ["exception", scrubExceptionField],
  ["contexts", whenPresent(scrubContexts)],
  ["tags", whenPresent(scrubTags)],
]);

const isNamedField = (key: string) =>
  METADATA_FIELDS.has(key) || DROPPED_FIELDS.has(key) || REBUILT_FIELDS.has(key);

/**
 * A new event keeping only an allow-listed, scrubbed subset; the input is not
 * changed. Any other field may carry user text or ids (log records, threads
 * with frame variables, spans, debug images with local paths): it is read as
 * an unknown field below the top is, its key scrubbed, a text scrubbed, a
 * number or flag kept, anything structured dropped. An input that is no
 * record gives an empty event.
 */
export function scrubCrashEvent(event: CrashEvent | null | undefined): CrashEvent {
  const source: Record<string, unknown> = isRecord(event) ? event : {};
  const scrub = new EventScrub();
  const entries: [string, unknown][] = [];
  const keep = (key: string, value: unknown) => {
    if (value !== undefined) entries.push([key, value]);
  };
  // Named fields first: fields of any other name cannot spend the budget they need.
  for (const key of METADATA_FIELDS) {
    if (Object.hasOwn(source, key) && scrub.take()) keep(key, source[key]);
  }
  for (const [key, rebuild] of REBUILT_FIELDS) {
    if (Object.hasOwn(source, key) && scrub.take()) keep(key, rebuild(source[key], scrub));
  }
  const others = mapRecord(source, scrub, (value, key) =>
    isNamedField(key) ? undefined : scrub.scalar(value),
  );
  return Object.fromEntries([...entries, ...Object.entries(others), ["breadcrumbs", []]]);
}

/** The crash service's DE-region ingest domain, the only place reports may go. */
export const SENTRY_DE_INGEST_DOMAIN = "ingest.de.sentry.io";
/**
 * Anchored at both ends, with the region's domain written out again, so it has to change together
 * with the constant above. The key takes lower-case hex digits only, and anything after the
 * project number is refused.
 */
const DSN_PATTERN = /^https:\/\/[0-9a-f]{16,64}@o[0-9]+\.ingest\.de\.sentry\.io\/[0-9]+$/;

/** Anything but a text, as an absent value, gives null. */
export function sentryDsn(value?: unknown): string | null {
  const dsn = typeof value === "string" ? value.trim() : "";
  return DSN_PATTERN.test(dsn) ? dsn : null;
}

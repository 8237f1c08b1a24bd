import type { ActionIssue } from "./action";

// What a mutation may carry: it is stored as JSON on the device, sent as JSON
// and written into the backend's text columns. A value outside this reaches
// one of them changed or not at all, and a batch the backend cannot store is
// sent again for ever.

const NOT_JSON = "kein JSON-Wert";
const TOO_DEEP = "zu tief verschachtelt";
const NUL_IN_TEXT = "Text mit NUL-Zeichen";
const LONE_SURROGATE = "Text mit unpaarigem Ersatzzeichen";

/** Why the backend's text columns would refuse the text, or null. */
export function textProblem(text: string): string | null {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0) return NUL_IN_TEXT;
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    // A high half must be followed by a low half; a low half alone is lost.
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return LONE_SURROGATE;
    i++;
  }
  return null;
}

/** A record, not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Everything in the value that JSON would not carry unchanged: other types
 * than null, booleans, finite numbers, texts, lists and plain records, texts
 * the backend refuses, and nesting beyond maxDepth (which also stops a cycle).
 * An undefined record value counts as an absent key, as JSON drops it.
 */
export function jsonIssues(
  value: unknown,
  maxDepth: number,
  path: PropertyKey[] = [],
): ActionIssue[] {
  const issues: ActionIssue[] = [];
  collect(value, maxDepth, path, issues);
  return issues;
}

function collect(value: unknown, depth: number, path: PropertyKey[], into: ActionIssue[]): void {
  switch (typeof value) {
    case "boolean":
      return;
    case "number":
      if (!Number.isFinite(value)) into.push({ path, message: NOT_JSON });
      return;
    case "string": {
      const problem = textProblem(value);
      if (problem) into.push({ path, message: problem });
      return;
    }
    case "object":
      if (value === null) return;
      if (depth <= 0) {
        into.push({ path, message: TOO_DEEP });
        return;
      }
      if (Array.isArray(value)) {
        value.forEach((item, index) => {
          if (item === undefined) into.push({ path: [...path, index], message: NOT_JSON });
          else collect(item, depth - 1, [...path, index], into);
        });
        return;
      }
      if (!isPlainRecord(value)) {
        into.push({ path, message: NOT_JSON });
        return;
      }
      for (const [key, item] of Object.entries(value)) {
        const problem = textProblem(key);
        if (problem) into.push({ path: [...path, key], message: problem });
        if (item !== undefined) collect(item, depth - 1, [...path, key], into);
      }
      return;
    default:
      into.push({ path, message: NOT_JSON });
  }
}

/** Deep copy of a JSON value (records, arrays, primitives). */
export function cloneJson<T>(value: T): T {
  if (typeof value !== "object" || value === null) return value;
  if (Array.isArray(value)) return cloneArray(value) as T;
  return cloneRecord(value as Record<string, unknown>) as T;
}

function cloneArray(source: readonly unknown[]): unknown[] {
  const copy = new Array<unknown>(source.length);
  for (let i = 0; i < source.length; i++) copy[i] = cloneJson(source[i]);
  return copy;
}

// Spread copies the shape in one step and defines keys as own data properties,
// so a parsed "__proto__" key stays a field instead of swapping the prototype;
// only nested values need a second look.
function cloneRecord(source: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...source };
  for (const key in copy) {
    const value = copy[key];
    if (typeof value === "object" && value !== null) copy[key] = cloneJson(value);
  }
  return copy;
}

/**
 * Sets an own data field. Plain assignment would take a "__proto__" key from
 * stored or received JSON as the record's prototype instead of a field.
 */
export function setField(record: Record<string, unknown>, key: string, value: unknown): void {
  if (key === "__proto__") {
    Object.defineProperty(record, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    return;
  }
  record[key] = value;
}

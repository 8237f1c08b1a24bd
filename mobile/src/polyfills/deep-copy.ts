/**
 * A deep copy by a JSON round trip. Exact for what the app copies (rows,
 * mutations, snapshots: plain JSON data); dates, maps and sets would not survive.
 */
export function jsonDeepCopy<T>(value: T): T {
  if (value === undefined) return value;
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Gives the engine a global `structuredClone` unless it has one. */
export function installDeepCopy(target: typeof globalThis = globalThis): void {
  if (typeof target.structuredClone === "function") return;
  Object.defineProperty(target, "structuredClone", {
    value: jsonDeepCopy,
    configurable: true,
    writable: true,
  });
}

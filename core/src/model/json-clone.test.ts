/*
 * Checks that cloneJson hands primitives back, copies records and arrays at each level and keeps
 * keys as they were.
 */
import { describe, expect, it } from "vitest";
import { cloneJson } from "./json-clone";

describe("cloneJson", () => {
  it.each([[null], [0], [-1.5], [""], ["Text"], [true], [false]])("returns %j itself", (value) => {
    expect(cloneJson(value)).toBe(value);
  });

  it("copies nested records and arrays deeply", () => {
    const source = { id: "t1", tags: ["a", { deep: [1, 2] }], field_clock: { title: "s" } };
    const copy = cloneJson(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    // Equal content is not enough: a shared inner array would let a change to the copy reach the
    // source.
    expect(copy.tags).not.toBe(source.tags);
    expect(copy.tags[1]).not.toBe(source.tags[1]);
    expect(copy.field_clock).not.toBe(source.field_clock);
  });

  it("keeps key order", () => {
    expect(Object.keys(cloneJson({ b: 1, a: 2, c: 3 }))).toEqual(["b", "a", "c"]);
  });

  it("copies a parsed own __proto__ key as a field and leaves the prototype alone", () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype.
    const source = JSON.parse('{"title":"x","__proto__":{"polluted":true}}') as Record<
      string,
      unknown
    >;
    const copy = cloneJson(source);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { polluted?: unknown }).polluted).toBeUndefined();
    expect(Object.keys(copy)).toEqual(["title", "__proto__"]);
    // Comparing the texts also proves that the key's value was copied.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(source));
  });
});

/*
 * Checks the time-ordered and the name-derived ids. uuidv7 gets a fixed clock and a chosen byte
 * fill, which makes the whole id predictable. uuidv5 is compared with a reference implementation
 * and with one published value.
 */
import { describe, expect, it } from "vitest";
import { referenceUuidv5 } from "../../test-support/reference-uuid";
import { RECURRENCE_NAMESPACE, uuidv5, uuidv7 } from "./ids";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Twelve hex digits fill all 48 bits, so the ms can be read straight from an id's first two
 * groups.
 */
const MS = 0x018f_3a2b_4c5d;

const fillWith = (byte: number) => (bytes: Uint8Array) => bytes.fill(byte);

describe("uuidv7", () => {
  it("puts the ms first and leaves zero random bytes as zeros", () => {
    expect(uuidv7(() => MS, fillWith(0))).toBe("018f3a2b-4c5d-7000-8000-000000000000");
  });

  it("keeps version and variant over all-one random bytes", () => {
    // Byte 6 becomes 0x0f | 0x70 = 0x7f and byte 8 becomes 0x3f | 0x80 = 0xbf; the other random
    // bits stay set.
    expect(uuidv7(() => MS, fillWith(0xff))).toBe("018f3a2b-4c5d-7fff-bfff-ffffffffffff");
  });

  it("writes the 48-bit ms big-endian, zero-padded", () => {
    expect(uuidv7(() => 1, fillWith(0)).slice(0, 13)).toBe("00000000-0001");
  });

  it("uses the random bytes it is given, in place", () => {
    // Byte i repeats its index as both hex digits, so a misplaced byte shows at once. Byte 6 turns
    // from 66 into 76, while 88 already has the variant bits.
    const random = (bytes: Uint8Array) => bytes.forEach((_, i) => (bytes[i] = i * 17));
    // Bytes 6 and 8 get their version and variant bits; bytes 0-5 hold the ms.
    expect(uuidv7(() => MS, random)).toBe("018f3a2b-4c5d-7677-8899-aabbccddeeff");
  });

  it("draws secure random bytes by default, so two ids in one ms differ", () => {
    const first = uuidv7(() => MS);
    const second = uuidv7(() => MS);
    expect(first).toMatch(UUID);
    expect(first.slice(0, 15)).toBe("018f3a2b-4c5d-7");
    expect(second).not.toBe(first);
  });

  it("orders ids of different milliseconds by time as text", () => {
    // The earlier id has the highest tail and the later one the lowest, so the ms alone must
    // decide.
    expect(uuidv7(() => MS, fillWith(0xff)) < uuidv7(() => MS + 1, fillWith(0))).toBe(true);
  });
});

describe("uuidv5", () => {
  it.each([
    ["ascii", "b3c0b1a4-5b9e-4f1e-9c2d-0a1b2c3d4e5f:2025-03-14"],
    ["empty", ""],
    ["umlauts", "Überstunden für Jörg"],
    ["precomposed and combining", "café cafe\u0301"],
    ["astral", "🎯 Ziel"],
    ["cjk", "任务清单"],
    ["google prefix", "google_tasks:MTIzNDU2Nzg5"],
    ["lone surrogate", "a\ud800b"],
  ])("agrees with a standard v5 for a %s name", (_label, name) => {
    // Non-ASCII names show that both sides hash the same UTF-8 bytes; the encoder turns a lone
    // surrogate into U+FFFD.
    expect(uuidv5(name)).toBe(referenceUuidv5(name, RECURRENCE_NAMESPACE));
  });

  it("matches the published DNS example", () => {
    expect(uuidv5("www.example.com", "6ba7b810-9dad-11d1-80b4-00c04fd430c8")).toBe(
      "2ed6657d-e927-568b-95e1-2665a8aea6a2",
    );
  });

  it("defaults to the recurrence namespace and is deterministic", () => {
    const name = "origin:2025-01-01";
    expect(uuidv5(name)).toBe(uuidv5(name, RECURRENCE_NAMESPACE));
    expect(uuidv5(name)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("reads an upper-case namespace as the same bytes", () => {
    expect(uuidv5("x", RECURRENCE_NAMESPACE.toUpperCase())).toBe(uuidv5("x"));
  });

  it("gives an id, not an error, for a namespace that is no UUID", () => {
    // Pairs that are not hex parse to NaN, which a Uint8Array stores as 0, so hashing still goes
    // ahead.
    expect(uuidv5("x", "kein-namensraum")).toMatch(UUID);
  });
});

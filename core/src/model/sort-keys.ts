/** Fractional-index key over base 62; compares as plain text. */
export type SortKey = string;

// ASCII order, so that plain text comparison is numeric comparison.
const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const BASE = DIGITS.length;
/**
 * The first key of an empty list, and the integer that follows Zz.
 */
const ZERO_KEY = "a0";
/**
 * Not a valid key by itself, because no key could be made before it; it occurs only with a
 * fraction behind it.
 */
const SMALLEST_INTEGER = `A${"0".repeat(26)}`;
const ALPHABET_PATTERN = /^[0-9A-Za-z]+$/;

function isLowerHead(head: string): boolean {
  return head >= "a" && head <= "z";
}

function isUpperHead(head: string): boolean {
  return head >= "A" && head <= "Z";
}

/** Length of the integer part a head letter demands, or 0 for no head letter. */
function integerLength(head: string): number {
  // a asks for 2 characters in all, b for 3, z for 27, so a longer positive integer also sorts
  // later.
  if (isLowerHead(head)) return head.charCodeAt(0) - 97 + 2;
  // Mirrored for the lower range: Z asks for 2, Y for 3, A for 27, so a longer integer sorts
  // earlier.
  if (isUpperHead(head)) return 90 - head.charCodeAt(0) + 2;
  return 0;
}

function integerPart(key: string): string {
  const head = key.charAt(0);
  const length = integerLength(head);
  if (length === 0) throw new Error(`ungültiger Schlüssel-Kopf ${head}`);
  if (key.length < length) throw new Error(`ungültiger Schlüssel ${key}`);
  return key.slice(0, length);
}

/**
 * A fraction must not end in 0: nothing fits between a0 and a00. The integer part may, which is
 * why a0 and b00 pass.
 */
export function isValidSortKey(value: unknown): boolean {
  if (typeof value !== "string" || value === SMALLEST_INTEGER) return false;
  const length = integerLength(value.charAt(0));
  if (length === 0 || value.length < length) return false;
  if (!ALPHABET_PATTERN.test(value)) return false;
  return !(value.length > length && value.endsWith("0"));
}

function digitValue(digit: string): number {
  return DIGITS.indexOf(digit);
}

/**
 * Adds one with carry, skipping trailing z digits: b0z becomes b10. Null means the largest integer
 * has been reached.
 */
function incrementInteger(x: string): string | null {
  let i = x.length - 1;
  while (i > 0 && x.charAt(i) === "z") i--;
  if (i > 0) {
    const raised = DIGITS.charAt(digitValue(x.charAt(i)) + 1);
    return x.slice(0, i) + raised + "0".repeat(x.length - 1 - i);
  }
  const head = x.charAt(0);
  if (head === "Z") return ZERO_KEY;
  if (head === "z") return null;
  const next = String.fromCharCode(head.charCodeAt(0) + 1);
  const zeros = "0".repeat(x.length - 1);
  // The new head sets the new length. Going up, lower-case integers grow by a digit (az to b00)
  // and upper-case ones shrink by one (Yzz to Z0).
  return next + (isLowerHead(next) ? `${zeros}0` : zeros.slice(1));
}

/**
 * Subtracts one with borrow, the reverse of incrementInteger: b10 becomes b0z, b00 becomes az and
 * Z0 becomes Yzz. Null means there is no smaller integer.
 */
function decrementInteger(x: string): string | null {
  let i = x.length - 1;
  while (i > 0 && x.charAt(i) === "0") i--;
  if (i > 0) {
    const lowered = DIGITS.charAt(digitValue(x.charAt(i)) - 1);
    return x.slice(0, i) + lowered + "z".repeat(x.length - 1 - i);
  }
  const head = x.charAt(0);
  if (head === "a") return "Zz";
  if (head === "A") return null;
  const previous = String.fromCharCode(head.charCodeAt(0) - 1);
  const zs = "z".repeat(x.length - 1);
  return previous + (isUpperHead(previous) ? `${zs}z` : zs.slice(1));
}

/**
 * A fraction strictly between a and b (b null: no upper bound). A loop, not
 * recursion: a stored key may be thousands of characters long.
 */
function midpoint(lower: string, upper: string | null): string {
  if (upper !== null && lower >= upper) throw new Error(`${lower} >= ${upper}`);
  // With no trailing 0 and lower < upper, the prefix loop below can never use up the whole of b.
  if (lower.endsWith("0") || (upper !== null && upper.endsWith("0"))) throw new Error("Endnull");
  let a = lower;
  let b = upper;
  let prefix = "";
  for (;;) {
    if (b !== null) {
      let n = 0;
      // Digits missing from a count as 0, so an empty a shares the leading 0 of 0V.
      while (n < b.length && (a.charAt(n) || "0") === b.charAt(n)) n++;
      if (n > 0) {
        prefix += b.slice(0, n);
        a = a.slice(n);
        b = b.slice(n);
        continue;
      }
    }
    const da = a === "" ? 0 : digitValue(a.charAt(0));
    const db = b === null ? BASE : digitValue(b.charAt(0));
    // A gap above 1 leaves a digit strictly between: 0 and 31 give 15.5, rounded to 16, which is
    // G.
    if (db - da > 1) return prefix + DIGITS.charAt(Math.round((da + db) / 2));
    // The first digits are neighbours, but b goes on, so its first digit alone is above a and
    // below b.
    if (b !== null && b.length > 1) return prefix + b.charAt(0);
    // Neighbouring digits and nothing more in b: keep a's digit, after which any larger remainder
    // stays below b. An empty a and b = 1 thus give 0V.
    prefix += DIGITS.charAt(da);
    a = a.slice(1);
    b = null;
  }
}

function assertValid(key: string | null): void {
  if (key !== null && !isValidSortKey(key)) throw new Error(`ungültiger Sortierschlüssel ${key}`);
}

export function sortKeyBetween(a: string | null, b: string | null): SortKey {
  assertValid(a);
  assertValid(b);
  if (a !== null && b !== null && a >= b) throw new Error(`${a} >= ${b}`);
  if (a === null) return b === null ? ZERO_KEY : keyBefore(b);
  if (b === null) return keyAfter(a);
  const ia = integerPart(a);
  const ib = integerPart(b);
  if (ia === ib) return ia + midpoint(a.slice(ia.length), b.slice(ib.length));
  const next = incrementInteger(ia);
  if (next === null) throw new Error("kein größerer Schlüssel");
  // Prefers the short bare integer. If b is that very integer, as with a0 and a1, the new key has
  // to be a0 plus a fraction.
  if (next < b) return next;
  return ia + midpoint(a.slice(ia.length), null);
}

function keyBefore(b: string): SortKey {
  const ib = integerPart(b);
  // Nothing lies below the smallest integer, so only its fraction can shrink.
  if (ib === SMALLEST_INTEGER) return ib + midpoint("", b.slice(ib.length));
  // Dropping the fraction is already a step down: before a0V comes a0.
  if (ib.length < b.length) return ib;
  const previous = decrementInteger(ib);
  if (previous === null) throw new Error("kein kleinerer Schlüssel");
  return previous;
}

/**
 * The fraction of a is dropped, so a0z is followed by a1. Only the largest integer has no
 * successor and gets a longer fraction instead.
 */
function keyAfter(a: string): SortKey {
  const ia = integerPart(a);
  return incrementInteger(ia) ?? ia + midpoint(a.slice(ia.length), null);
}

/**
 * part / base in whole hundredths, halves up. One division keeps exact halves
 * exact: 522 / 3600 * 100 is 14.499999999999998 and would round down,
 * 522 * 100 / 3600 is 14.5.
 */
export function hundredthsOf(part: number, base: number): number {
  return Math.round((part * 100) / base);
}

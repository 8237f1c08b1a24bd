/**
 * Adds `item` to `kept`, which holds the first entries seen so far in order,
 * at most `limit`. An entry equal to one held goes after it, as a stable sort
 * of all of them would place it; so only the few that can still make the cut
 * are ever placed, instead of sorting every candidate.
 */
export function keepFirst<T>(
  kept: T[],
  item: T,
  limit: number,
  goesBefore: (item: T, held: T) => boolean,
): void {
  if (kept.length >= limit) {
    const last = kept[kept.length - 1];
    if (last === undefined || !goesBefore(item, last)) return;
  }
  let lo = 0;
  let hi = kept.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (goesBefore(item, kept[mid] as T)) hi = mid;
    else lo = mid + 1;
  }
  kept.splice(lo, 0, item);
  if (kept.length > limit) kept.pop();
}

/**
 * The first `maxUnits` UTF-16 code units of `text`, one fewer where the cut
 * would split a surrogate pair: a lone surrogate is no valid text for the
 * backend's text columns.
 */
export function cutText(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const end = Math.max(0, maxUnits);
  const last = text.charCodeAt(end - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? end - 1 : end);
}

/** `text` cut so that it and the appended `suffix` fit in `maxUnits` code units. */
export function cutWithSuffix(text: string, maxUnits: number, suffix = "…"): string {
  if (text.length <= maxUnits) return text;
  // The limit is the promise; a suffix that cannot fit is left off.
  if (suffix.length > maxUnits) return cutText(text, maxUnits);
  return cutText(text, maxUnits - suffix.length) + suffix;
}

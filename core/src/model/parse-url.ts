/**
 * The parsed URL, or null for a text that is none. URL.canParse would say the
 * same, but the older Safari and Chrome versions the website and the desktop
 * app may run on lack it.
 */
export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    // The parser's only failure is a text that is no URL, and null says so.
    return null;
  }
}

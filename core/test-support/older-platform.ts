/**
 * Runs `run` as on the older Safari and Chrome versions the website and the
 * desktop app may meet, which lack URL.canParse, and restores it after.
 */
export async function withoutUrlCanParse<T>(run: () => T | Promise<T>): Promise<T> {
  const own = Object.getOwnPropertyDescriptor(URL, "canParse");
  Reflect.deleteProperty(URL, "canParse");
  try {
    return await run();
  } finally {
    if (own) Object.defineProperty(URL, "canParse", own);
  }
}

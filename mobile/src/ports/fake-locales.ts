import type { DeviceLocales } from "./locales";

/** A device that prefers these language tags, first one first. */
export function fakeLocales(...tags: string[]): DeviceLocales {
  return () => tags.map((languageTag) => ({ languageTag }));
}

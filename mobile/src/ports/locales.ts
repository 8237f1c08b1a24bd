/** What the device reports as its preferred locales, first one first. */
export type DeviceLocales = () => readonly { languageTag: string }[];

import { z } from "zod";

export const THEMES = ["dark", "light"] as const;
export type Theme = (typeof THEMES)[number];
export const DEFAULT_THEME: Theme = "dark";
export const themeSchema = z.enum(THEMES);

/** Settings that follow the account; the profile stores them as one field. */
export const syncedSettingsSchema = z.object({
  autoHide: z.boolean().optional(),
  hideFromCapture: z.boolean().optional(),
  hideInFullscreen: z.boolean().optional(),
  notifications: z.boolean().optional(),
  digestEmail: z.boolean().optional(),
  popSound: z.boolean().optional(),
  theme: themeSchema.optional(),
});
export type SyncedSettings = z.infer<typeof syncedSettingsSchema>;
export type SyncedSettingKey = keyof SyncedSettings;

const SETTING_KEYS = Object.keys(syncedSettingsSchema.shape) as SyncedSettingKey[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The valid keys of a stored settings record; a bad value drops only its own key. */
export function readSyncedSettings(settings: unknown): SyncedSettings {
  const result: Record<string, unknown> = {};
  if (!isRecord(settings)) return result;
  for (const key of SETTING_KEYS) {
    const value = settings[key];
    if (value === undefined) continue;
    const parsed = syncedSettingsSchema.shape[key].safeParse(value);
    if (parsed.success) result[key] = parsed.data;
  }
  return result as SyncedSettings;
}

/**
 * The whole record with one key changed, ready to be written as the profile's
 * settings field. Other keys stay exactly as stored, valid or not, so a
 * device never wipes a value that only a newer app understands.
 */
export function withSyncedSetting<K extends SyncedSettingKey>(
  settings: Readonly<Record<string, unknown>>,
  key: K,
  value: SyncedSettings[K],
): Record<string, unknown> {
  return { ...settings, [key]: value };
}

export function notificationsEnabled(settings: unknown): boolean {
  return readSyncedSettings(settings).notifications ?? true;
}

export function digestEmailEnabled(settings: unknown): boolean {
  return readSyncedSettings(settings).digestEmail ?? true;
}

export function popSoundEnabled(settings: unknown): boolean {
  return readSyncedSettings(settings).popSound ?? true;
}

export function themeSetting(settings: unknown): Theme {
  return readSyncedSettings(settings).theme ?? DEFAULT_THEME;
}

export function parseTheme(value: unknown): Theme | null {
  const parsed = themeSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

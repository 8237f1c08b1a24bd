import type { ConfigContext, ExpoConfig } from "expo/config";
import { require as requireTypeScript } from "tsx/cjs/api";
import type * as DesignModule from "../design/src/index";
import type * as CatalogueModule from "../i18n/src/catalogues/de";
import type * as AppConfigModule from "./src/app-config";

// The config loader transpiles this file alone, but what it reads (the German
// catalogue, the tokens, the app's identity) is TypeScript as well. The scoped
// require of tsx loads those modules without changing how anything else loads.
function load<T>(path: string): T {
  return requireTypeScript(path, __filename) as T;
}

const { de } = load<typeof CatalogueModule>("../i18n/src/catalogues/de");
const { designTokens, brandTokens } = load<typeof DesignModule>("../design/src/index");
const identity = load<typeof AppConfigModule>("./src/app-config");

// Taken from the German table so that the system shows them in German
// whatever the device's language.
export const APP_NAME = de.mobile.appName;
export const { APP_SCHEME, APP_VERSION, VERSION_CODE, APP_ID, WIDGET_NAME } = identity;

export const TODAY_WIDGET = {
  name: WIDGET_NAME,
  label: de.mobile.widget.label,
  description: de.mobile.widget.description,
  minWidth: "250dp",
  minHeight: "180dp",
  targetCellWidth: 4,
  targetCellHeight: 3,
  resizeMode: "horizontal|vertical",
  updatePeriodMillis: 1_800_000,
};

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  return {
    ...config,
    name: APP_NAME,
    slug: "tindrel",
    version: APP_VERSION,
    scheme: APP_SCHEME,
    orientation: "portrait",
    userInterfaceStyle: "dark",
    backgroundColor: designTokens.color.panel.bg,
    icon: "./assets/icon.png",
    platforms: ["android", "web"],
    android: {
      ...config.android,
      package: APP_ID,
      versionCode: VERSION_CODE,
      adaptiveIcon: {
        foregroundImage: "./assets/adaptive-icon.png",
        monochromeImage: "./assets/adaptive-icon-monochrome.png",
        backgroundColor: brandTokens.color.brand.tile,
      },
      allowBackup: false,
      permissions: ["android.permission.POST_NOTIFICATIONS"],
      blockedPermissions: ["android.permission.RECORD_AUDIO"],
    },
    plugins: [
      ["expo-sqlite", { useSQLCipher: true }],
      // Backups are off for the whole app, so the store needs no backup rules of its own.
      ["expo-secure-store", { configureAndroidBackup: false }],
      [
        "expo-notifications",
        { color: designTokens.color.accent.default, defaultChannel: "reminders" },
      ],
      "expo-localization",
      "expo-web-browser",
      ["react-native-android-widget", { widgets: [TODAY_WIDGET] }],
      "./plugins/release-signing",
      ["./plugins/splash-theme", { background: designTokens.color.panel.bg }],
    ],
  };
}

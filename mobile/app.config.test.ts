/**
 * @jest-environment node
 */
import { execFileSync } from "node:child_process";

type Json = Record<string, unknown>;

// Resolved by the build tool itself, as a build would.
function expoConfig(type: "public" | "introspect"): Json {
  // Runs in the app's folder, where the tool finds the config, and reads the JSON from its
  // standard output. A non-zero exit throws and fails the set-up.
  const out = execFileSync("npx", ["expo", "config", "--type", type, "--json"], {
    cwd: __dirname,
    encoding: "utf8",
    env: { ...process.env, EXPO_NO_TELEMETRY: "1" },
  });
  return JSON.parse(out) as Json;
}

/**
 * Both are filled once before the tests and only read afterwards.
 */
let config: Json;
let manifest: Json;

// Two runs of the command-line tool take far longer than the default limit, hence 120 seconds.
beforeAll(() => {
  config = expoConfig("public");
  const introspected = expoConfig("introspect") as {
    _internal: { modResults: { android: { manifest: { manifest: Json } } } };
  };
  // The outer manifest is the parsed file, the inner one its root element.
  manifest = introspected._internal.modResults.android.manifest.manifest;
}, 120_000);

/**
 * A plugin is listed either as a bare name or as a pair of name and options; both give the name.
 */
function pluginNames(): string[] {
  return (config.plugins as unknown[]).map((plugin) =>
    String(Array.isArray(plugin) ? plugin[0] : plugin),
  );
}

describe("app configuration", () => {
  // toMatchObject ignores fields that are not listed, so what the tool adds to the config does not
  // break this.
  it("names the app from the German catalogue and fixes scheme, version and look", () => {
    expect(config).toMatchObject({
      name: "Tindrel",
      slug: "tindrel",
      version: "0.1.1",
      scheme: "tindreltask",
      orientation: "portrait",
      userInterfaceStyle: "dark",
      backgroundColor: "#14181F",
      icon: "./assets/icon.png",
      platforms: ["android", "web"],
      android: {
        package: "app.tindrel.tasks",
        versionCode: 2,
        allowBackup: false,
        adaptiveIcon: {
          foregroundImage: "./assets/adaptive-icon.png",
          monochromeImage: "./assets/adaptive-icon-monochrome.png",
          backgroundColor: "#12151B",
        },
        permissions: ["android.permission.POST_NOTIFICATIONS"],
        blockedPermissions: ["android.permission.RECORD_AUDIO"],
      },
    });
  });

  it("enables the platform features in their order", () => {
    expect(pluginNames()).toEqual([
      "expo-sqlite",
      "expo-secure-store",
      "expo-notifications",
      "expo-localization",
      "expo-web-browser",
      "react-native-android-widget",
      "./plugins/release-signing",
      "./plugins/splash-theme",
    ]);
    const plugins = config.plugins as [string, Json][];
    // The indexes rest on the order checked just above: 0 is expo-sqlite, 2 is expo-notifications.
    expect(plugins[0]?.[1]).toEqual({ useSQLCipher: true });
    expect(plugins[2]?.[1]).toMatchObject({ color: "#8FA8FF", defaultChannel: "reminders" });
  });

  it("declares exactly one widget, named Today, resizable both ways", () => {
    // A bare name taken apart this way yields its first letter, which never equals the widget
    // plugin's name, so such entries drop out before their options are read.
    const widgets = (config.plugins as [string, { widgets?: Json[] }][])
      .filter(([name]) => name === "react-native-android-widget")
      .flatMap(([, options]) => options.widgets ?? []);

    expect(widgets).toEqual([
      {
        name: "Today",
        label: "Heute",
        description: "Deine Heute-Liste mit Abhaken",
        minWidth: "250dp",
        minHeight: "180dp",
        targetCellWidth: 4,
        targetCellHeight: 3,
        resizeMode: "horizontal|vertical",
        updatePeriodMillis: 1_800_000,
      },
    ]);
  });

  it("asks for notifications and never for the microphone", () => {
    // The parsed XML keeps an element's attributes under $.
    const permissions = (manifest["uses-permission"] as { $: Json }[]).map(({ $ }) => $);

    expect(permissions).toContainEqual({ "android:name": "android.permission.POST_NOTIFICATIONS" });
    const microphone = permissions.filter(
      (p) => p["android:name"] === "android.permission.RECORD_AUDIO",
    );
    // A blocked permission is still listed, but with the remove marker: it tells Android's
    // manifest merger to drop the permission even when a library's own manifest asks for it. An
    // empty list would therefore be no proof.
    expect(microphone).toEqual([
      { "android:name": "android.permission.RECORD_AUDIO", "tools:node": "remove" },
    ]);
  });

  it("keeps the app's data out of backups", () => {
    const [application] = manifest.application as { $: Json }[];
    // XML attributes are text, so this compares with "false" and not with the boolean.
    expect(application?.$["android:allowBackup"]).toBe("false");
  });
});

import { type ConfigPlugin, withAppBuildGradle } from "expo/config-plugins";

// The upload key never lives in the repository: its file and passwords come
// from Gradle properties (~/.gradle/gradle.properties or ORG_GRADLE_PROJECT_*
// on the build machine). Without them a release build fails at signing
// instead of quietly shipping with the debug key.
export const RELEASE_SIGNING_PROPERTIES = {
  storeFile: "TINDREL_UPLOAD_STORE_FILE",
  storePassword: "TINDREL_UPLOAD_STORE_PASSWORD",
  keyAlias: "TINDREL_UPLOAD_KEY_ALIAS",
  keyPassword: "TINDREL_UPLOAD_KEY_PASSWORD",
} as const;

const MARKER = "// release-signing: upload key from Gradle properties";

function releaseSigningBlock(): string {
  const p = RELEASE_SIGNING_PROPERTIES;
  return [
    `        ${MARKER}`,
    "        release {",
    `            if (project.hasProperty('${p.storeFile}')) {`,
    `                storeFile file(project.property('${p.storeFile}'))`,
    `                storePassword project.property('${p.storePassword}')`,
    `                keyAlias project.property('${p.keyAlias}')`,
    `                keyPassword project.property('${p.keyPassword}')`,
    "            }",
    "        }",
  ].join("\n");
}

const SIGNING_CONFIGS = /signingConfigs\s*\{\n/;
const RELEASE_USES_DEBUG_KEY =
  /(buildTypes\s*\{[\s\S]*?\brelease\s*\{[\s\S]*?)signingConfig\s+signingConfigs\.debug/;

/** The app's build.gradle with the release build signed by the upload key. */
export function addReleaseSigning(buildGradle: string): string {
  if (buildGradle.includes(MARKER)) return buildGradle;
  if (!SIGNING_CONFIGS.test(buildGradle) || !RELEASE_USES_DEBUG_KEY.test(buildGradle)) {
    throw new Error("Release-Signatur: build.gradle hat nicht die erwarteten signingConfigs");
  }
  return buildGradle
    .replace(SIGNING_CONFIGS, (opening) => `${opening}${releaseSigningBlock()}\n`)
    .replace(RELEASE_USES_DEBUG_KEY, "$1signingConfig signingConfigs.release");
}

export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (gradle) => {
    if (gradle.modResults.language !== "groovy") {
      throw new Error("Release-Signatur: nur build.gradle in Groovy wird unterstützt");
    }
    gradle.modResults.contents = addReleaseSigning(gradle.modResults.contents);
    return gradle;
  });
export default withReleaseSigning;

/*
 * Checks the step that switches the release build in a generated Gradle file to an upload key read
 * from Gradle properties. It works on text alone, so neither an Android project nor a key is
 * needed.
 */
import { addReleaseSigning, RELEASE_SIGNING_PROPERTIES } from "./release-signing";

// The part of the generated android/app/build.gradle that the step changes.
const GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled enableProguardInReleaseBuilds
        }
    }
}
`;

describe("addReleaseSigning", () => {
  it("signs the release build with the upload key from Gradle properties", () => {
    const gradle = addReleaseSigning(GRADLE);

    // Cutting at buildTypes keeps the blocks of signingConfigs, which also has one named debug,
    // out of the matches.
    const release = gradle.slice(gradle.indexOf("    buildTypes"));
    expect(release).toMatch(/release \{\n\s+signingConfig signingConfigs\.release\n/);
    expect(release).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    for (const property of Object.values(RELEASE_SIGNING_PROPERTIES)) {
      expect(gradle).toContain(`project.property('${property}')`);
    }
  });

  it("takes every key setting from a property, none written in", () => {
    // Comparing whole lines leaves out the debug key's settings, whose literal values were there
    // before.
    const before = new Set(GRADLE.split("\n"));
    const added = addReleaseSigning(GRADLE)
      .split("\n")
      .filter((line) => !before.has(line));
    const settings = added.filter((line) =>
      /storeFile|storePassword|keyAlias|keyPassword/.test(line),
    );

    // The optional second bracket in the pattern allows for a property wrapped in a call such as
    // file(...).
    expect(settings).toHaveLength(4);
    for (const line of settings)
      expect(line).toMatch(/project\.property\('TINDREL_UPLOAD_\w+'\)\)?$/);
  });

  // The step can meet a file it has already changed, and a second pass must not add the settings
  // again.
  it("changes a file only once", () => {
    const once = addReleaseSigning(GRADLE);
    expect(addReleaseSigning(once)).toBe(once);
  });

  it("refuses a file without the expected signing set-up", () => {
    expect(() => addReleaseSigning("android {\n}\n")).toThrow(/Release-Signatur/);
  });
});

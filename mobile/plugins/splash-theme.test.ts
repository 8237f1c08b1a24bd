/*
 * Checks the two pure functions of splash-theme on hand-made resource objects, without running a
 * prebuild. Expo's own AndroidConfig readers turn the results back into plain objects, so the
 * assertions don't depend on the XML shape.
 */
import { AndroidConfig } from "expo/config-plugins";
import { SPLASH_COLOR_NAME, setSplashColor, setSplashWindowBackground } from "./splash-theme";

describe("splash-screen theme", () => {
  it("adds the background colour to the colour resources", () => {
    const colors = setSplashColor({ resources: {} }, "#14181F");

    expect(AndroidConfig.Colors.getColorsAsObject(colors)).toEqual({
      [SPLASH_COLOR_NAME]: "#14181F",
    });
  });

  it("shows that colour behind the app theme's window", () => {
    // The style must match the name and parent of getAppThemeGroup, or the lookup below would miss
    // it.
    const styles = setSplashWindowBackground({
      resources: {
        style: [{ $: { name: "AppTheme", parent: "Theme.AppCompat.Light.NoActionBar" }, item: [] }],
      },
    });

    const theme = AndroidConfig.Styles.getStylesGroupAsObject(
      styles,
      AndroidConfig.Styles.getAppThemeGroup(),
    );
    expect(theme).toEqual({ "android:windowBackground": `@color/${SPLASH_COLOR_NAME}` });
  });
});

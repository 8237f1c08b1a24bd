/*
 * Gives the Android launch window a background colour, in two steps that meet in
 * SPLASH_COLOR_NAME. One writes the colour resource, the other makes the app theme's window
 * background refer to it. The plugin feeds the app's colour and style resources through them.
 */
import {
  AndroidConfig,
  type ConfigPlugin,
  withAndroidColors,
  withAndroidStyles,
} from "expo/config-plugins";

type ResourceXML = AndroidConfig.Resources.ResourceXML;

export const SPLASH_COLOR_NAME = "splashscreen_background";

// The window shows this colour until the first frame is drawn, so the dark
// app never flashes white while it starts.
export function setSplashColor(colors: ResourceXML, background: string): ResourceXML {
  return AndroidConfig.Colors.assignColorValue(colors, {
    name: SPLASH_COLOR_NAME,
    value: background,
  });
}

export function setSplashWindowBackground(styles: ResourceXML): ResourceXML {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: "android:windowBackground",
    value: `@color/${SPLASH_COLOR_NAME}`,
  });
}

export const withSplashTheme: ConfigPlugin<{ background: string }> = (config, { background }) => {
  const withColor = withAndroidColors(config, (colors) => {
    colors.modResults = setSplashColor(colors.modResults, background);
    return colors;
  });
  // Built on withColor, not config; passing config here would leave the colour step out of the
  // returned chain.
  return withAndroidStyles(withColor, (styles) => {
    styles.modResults = setSplashWindowBackground(styles.modResults);
    return styles;
  });
};
export default withSplashTheme;

/*
 * Lays the app's own colours over React Navigation's dark theme; fields not named here keep the
 * library's dark values.
 */
import { DarkTheme, type Theme } from "@react-navigation/native";
import { colors } from "../theme/theme";

export const navigationTheme: Theme = {
  ...DarkTheme,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.divider,
    notification: colors.danger,
  },
};

import { StyleSheet } from "react-native";
import { colors, fontSize, fontWeight, space } from "../../theme/theme";

// Shared by the sign-in page and the two-factor form, which look alike.
export const loginStyles = StyleSheet.create({
  page: {
    flexGrow: 1,
    justifyContent: "center",
    gap: space[6],
    padding: space[9],
    backgroundColor: colors.background,
  },
  title: { color: colors.text, fontSize: fontSize["2xl"], fontWeight: fontWeight.bold },
  text: { color: colors.textSecondary, fontSize: fontSize.lg },
  hint: { color: colors.textMuted, fontSize: fontSize.md },
  notice: { color: colors.accentSoft, fontSize: fontSize.base },
  error: { color: colors.danger, fontSize: fontSize.base },
});

/*
 * Draws a small pill that names a project's status in the app's language, with text and background
 * colours looked up by status.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSize, fontWeight, radius, space } from "../theme/theme";

/**
 * These values are also the last part of the translation keys under projects.status and the keys
 * of LOOK, so a new status needs an entry in both.
 */
export type ProjectStatus = "critical" | "at_risk" | "on_track";

export interface StatusBadgeProps {
  status: ProjectStatus;
  /** The status was set by hand, not computed. */
  manual: boolean;
}

/**
 * The satisfies clause makes a status without colours a type error, while as const keeps the exact
 * types.
 */
const LOOK = {
  critical: { color: colors.danger, backgroundColor: colors.dangerBg },
  at_risk: { color: colors.warning, backgroundColor: colors.warningBg },
  on_track: { color: colors.success, backgroundColor: colors.successBg },
} as const satisfies Record<ProjectStatus, { color: string; backgroundColor: string }>;

export function StatusBadge({ status, manual }: StatusBadgeProps) {
  const { t } = useTranslation();
  const look = LOOK[status];
  // Builds a single string, so that status and mark stay in one text node: at_risk with manual
  // gives "Gefährdet · manuell" in German.
  const text = t(`projects.status.${status}`) + (manual ? ` · ${t("projects.manual")}` : "");
  return (
    <View style={[styles.pill, { backgroundColor: look.backgroundColor }]}>
      <Text style={[styles.text, { color: look.color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    alignSelf: "flex-start",
    borderRadius: radius.pill,
    paddingHorizontal: space[3],
    paddingVertical: space[1] / 2,
  },
  text: { fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
});

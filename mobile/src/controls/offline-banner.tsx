/*
 * Shows a band with an offline hint and, when changes are waiting, their count. It is one
 * accessible element with a polite live region, so hint and count are read together without
 * interrupting other speech.
 */
import { useTranslation } from "react-i18next";
import { StyleSheet, Text, View } from "react-native";
import { colors, fontSize, space } from "../theme/theme";

export interface OfflineBannerProps {
  online: boolean;
  /** Count of changes not yet sent. */
  pending: number;
}

export function OfflineBanner({ online, pending }: OfflineBannerProps) {
  // The hook has to stay above the early return, because React needs the same hooks on every
  // render while online changes.
  const { t } = useTranslation();
  if (online) return null;
  return (
    <View
      accessible
      accessibilityRole="summary"
      accessibilityLiveRegion="polite"
      style={styles.band}
    >
      <Text style={styles.hint}>{t("offline.hint")}</Text>
      {pending > 0 ? (
        <Text style={styles.pending}>{t("offline.pending", { count: pending })}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    alignSelf: "stretch",
    gap: space[1],
    paddingVertical: space[3],
    paddingHorizontal: space[6],
    backgroundColor: colors.warningBg,
  },
  hint: { color: colors.text, fontSize: fontSize.md },
  pending: { color: colors.warning, fontSize: fontSize.md },
});

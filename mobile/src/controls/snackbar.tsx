/*
 * Shows a short notice with an undo button and calls onClose once its time is up. The component
 * holds no visible state: the parent decides whether it is mounted, and closing only tells the
 * parent. Pressing undo calls onUndo alone and leaves the timer running.
 */
import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fontSize, fontWeight, radius, space, touchTarget, undoMs } from "../theme/theme";

export interface SnackbarProps {
  message: string;
  onUndo: () => void;
  /**
   * Keep this function stable between renders. It is an input of the timer effect, so a new
   * function on each render would start the time again.
   */
  onClose: () => void;
  durationMs?: number;
}

export function Snackbar({ message, onUndo, onClose, durationMs = undoMs }: SnackbarProps) {
  const { t } = useTranslation();

  // One timer per message: a redraw with the same inputs keeps the running one.
  useEffect(() => {
    const timer = setTimeout(onClose, durationMs);
    // Runs before the next timer starts and on unmount, so at most one timer is pending and none
    // fires for a notice that is gone.
    return () => clearTimeout(timer);
  }, [message, onClose, durationMs]);

  const undo = t("common.undo");
  return (
    <View accessibilityLiveRegion="polite" style={styles.notice}>
      <Text numberOfLines={2} style={styles.message}>
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={undo}
        onPress={onUndo}
        style={({ pressed }) => [styles.undo, pressed && styles.pressed]}
      >
        <Text style={styles.undoLabel}>{undo}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: "absolute",
    left: space[6],
    right: space[6],
    // Just above the composer.
    bottom: touchTarget + space[6] + space[3],
    minHeight: 56,
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingLeft: space[6],
    paddingRight: space[1],
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.borderDefault,
    borderRadius: radius.lg,
  },
  message: { flex: 1, color: colors.text, fontSize: fontSize.base },
  undo: {
    minWidth: touchTarget,
    minHeight: touchTarget,
    paddingHorizontal: space[3],
    alignItems: "center",
    justifyContent: "center",
  },
  pressed: { opacity: 0.7 },
  undoLabel: { color: colors.accent, fontSize: fontSize.base, fontWeight: fontWeight.semibold },
});

import { StyleSheet, View } from "react-native";
import { colors, radius, space } from "../theme/theme";

export interface ProgressBarProps {
  /** Fraction done, 0..1. */
  value: number;
  color: string;
}

/** Whole per cent of the track; out-of-range or missing values stay on the track. */
export function progressPercent(value: number): number {
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value * 100)));
}

// Hidden from screen readers: the screens say the progress in text.
export function ProgressBar({ value, color }: ProgressBarProps) {
  return (
    <View
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      style={styles.track}
    >
      <View
        testID="progress-fill"
        style={[styles.fill, { width: `${progressPercent(value)}%`, backgroundColor: color }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    height: space[2],
    borderRadius: radius.pill,
    overflow: "hidden",
    backgroundColor: colors.surfaceSunken,
  },
  fill: { height: "100%" },
});

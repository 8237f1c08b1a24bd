/*
 * Draws a checkbox whose checked state belongs to the caller: a tap reports through onToggle, and
 * the look changes once the caller passes a new value. Before reporting, the tap asks popEffect
 * whether to play a short burst, based on the direction of the change and the reduce-motion
 * setting. The burst runs on one animated scale that lives as long as the component.
 */
import { popEffect } from "@nolvo/core";
// One icon module, not the whole set: keeps the bundle and test start small.
import Check from "lucide-react-native/icons/check";
import { useRef } from "react";
import { Animated, Easing, Pressable, StyleSheet } from "react-native";
import { checkboxSize, colors, popMs, radius, touchTarget } from "../theme/theme";
import { ICON_STROKE } from "./icons";
import { useReduceMotion } from "../ports/reduce-motion";

export interface CheckboxProps {
  checked: boolean;
  /** What a screen reader announces for the box. */
  label: string;
  onToggle: () => void;
  danger?: boolean;
}

const BURST_FROM = 0.82;
const BURST_PEAK = 1.22;
const CHECK_SIZE = 16;
const CHECK_STROKE = ICON_STROKE * 1.5;

// The rise takes 45 % of the pop, the settle the rest.
const RISE_MS = popMs * 0.45;
/**
 * Taken as the remainder, so both steps always add up to popMs, whatever share the rise gets.
 */
const SETTLE_MS = popMs - RISE_MS;

function playBurst(scale: Animated.Value): void {
  // Setting the value also stops an animation still running on it, so a quick second burst starts
  // from the small size again. The box then grows past full size to 1.22 and settles at 1.
  scale.setValue(BURST_FROM);
  Animated.sequence([
    Animated.timing(scale, {
      toValue: BURST_PEAK,
      duration: RISE_MS,
      easing: Easing.out(Easing.quad),
      useNativeDriver: true,
    }),
    Animated.timing(scale, {
      toValue: 1,
      duration: SETTLE_MS,
      easing: Easing.out(Easing.back(2)),
      useNativeDriver: true,
    }),
  ]).start();
}

export function Checkbox({ checked, label, onToggle, danger = false }: CheckboxProps) {
  const reducedMotion = useReduceMotion();
  // Kept in a ref so that re-renders reuse the same value; a new one per render would cut the box
  // off from a running burst.
  const scale = useRef(new Animated.Value(1)).current;

  const toggle = () => {
    // The checked prop still holds the state before the tap, so its negation tells whether this
    // tap completes something.
    const feedback = popEffect(
      { completing: !checked, origin: "user" },
      { soundEnabled: false, reducedMotion, panelVisible: true },
    );
    if (feedback.motion === "burst") playBurst(scale);
    // Not after the animation: the row must update at once.
    onToggle();
  };

  // Checked is tested first, so danger only shows on an unchecked box.
  const box = checked ? styles.checked : danger ? styles.danger : styles.unchecked;
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      hitSlop={0}
      onPress={toggle}
      style={styles.touch}
    >
      <Animated.View testID="checkbox-box" style={[styles.box, box, { transform: [{ scale }] }]}>
        {checked ? (
          <Check size={CHECK_SIZE} strokeWidth={CHECK_STROKE} color={colors.onAccent} />
        ) : null}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: {
    width: touchTarget,
    height: touchTarget,
    alignItems: "center",
    justifyContent: "center",
  },
  box: {
    width: checkboxSize,
    height: checkboxSize,
    borderRadius: radius.xs,
    borderWidth: 2,
    alignItems: "center",
    justifyContent: "center",
  },
  unchecked: { borderColor: colors.textMuted },
  danger: { borderColor: colors.danger },
  checked: { borderColor: colors.success, backgroundColor: colors.success },
});

/*
 * Draws a labelled button in one of two looks. The label serves both as the visible text and as
 * the name for screen readers, and the disabled flag goes to the accessibility state, the press
 * handling and the style together. It keeps no state of its own.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { colors, fontSize, fontWeight, radius, space, touchTarget } from "../theme/theme";

export type ButtonVariant = "primary" | "secondary";

export interface ButtonProps {
  label: string;
  onPress: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  icon?: ReactNode;
  accessibilityHint?: string;
}

export function Button({
  label,
  onPress,
  variant = "primary",
  disabled = false,
  icon,
  accessibilityHint,
}: ButtonProps) {
  const look = variant === "primary" ? styles.primary : styles.secondary;
  // The hint is spread in only when given, so the prop is absent rather than undefined. Disabled
  // takes precedence over pressed in the style list, so the two opacities are never combined.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      {...(accessibilityHint === undefined ? {} : { accessibilityHint })}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        look,
        disabled ? styles.disabled : pressed && styles.pressed,
      ]}
    >
      {icon === undefined ? null : <View>{icon}</View>}
      <Text style={[styles.label, variant === "primary" ? styles.onPrimary : styles.onSecondary]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * The base sets a minimum height, not a fixed one, so the button can grow with larger text.
 */
const styles = StyleSheet.create({
  base: {
    minHeight: touchTarget,
    paddingHorizontal: space[6],
    borderRadius: radius.md,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: space[3],
  },
  primary: { backgroundColor: colors.accent },
  secondary: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderDefault,
  },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
  label: { fontSize: fontSize.lg, fontWeight: fontWeight.semibold },
  onPrimary: { color: colors.onAccent },
  onSecondary: { color: colors.text },
});

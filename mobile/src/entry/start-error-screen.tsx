import { createI18n, resolveLocale, type LocaleCode } from "@nolvo/i18n";
import type { i18n as I18nextInstance } from "i18next";
import { useMemo } from "react";
import { I18nextProvider, useTranslation } from "react-i18next";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { colors, fontSize, fontWeight, radius, space, touchTarget } from "../theme/theme";
import { describeStartError } from "./start-error";

/** The language of the engine's own date formatter; German when it cannot say. */
export function engineLocale(): LocaleCode {
  try {
    return resolveLocale(new Intl.DateTimeFormat().resolvedOptions().locale);
  } catch {
    return resolveLocale();
  }
}

export interface ErrorContentProps {
  detail: string;
  onRetry?: () => void;
}

export function ErrorContent({ detail, onRetry }: ErrorContentProps) {
  const { t } = useTranslation();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.title}>
        {t("mobile.startError.title")}
      </Text>
      <Text style={styles.body}>{t("mobile.startError.body")}</Text>
      <View style={styles.details}>
        <Text style={styles.detailsLabel}>{t("mobile.startError.details")}</Text>
        <Text selectable style={styles.detail}>
          {detail}
        </Text>
      </View>
      {onRetry ? (
        <Pressable
          accessibilityRole="button"
          onPress={onRetry}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryText}>{t("mobile.startError.retry")}</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
}

export interface StartupErrorScreenProps {
  error: unknown;
  locale?: LocaleCode;
  onRetry?: () => void;
}

/**
 * Translates with an instance of its own, so that it also works when the
 * app-wide one is what failed to load.
 */
export function StartupErrorScreen({ error, locale, onRetry }: StartupErrorScreenProps) {
  const i18n = useMemo(() => createI18n(locale ?? engineLocale()), [locale]);
  return (
    // The instance is an i18next instance; the package types only what the app calls.
    <I18nextProvider i18n={i18n as unknown as I18nextInstance}>
      <ErrorContent detail={describeStartError(error)} {...(onRetry ? { onRetry } : {})} />
    </I18nextProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: "center", gap: space[6], padding: space[9] },
  title: { color: colors.text, fontSize: fontSize["2xl"], fontWeight: fontWeight.bold },
  body: { color: colors.textSecondary, fontSize: fontSize.lg },
  details: {
    gap: space[3],
    padding: space[6],
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    backgroundColor: colors.surfaceSunken,
  },
  detailsLabel: { color: colors.textMuted, fontSize: fontSize.sm, fontWeight: fontWeight.semibold },
  detail: { color: colors.text, fontSize: fontSize.md },
  retry: {
    minHeight: touchTarget,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: space[6],
    borderRadius: radius.md,
    backgroundColor: colors.accent,
  },
  pressed: { opacity: 0.8 },
  retryText: { color: colors.onAccent, fontSize: fontSize.lg, fontWeight: fontWeight.semibold },
});

import type { Logger } from "@nolvo/core";
import { Component, type ErrorInfo, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ScrollView, StyleSheet, Text } from "react-native";
import { Button } from "../controls/button";
import { colors, fontSize, fontWeight, space } from "../theme/theme";

/** The screens that each fail on their own; the name picks the error's title. */
export type ScreenName = "tasks" | "projects" | "project" | "settings";

function ScreenError({ screen, onRetry }: { screen: ScreenName; onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text accessibilityRole="header" style={styles.title}>
        {t(`mobile.screenError.${screen}`)}
      </Text>
      <Text style={styles.body}>{t("mobile.screenError.body")}</Text>
      <Button label={t("mobile.screenError.retry")} onPress={onRetry} />
    </ScrollView>
  );
}

interface ScreenBoundaryProps {
  screen: ScreenName;
  logger: Logger;
  children: ReactNode;
}

interface ScreenBoundaryState {
  // Boxed, so that a thrown null or undefined still counts as an error.
  error: { value: unknown } | null;
}

/**
 * Catches what one screen throws while it draws, so the tab bar and the
 * other tabs stay usable; the retry draws the screen anew. The error itself
 * goes to the log only: its text is for developers, not for the screen.
 */
export class ScreenBoundary extends Component<ScreenBoundaryProps, ScreenBoundaryState> {
  override state: ScreenBoundaryState = { error: null };

  static getDerivedStateFromError(value: unknown): ScreenBoundaryState {
    return { error: { value } };
  }

  override componentDidCatch(value: unknown, _info: ErrorInfo): void {
    this.props.logger.warn(`Ansicht ${this.props.screen}: Anzeigen fehlgeschlagen`, value);
  }

  private readonly retry = () => this.setState({ error: null });

  override render(): ReactNode {
    if (this.state.error) return <ScreenError screen={this.props.screen} onRetry={this.retry} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, justifyContent: "center", gap: space[6], padding: space[9] },
  title: { color: colors.text, fontSize: fontSize["2xl"], fontWeight: fontWeight.bold },
  body: { color: colors.textSecondary, fontSize: fontSize.lg },
});

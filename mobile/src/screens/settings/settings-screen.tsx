/*
 * Draws the settings page with a reminder switch, a widget hint and the account section. The
 * switch holds no state of its own: its position comes from the profile prop, a change is written
 * to the data store, and the new position appears once the owner passes the updated profile down.
 * The notification permission is followed live from its own store, and the warning shows exactly
 * while reminders are on and the permission is missing. Both inputs are independent, so the
 * setting can be on while the system still blocks notifications.
 */
import { notificationsEnabled, type ProfileRow } from "@nolvo/core";
import { useCallback, useSyncExternalStore, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { ScrollView, StyleSheet, Switch, Text, View } from "react-native";
import type { AuthStore } from "../../auth/auth-state";
import { Button } from "../../controls/button";
import type { DataStore } from "../../data/data-state";
import type { NotificationPermissionState } from "../../notifications";
import type { SystemSettings } from "../../ports/system-settings";
import { colors, fontSize, radius, sectionLabel, space, touchTarget } from "../../theme/theme";

export interface SettingsScreenProps {
  auth: AuthStore;
  data: DataStore;
  /**
   * Has to follow the data store; a profile that is not renewed after a write leaves the switch at
   * its old position.
   */
  profile: ProfileRow;
  /**
   * Null leaves the address out and shows the plain signed-in text.
   */
  email: string | null;
  permission: NotificationPermissionState;
  /**
   * Put into the version line as it is, including an empty string.
   */
  appVersion: string;
  systemSettings: SystemSettings;
}

/**
 * Returns the current permission and re-renders the caller when it changes, for example after a
 * request is answered.
 */
function usePermission(permission: NotificationPermissionState): boolean {
  // Memoized because React drops and renews the subscription whenever it gets a different
  // subscribe function, which an inline one would be on every render.
  const subscribe = useCallback(
    (listener: () => void) => permission.subscribe(listener),
    [permission],
  );
  const get = useCallback(() => permission.get(), [permission]);
  return useSyncExternalStore(subscribe, get, get);
}

/**
 * Marks the label as a header, so a screen reader can jump from section to section.
 */
function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={sectionLabel}>
        {label}
      </Text>
      {children}
    </View>
  );
}

export function SettingsScreen({
  auth,
  data,
  profile,
  email,
  permission,
  appVersion,
  systemSettings,
}: SettingsScreenProps) {
  const { t } = useTranslation();
  const granted = usePermission(permission);
  // Derived on each render; settings without the key count as on.
  const on = notificationsEnabled(profile.settings);

  // Stores the choice first and does not wait for the permission. If the request is refused, the
  // setting stays on and the warning explains why nothing arrives.
  const turn = (value: boolean) => {
    data.updateSetting("notifications", value);
    // Reads the store at the moment of the tap instead of the rendered value. The request is not
    // awaited, because its outcome comes back through the subscription.
    if (value && !permission.get()) void permission.request();
  };

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Section label={t("mobile.settings.reminders")}>
        <View style={styles.switchRow}>
          <Text style={styles.rowText}>{t("mobile.settings.reminders")}</Text>
          <Switch
            value={on}
            onValueChange={turn}
            accessibilityRole="switch"
            accessibilityLabel={t("mobile.settings.reminders")}
            accessibilityHint={t("mobile.settings.remindersHint")}
            trackColor={{ true: colors.accent, false: colors.borderDefault }}
            thumbColor={colors.text}
          />
        </View>
        <Text style={styles.hint}>{t("mobile.settings.remindersHint")}</Text>
        {on && !granted ? (
          <View style={styles.warning}>
            <Text style={styles.warningText}>{t("mobile.settings.permissionDenied")}</Text>
            <Button
              variant="secondary"
              label={t("mobile.settings.openSystemSettings")}
              onPress={() => {
                // Without a settings page to open the button simply does nothing.
                systemSettings.open().catch(() => undefined);
              }}
            />
          </View>
        ) : null}
      </Section>
      <Section label={t("mobile.settings.widget")}>
        <Text style={styles.hint}>{t("mobile.settings.widgetHint")}</Text>
      </Section>
      <Section label={t("settings.account.title")}>
        <Text style={styles.line}>
          {email === null
            ? t("settings.account.signedIn")
            : t("settings.account.signedInAs", { email })}
        </Text>
        <Button
          variant="secondary"
          label={t("settings.account.signOut")}
          onPress={() => void auth.signOut()}
        />
        <Text style={styles.hint}>{t("mobile.settings.version", { version: appVersion })}</Text>
      </Section>
    </ScrollView>
  );
}

/**
 * The row text takes the free width, so a long label wraps instead of pushing the switch out, and
 * the row keeps at least the touch target's height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: space[6], gap: space[9] },
  section: { gap: space[5] },
  switchRow: {
    minHeight: touchTarget,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: space[5],
  },
  rowText: { flex: 1, color: colors.text, fontSize: fontSize.lg },
  line: { color: colors.text, fontSize: fontSize.lg },
  hint: { color: colors.textMuted, fontSize: fontSize.md },
  warning: {
    gap: space[5],
    padding: space[6],
    borderRadius: radius.md,
    backgroundColor: colors.warningBg,
  },
  warningText: { color: colors.text, fontSize: fontSize.base },
});

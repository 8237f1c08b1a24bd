/*
 * Chooses between login screen, loading view and tabs from two subscribed states, auth first and
 * data second. Once both allow it, the services and the ready state go down through a context that
 * the route views read. Leaving the signed-in state unmounts the navigation container, so the next
 * sign-in starts on the first tab again.
 */
import { NavigationContainer } from "@react-navigation/native";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { ActivityIndicator, StyleSheet, Text, View } from "react-native";
import { LoginScreen } from "../screens/login";
import { colors, fontSize, space } from "../theme/theme";
import type { AppServices } from "./app-services";
import { navigationTheme } from "./navigation-theme";
import { SignedInContext, type SignedInValue } from "./signed-in-context";
import { useAuthState, useDataState } from "../data/state-readers";
import { Tabs } from "./tabs";

function Loading() {
  const { t } = useTranslation();
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.accent} accessibilityLabel={t("common.loading")} />
      <Text style={styles.loadingText}>{t("common.loading")}</Text>
    </View>
  );
}

/** The gate: the login screen, a loading view or the tabs. */
export function Root({ services }: { services: AppServices }) {
  const auth = useAuthState(services.auth);
  const data = useDataState(services.data);
  const userId = services.data.currentUserId;
  const email = auth.status === "signedIn" ? auth.email : null;
  // Keeps the same object while its four inputs are unchanged, so a redraw of the gate alone
  // doesn't redraw every reader of the context. A null or empty user id gives null, even with
  // ready data.
  const signedIn = useMemo<SignedInValue | null>(
    () => (data.status === "ready" && userId ? { services, state: data, userId, email } : null),
    [services, data, userId, email],
  );

  // First: a signed-out or two-factor session never shows data, even while
  // the data layer still holds a ready state from before.
  if (auth.status !== "signedIn") return <LoginScreen auth={services.auth} state={auth} />;
  // Signed in, but the data isn't ready or has no user yet.
  if (!signedIn) return <Loading />;
  return (
    <SignedInContext.Provider value={signedIn}>
      <NavigationContainer theme={navigationTheme}>
        <Tabs />
      </NavigationContainer>
    </SignedInContext.Provider>
  );
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: space[5],
    backgroundColor: colors.background,
  },
  loadingText: { color: colors.textMuted, fontSize: fontSize.base },
});

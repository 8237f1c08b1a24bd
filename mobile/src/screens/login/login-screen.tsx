/*
 * Chooses between a spinner, the two-factor form and the sign-in page by the session's status. The
 * components in this module keep no state of their own: the status comes down as a prop, and a
 * press shows an effect only once the parent passes another state.
 */
import { useTranslation } from "react-i18next";
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from "react-native";
import type { AuthState, AuthStore } from "../../auth/auth-state";
import { Button } from "../../controls/button";
import { currentLocale } from "../../locale";
import { colors, space } from "../../theme/theme";
import { loginStyles } from "./login-styles";
import { MfaForm } from "./mfa-form";

export interface LoginScreenProps {
  auth: AuthStore;
  state: AuthState;
}

/**
 * The states that share the title and intro. The page checks for signedOut before it reads
 * state.error.
 */
type PageState = Extract<AuthState, { status: "signedOut" | "waiting" | "offline" }>;

/**
 * Shows the sign-in session's state and hands every press to the session;
 * the outcome comes back as a new state, never as a result read here.
 */
export function LoginScreen({ auth, state }: LoginScreenProps) {
  switch (state.status) {
    case "loading":
      return <Restoring />;
    case "mfa":
      return <MfaForm auth={auth} error={state.error} />;
    case "signedIn":
      // The gate takes the screen away; nothing to show meanwhile.
      return null;
    // Only the PageState statuses are left here, so a new status in AuthState fails to compile
    // until it gets a case or joins PageState.
    default:
      return <SignInPage auth={auth} state={state} />;
  }
}

function Restoring() {
  const { t } = useTranslation();
  return (
    <View style={styles.restoring}>
      <ActivityIndicator color={colors.accent} accessibilityLabel={t("auth.restoring")} />
      <Text style={loginStyles.text}>{t("auth.restoring")}</Text>
    </View>
  );
}

function SignInPage({ auth, state }: { auth: AuthStore; state: PageState }) {
  const { t } = useTranslation();
  // Serves both the first sign-in and the reopen button. The locale is read at each press, and
  // void drops the promise because the outcome arrives as a state.
  const signIn = () => void auth.signIn(currentLocale());
  return (
    <ScrollView contentContainerStyle={loginStyles.page}>
      <Text accessibilityRole="header" style={loginStyles.title}>
        {t("auth.title")}
      </Text>
      <Text style={loginStyles.text}>{t("auth.intro")}</Text>
      {state.status === "offline" ? (
        <Text accessibilityLiveRegion="polite" style={loginStyles.notice}>
          {t("auth.offline")}
        </Text>
      ) : null}
      {state.status === "waiting" ? (
        <>
          <Text accessibilityLiveRegion="polite" style={loginStyles.notice}>
            {t("auth.waiting")}
          </Text>
          <Text style={loginStyles.hint}>{t("mobile.login.waitingHint")}</Text>
          <Button label={t("auth.reopen")} onPress={signIn} />
          <Button
            label={t("common.cancel")}
            variant="secondary"
            onPress={() => void auth.cancel()}
          />
        </>
      ) : null}
      {state.status === "signedOut" ? (
        <>
          {state.error === null ? null : (
            <Text accessibilityRole="alert" style={loginStyles.error}>
              {t(`auth.error.${state.error}`)}
            </Text>
          )}
          <Button label={t("auth.signIn")} onPress={signIn} />
          <Text style={loginStyles.hint}>{t("mobile.login.hint")}</Text>
        </>
      ) : null}
    </ScrollView>
  );
}

/**
 * Only the spinner view is laid out here, centred and with its own background; the sign-in page
 * takes its styles from loginStyles.
 */
const styles = StyleSheet.create({
  restoring: {
    flex: 1,
    alignItems: "center",
    justifyContent: "center",
    gap: space[6],
    backgroundColor: colors.background,
  },
});

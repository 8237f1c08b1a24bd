import type { AuthErrorCode } from "@nolvo/core";
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { ScrollView, StyleSheet, Text, TextInput } from "react-native";
import type { AuthStore } from "../../auth/auth-state";
import { Button } from "../../controls/button";
import { colors, fontSize, radius, space, touchTarget } from "../../theme/theme";
import { loginStyles } from "./login-styles";

export interface MfaFormProps {
  auth: AuthStore;
  error: AuthErrorCode | null;
}

// Six digits and one blank, for a code typed in two groups of three.
const CODE_MAX_LENGTH = 7;

// A network failure here is told as the general failure: the form offers no
// retry of its own, only the same button again.
function mfaErrorKey(error: AuthErrorCode): string {
  return error === "invalid_code" ? "auth.mfa.invalid" : "auth.error.unknown";
}

export function MfaForm({ auth, error }: MfaFormProps) {
  const { t } = useTranslation();
  const [code, setCode] = useState("");
  // The session strips blanks and checks the digits itself.
  const submit = () => void auth.verifyMfa(code);
  return (
    <ScrollView contentContainerStyle={loginStyles.page} keyboardShouldPersistTaps="handled">
      <Text accessibilityRole="header" style={loginStyles.title}>
        {t("settings.mfa.title")}
      </Text>
      <Text style={loginStyles.text}>{t("auth.mfa.intro")}</Text>
      <TextInput
        accessibilityLabel={t("auth.mfa.code")}
        placeholder={t("auth.mfa.code")}
        placeholderTextColor={colors.placeholder}
        value={code}
        onChangeText={setCode}
        onSubmitEditing={submit}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        maxLength={CODE_MAX_LENGTH}
        style={styles.code}
      />
      {error === null ? null : (
        <Text accessibilityRole="alert" style={loginStyles.error}>
          {t(mfaErrorKey(error))}
        </Text>
      )}
      <Button label={t("auth.mfa.submit")} onPress={submit} />
      <Button
        label={t("settings.account.signOut")}
        variant="secondary"
        onPress={() => void auth.signOut()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  code: {
    minHeight: touchTarget,
    paddingHorizontal: space[6],
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.borderDefault,
    backgroundColor: colors.surfaceSunken,
    color: colors.text,
    fontSize: fontSize.xl,
    letterSpacing: 4,
  },
});

import type { i18n as I18nextInstance } from "i18next";
import { useEffect } from "react";
import { I18nextProvider } from "react-i18next";
import { StatusBar } from "react-native";
import { initialWindowMetrics, SafeAreaProvider } from "react-native-safe-area-context";
import { i18n } from "../locale";
import { DateTimeDialogProvider } from "../ports/date-time-dialog";
import type { AppServices } from "./app-services";
import { Root } from "./root";

/**
 * The top of the view tree. It starts the services once; never wrap it in
 * StrictMode, whose doubled effects would start them twice and spend one
 * refresh token twice.
 */
export function App({ services }: { services: AppServices }) {
  const { start } = services;
  useEffect(() => start?.(), [start]);
  return (
    // The instance is an i18next instance; the package types only what the app calls.
    <I18nextProvider i18n={i18n as unknown as I18nextInstance}>
      {/* The window's metrics from the start: no empty first frame while the insets arrive. */}
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <StatusBar barStyle="light-content" />
        <DateTimeDialogProvider port={services.dateTimeDialog}>
          <Root services={services} />
        </DateTimeDialogProvider>
      </SafeAreaProvider>
    </I18nextProvider>
  );
}

import { createI18n, type LocaleCode, type TranslationInstance } from "@nolvo/i18n";
import { act, render, type RenderOptions } from "@testing-library/react-native";
import type { i18n as I18nextInstance } from "i18next";
import type { ReactElement, ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { DateTimeDialogProvider } from "../ports/date-time-dialog";
import { FakeDateTimeDialog } from "../ports/fake-date-time-dialog";
import { ReduceMotionProvider } from "../ports/reduce-motion";
import { FakeReduceMotion } from "../ports/fake-reduce-motion";

export interface AppRenderOptions extends RenderOptions {
  locale?: LocaleCode;
  /** What the system answers for reduce motion; false when not given. */
  reduceMotion?: boolean | FakeReduceMotion;
}

const unanswered = new FakeDateTimeDialog();

// A fixed phone frame: the safe-area provider measures nothing under test.
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

function Providers({
  i18n,
  reduceMotion,
  children,
}: {
  i18n: TranslationInstance;
  reduceMotion: FakeReduceMotion;
  children: ReactNode;
}) {
  return (
    // The instance is an i18next instance; the package types only what the app calls.
    <I18nextProvider i18n={i18n as unknown as I18nextInstance}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <ReduceMotionProvider port={reduceMotion}>
          {/* A test that answers dialogs provides its own fake inside this one. */}
          <DateTimeDialogProvider port={unanswered.Dialog}>{children}</DateTimeDialogProvider>
        </ReduceMotionProvider>
      </SafeAreaProvider>
    </I18nextProvider>
  );
}

/** Renders a view inside the app's providers and lets its first effects settle. */
export async function renderApp(ui: ReactElement, options: AppRenderOptions = {}) {
  const { locale = "de", reduceMotion = false, ...renderOptions } = options;
  const i18n = createI18n(locale);
  const motion =
    reduceMotion instanceof FakeReduceMotion ? reduceMotion : new FakeReduceMotion(reduceMotion);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers i18n={i18n} reduceMotion={motion}>
      {children}
    </Providers>
  );
  const view = render(ui, { ...renderOptions, wrapper });
  // Answers that views ask for on mount (the reduce-motion setting) arrive in later microtasks.
  await act(async () => {
    await Promise.resolve();
  });
  return { ...view, i18n, reduceMotion: motion };
}

import RNDateTimePicker from "@react-native-community/datetimepicker";
import { type ComponentType, createContext, type ReactNode, useContext } from "react";

/** One open system date or time dialog, drawn while it is shown. */
export interface DateTimeDialogProps {
  mode: "date" | "time";
  value: Date;
  minimumDate?: Date;
  is24Hour: boolean;
  /** The picked local date and time, or null when the dialog was dismissed. */
  onAnswer: (picked: Date | null) => void;
}

/** The platform's picker dialogs, behind a port so tests can answer them. */
export type DateTimeDialogPort = ComponentType<DateTimeDialogProps>;

export function SystemDateTimeDialog({
  mode,
  value,
  minimumDate,
  is24Hour,
  onAnswer,
}: DateTimeDialogProps) {
  // The native component opens its dialog while mounted and closes it when unmounted.
  return (
    <RNDateTimePicker
      mode={mode}
      value={value}
      is24Hour={is24Hour}
      {...(minimumDate === undefined ? {} : { minimumDate })}
      onValueChange={(_event, picked) => onAnswer(picked)}
      onDismiss={() => onAnswer(null)}
    />
  );
}

const DateTimeDialogContext = createContext<DateTimeDialogPort>(SystemDateTimeDialog);

export function DateTimeDialogProvider({
  port,
  children,
}: {
  port: DateTimeDialogPort;
  children: ReactNode;
}) {
  return <DateTimeDialogContext.Provider value={port}>{children}</DateTimeDialogContext.Provider>;
}

export function useDateTimeDialog(): DateTimeDialogPort {
  return useContext(DateTimeDialogContext);
}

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

// No default: a tree drawn without a provider would open no dialog and say nothing.
const DateTimeDialogContext = createContext<DateTimeDialogPort | null>(null);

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
  const port = useContext(DateTimeDialogContext);
  if (port === null) throw new Error("No date and time dialog was provided above this view");
  return port;
}

import { useEffect } from "react";
import type { DateTimeDialogPort, DateTimeDialogProps } from "./date-time-dialog";

/** Picker dialogs that show nothing; a test reads the open one and answers it. */
export class FakeDateTimeDialog {
  private shown: DateTimeDialogProps | null = null;

  /** Draw this in place of the system dialog. */
  readonly Dialog: DateTimeDialogPort = (props) => {
    useEffect(() => {
      this.shown = props;
      return () => {
        if (this.shown === props) this.shown = null;
      };
    });
    return null;
  };

  /** The dialog shown now, or null when none is. */
  get open(): DateTimeDialogProps | null {
    return this.shown;
  }

  answer(picked: Date | null): void {
    const dialog = this.shown;
    if (!dialog) throw new Error("Kein Dialog offen");
    dialog.onAnswer(picked);
  }
}

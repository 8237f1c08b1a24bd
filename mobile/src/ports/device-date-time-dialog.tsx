import RNDateTimePicker from "@react-native-community/datetimepicker";
import type { DateTimeDialogProps } from "./date-time-dialog";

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

/*
 * Shows a bottom sheet in which a task's date and time are chosen by chips or by system dialogs.
 * The sheet is controlled: it draws the value it is given, and each choice is merged into that
 * value, normalized and reported at once, so closing neither saves nor discards anything. Its own
 * state is only which dialog is open. Dialogs work with Date objects and schedules with strings;
 * the helpers convert both ways through device-local fields, which keeps the day and the clock
 * time as written. Days are compared as strings, which relies on zero-padded parts.
 */
import { DEFAULT_TIME, normalizeSchedule, quickDuePicks, type Schedule } from "@nolvo/core";
import { formatDueDate, formatTime, type LocaleCode } from "@nolvo/i18n";
import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { Button } from "../../controls/button";
import { useDateTimeDialog } from "../../ports/date-time-dialog";
import {
  colors,
  fontSize,
  fontWeight,
  radius,
  sectionLabel,
  space,
  touchTarget,
} from "../../theme/theme";

export interface DueSheetProps {
  visible: boolean;
  /**
   * The owner must pass the reported schedule back in here, or the chips keep showing the old
   * choice.
   */
  value: Schedule;
  /** "YYYY-MM-DD" in the profile's zone. */
  today: string;
  locale: LocaleCode;
  /** Whether the date may be removed. */
  allowNone: boolean;
  /**
   * Called while rendering, as long as the time dialog is open for a task without a time, so it
   * must have no side effects.
   */
  suggestTime: (date: string) => string;
  /**
   * Called once per choice with a complete schedule, not when the sheet closes.
   */
  onChange: (schedule: Schedule) => void;
  onClose: () => void;
}

/**
 * A single value instead of two flags, so the two dialogs cannot be open together.
 */
type Dialog = "date" | "time";

/**
 * Pairs a key of the computed picks with its translation key, in the order the chips appear. The
 * const assertion keeps the keys literal, so indexing the picks stays type-checked.
 */
const PICKS = [
  ["today", "date.today"],
  ["tomorrow", "date.tomorrow"],
  ["friday", "date.friday"],
  ["nextWeek", "date.nextWeek"],
] as const;

/**
 * Falls back when a part is missing, empty or not a number. Empty needs its own test because
 * Number("") is 0, which would otherwise pass as a real year or hour.
 */
function partOf(parts: readonly string[], index: number, fallback: number): number {
  const part = Number(parts[index]);
  return parts[index] === undefined || parts[index] === "" || Number.isNaN(part) ? fallback : part;
}

/** The device-local moment a date and time name; a missing time is the default time. */
export function toDate(date: string, time: string | null = null): Date {
  // "2025-06" splits into two parts, so the day falls back to 1 and the result is June 1st. An
  // empty string splits into one empty part and ends up at January 1st 1970.
  const day = date.split("-");
  const clock = (time ?? DEFAULT_TIME).split(":");
  // Begins on the first of a month; year, month and day are then set in one call, so no in-between
  // date can roll over into another month.
  const moment = new Date(1970, 0, 1);
  // The constructor would read the years 0 to 99 as 1900 to 1999.
  moment.setFullYear(partOf(day, 0, 1970), partOf(day, 1, 1) - 1, partOf(day, 2, 1));
  moment.setHours(partOf(clock, 0, 9), partOf(clock, 1, 0), 0, 0);
  return moment;
}

/**
 * pad(7) gives "07" and pad(99, 4) gives "0099".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/**
 * Reads local fields, the counterpart of how toDate sets them; an ISO string would be in UTC and
 * could name the day before or after. The four-digit year keeps dates comparable as strings.
 */
function localDate(picked: Date): string {
  return `${pad(picked.getFullYear(), 4)}-${pad(picked.getMonth() + 1)}-${pad(picked.getDate())}`;
}

/**
 * Seconds are dropped, so 7:05:30 becomes "07:05".
 */
function localTime(picked: Date): string {
  return `${pad(picked.getHours())}:${pad(picked.getMinutes())}`;
}

interface ChipProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /**
   * Left off the element entirely when undefined.
   */
  hint?: string;
}

/**
 * Tells its selection twice, through the accessibility state for screen readers and through fill
 * and text color for the eye.
 */
function Chip({ label, selected, onPress, hint }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      {...(hint === undefined ? {} : { accessibilityHint: hint })}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
    >
      <Text style={selected ? styles.chipTextSelected : styles.chipText}>{label}</Text>
    </Pressable>
  );
}

export function DueSheet({
  visible,
  value,
  today,
  locale,
  allowNone,
  suggestTime,
  onChange,
  onClose,
}: DueSheetProps) {
  const { t } = useTranslation();
  const DateTimeDialog = useDateTimeDialog();
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // A dialog answers later; it must act on the value shown then.
  const current = useRef(value);
  // Refreshed on every render, so an answer is merged into the latest value even if it changed
  // while the dialog was open.
  current.current = value;

  // Stands after all the hooks, since React needs the same hooks in the same order whether the
  // sheet is visible or not.
  if (!visible) return null;

  const picks = quickDuePicks(today);
  // Takes only the parts that change. Normalizing then drops what cannot stand alone: a null date
  // also clears time and duration, a null time also clears the duration.
  const report = (schedule: Partial<Schedule>) =>
    onChange(normalizeSchedule({ ...current.current, ...schedule }));

  const answerDate = (picked: Date | null) => {
    // Comes before the checks, so a dismissal closes the dialog too.
    setDialog(null);
    // An invalid Date has to stop here, because formatting it would put NaN into the date string.
    if (picked === null || Number.isNaN(picked.getTime())) return;
    const date = localDate(picked);
    // Padded dates sort like text: "2025-06-19" is less than "2025-06-20" and is raised to today.
    // This holds the limit even if a dialog answers with a day before its minimum.
    report({ date: date < today ? today : date });
  };

  const answerTime = (picked: Date | null) => {
    setDialog(null);
    // The date may have been removed while the dialog was open, and a time without a date has no
    // meaning in a schedule.
    if (picked === null || Number.isNaN(picked.getTime()) || !current.current.date) return;
    report({ time: localTime(picked) });
  };

  // Without a date the dialog opens at today.
  const dialogDate = value.date ?? today;
  const is24Hour = locale === "de";

  return (
    <Modal transparent animationType="slide" visible onRequestClose={onClose}>
      <View style={styles.frame}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t("common.close")}
          onPress={onClose}
          style={styles.scrim}
        />
        <View accessibilityViewIsModal style={styles.sheet}>
          <Text accessibilityRole="header" style={styles.title}>
            {t("mobile.due.title")}
          </Text>
          <ScrollView contentContainerStyle={styles.body}>
            <View style={styles.chips}>
              {PICKS.map(([pick, key]) => (
                <Chip
                  key={pick}
                  label={t(key)}
                  hint={formatDueDate(picks[pick], locale)}
                  selected={value.date === picks[pick]}
                  onPress={() => report({ date: picks[pick] })}
                />
              ))}
              {allowNone ? (
                <Chip
                  label={t("date.noDate")}
                  selected={value.date === null}
                  onPress={() => report({ date: null })}
                />
              ) : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t("date.pickDate")}
              accessibilityValue={{
                text: value.date ? formatDueDate(value.date, locale) : t("date.noDate"),
              }}
              onPress={() => setDialog("date")}
              style={styles.pickRow}
            >
              <Text style={styles.pickLabel}>{t("date.pickDate")}</Text>
              <Text style={styles.pickValue}>
                {value.date ? formatDueDate(value.date, locale) : t("date.noDate")}
              </Text>
            </Pressable>
            {value.date ? (
              <View style={styles.timeBlock}>
                <Text style={sectionLabel}>{t("date.time")}</Text>
                <View style={styles.chips}>
                  <Chip
                    label={t("mobile.due.noTime")}
                    selected={value.time === null}
                    onPress={() => report({ time: null })}
                  />
                  <Chip
                    label={value.time ? formatTime(value.time, locale) : t("mobile.due.pickTime")}
                    selected={value.time !== null}
                    onPress={() => setDialog("time")}
                  />
                </View>
              </View>
            ) : null}
          </ScrollView>
          <Button label={t("mobile.due.done")} onPress={onClose} />
        </View>
      </View>
      {dialog === "date" ? (
        <DateTimeDialog
          mode="date"
          value={toDate(dialogDate)}
          minimumDate={toDate(today, "00:00")}
          is24Hour={is24Hour}
          onAnswer={answerDate}
        />
      ) : null}
      {dialog === "time" && value.date ? (
        <DateTimeDialog
          mode="time"
          value={toDate(value.date, value.time ?? suggestTime(value.date))}
          is24Hour={is24Hour}
          onAnswer={answerTime}
        />
      ) : null}
    </Modal>
  );
}

/**
 * The frame pushes the sheet to the bottom while the scrim fills the space behind it. Capping the
 * sheet at 80 % leaves part of the scrim free to tap, and longer content scrolls inside the body.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: "flex-end" },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  sheet: {
    maxHeight: "80%",
    backgroundColor: colors.surfaceRaised,
    borderWidth: 1,
    borderColor: colors.border,
    borderTopLeftRadius: radius.panel,
    borderTopRightRadius: radius.panel,
    paddingHorizontal: space[6],
    paddingTop: space[6],
    paddingBottom: space[9],
    gap: space[5],
  },
  title: { color: colors.text, fontSize: fontSize.xl, fontWeight: fontWeight.semibold },
  body: { gap: space[6] },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space[3] },
  chip: {
    minHeight: touchTarget,
    paddingHorizontal: space[6],
    borderRadius: radius.pill,
    alignItems: "center",
    justifyContent: "center",
  },
  chipIdle: { borderWidth: 1, borderColor: colors.borderDefault },
  chipSelected: { backgroundColor: colors.accent },
  chipText: { color: colors.text, fontSize: fontSize.base },
  chipTextSelected: {
    color: colors.onAccent,
    fontSize: fontSize.base,
    fontWeight: fontWeight.semibold,
  },
  pickRow: {
    minHeight: touchTarget,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    gap: space[3],
  },
  pickLabel: { color: colors.text, fontSize: fontSize.lg },
  pickValue: { color: colors.textMuted, fontSize: fontSize.base },
  timeBlock: { gap: space[3] },
});

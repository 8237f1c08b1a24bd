/*
 * Draws one row of a task list: a check box beside a pressable body with the title and, if there
 * is something to show, a meta line of due text and project name. The row holds no state of its
 * own; it works out its texts and colours from the props on each render and hands the whole task
 * back through onToggle and onDue.
 */
import { isOverdue, scheduleOf, type TaskRow } from "@nolvo/core";
import { formatDueDate, formatTime, type LocaleCode } from "@nolvo/i18n";
import { useTranslation } from "react-i18next";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { Checkbox } from "../../controls/checkbox";
import { colors, fontSize, space, touchTarget } from "../../theme/theme";

export interface TaskItemProps {
  task: TaskRow;
  /** "YYYY-MM-DD" in the profile's zone. */
  today: string;
  locale: LocaleCode;
  projectName?: string;
  onToggle: (task: TaskRow) => void;
  onDue: (task: TaskRow) => void;
}

const SEPARATOR = " · ";

/** The task's due text, or null without a due date. */
export function dueLabel(
  task: TaskRow,
  today: string,
  locale: LocaleCode,
  todayText: string,
): string | null {
  // Read through the schedule: a synced row may hold a date or time the
  // formatters refuse, and one such row must not break the whole list.
  const { date, time } = scheduleOf(task);
  if (date === null) return null;
  // Both sides are day strings, so equality needs no parsing and no time zone.
  const day = date === today ? todayText : formatDueDate(date, locale);
  // In English, 2025-06-20 with 18:30 gives "Fri, Jun 20 · 6:30 PM"; without a time the day stands
  // alone.
  return time === null ? day : day + SEPARATOR + formatTime(time, locale);
}

export function TaskItem({ task, today, locale, projectName, onToggle, onDue }: TaskItemProps) {
  const { t } = useTranslation();
  const overdue = isOverdue(task, today);
  const checked = task.status === "done";
  const dueText = dueLabel(task, today, locale, t("date.today"));
  // The button's label and the meta line share this text, so being overdue is told in words and
  // not by colour alone.
  const due = dueText && overdue ? dueText + SEPARATOR + t("tasks.overdue") : dueText;
  // The filter drops a null due text and a missing project name, so no separator is left dangling.
  // With both gone this is "" and the meta line isn't drawn.
  const meta = [due, projectName].filter(Boolean).join(SEPARATOR);
  const title = task.title;

  return (
    <View style={styles.row}>
      <Checkbox
        checked={checked}
        danger={overdue}
        label={t(checked ? "mobile.tasks.uncheck" : "mobile.tasks.check", { title })}
        onToggle={() => onToggle(task)}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          due ? t("mobile.tasks.due", { title, due }) : t("mobile.tasks.noDue", { title })
        }
        onPress={() => onDue(task)}
        style={styles.body}
      >
        <Text numberOfLines={2} style={checked ? styles.titleDone : styles.title}>
          {title}
        </Text>
        {meta ? (
          <Text numberOfLines={1} style={overdue ? styles.metaOverdue : styles.meta}>
            {meta}
          </Text>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * titleDone and metaOverdue repeat the font sizes because the row swaps one style for the other
 * instead of merging them.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: touchTarget + space[3],
    flexDirection: "row",
    alignItems: "center",
    gap: space[1],
    paddingHorizontal: space[3],
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  body: {
    flex: 1,
    minHeight: touchTarget,
    justifyContent: "center",
    paddingVertical: space[2],
    paddingRight: space[3],
  },
  title: { color: colors.text, fontSize: fontSize.lg },
  titleDone: {
    color: colors.textMuted,
    fontSize: fontSize.lg,
    textDecorationLine: "line-through",
  },
  meta: { color: colors.textMuted, fontSize: fontSize.md },
  metaOverdue: { color: colors.danger, fontSize: fontSize.md },
});

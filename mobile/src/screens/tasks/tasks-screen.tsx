/*
 * Shows a user's tasks one smart list at a time, under a row of tabs with counts. The replica's
 * rows come in as props; the core's filters turn them into the visible items and the tab counts,
 * using one shared context of user, day and time zone. The chosen tab is the only state held
 * directly here, and it also decides the default due date of a task typed into the composer.
 * Changes go out through the task actions, and their effect shows once new rows arrive as props.
 */
import {
  defaultDueDate,
  safeTimeZone,
  smartList,
  smartListCounts,
  type ProfileRow,
  type ProjectRow,
  type SmartListContext,
  type TaskRow,
} from "@nolvo/core";
import { resolveLocale } from "@nolvo/i18n";
import { useMemo, useState } from "react";
import { useTranslation } from "react-i18next";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { OfflineBanner } from "../../controls/offline-banner";
import type { DataStore } from "../../data/data-state";
import { useToday } from "../../data/state-readers";
import { colors, fontSize, fontWeight, radius, space, touchTarget } from "../../theme/theme";
import { Composer } from "./composer";
import { useTaskActions } from "./task-actions";
import { TaskItem } from "./task-item";

// The least a list's name shrinks to before it is cut.
const MIN_NAME_SCALE = 0.75;

/** The smart lists the app shows, in tab order. */
export const MOBILE_LISTS = ["today", "week", "later"] as const;
/**
 * Derived from the array, so a new entry there widens this type and adds a tab. Each entry also
 * needs its texts under tasks.list and tasks.empty, and must be a key of the counts.
 */
export type MobileList = (typeof MOBILE_LISTS)[number];

export interface TasksScreenProps {
  data: DataStore;
  userId: string;
  profile: ProfileRow;
  /** Every task of the replica; the smart lists pick theirs. */
  tasks: readonly TaskRow[];
  projects: readonly ProjectRow[];
  online: boolean;
  /** Count of unsent changes. */
  pending: number;
}

interface ListTabProps {
  name: string;
  /**
   * Shown as a bare number under the name, but spoken as a translated phrase.
   */
  count: number;
  selected: boolean;
  onPress: () => void;
}

/**
 * Keeps no selection of its own: the parent passes it in and changes it in onPress. The label on
 * the Pressable joins name and count, so a screen reader reads the tab as one element.
 */
function ListTab({ name, count, selected, onPress }: ListTabProps) {
  const { t } = useTranslation();
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={`${name}, ${t("tasks.openCount", { count })}`}
      onPress={onPress}
      style={[styles.tab, selected ? styles.tabSelected : styles.tabIdle]}
    >
      {/* Shrinks rather than cuts a name that a large font setting leaves no room for. */}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={MIN_NAME_SCALE}
        style={[styles.tabName, selected && styles.onAccent]}
      >
        {name}
      </Text>
      <Text style={[styles.tabCount, selected && styles.onAccent]}>{count}</Text>
    </Pressable>
  );
}

export function TasksScreen({
  data,
  userId,
  profile,
  tasks,
  projects,
  online,
  pending,
}: TasksScreenProps) {
  const { t } = useTranslation();
  // Lives only as long as the mounted screen; a fresh mount starts on "today" again.
  const [selected, setSelected] = useState<MobileList>("today");
  // Another client may have stored a zone this phone does not know.
  const timeZone = safeTimeZone(profile.timezone);
  const locale = resolveLocale(profile.locale);
  const today = useToday(timeZone);

  // Memoized because both filters below depend on its identity: a new object on each render would
  // make them run over all tasks every time. When the day turns, the new context refreshes the
  // items and counts together.
  const context = useMemo<SmartListContext>(
    () => ({ userId, today, timeZone }),
    [userId, today, timeZone],
  );
  // Depends on the selected tab, unlike the counts, so switching tabs filters again without
  // recounting.
  const items = useMemo(() => smartList(tasks, selected, context), [tasks, selected, context]);
  const counts = useMemo(() => smartListCounts(tasks, context), [tasks, context]);
  // Saves a search through the projects for each row. A task whose project_id is null or not in
  // this map gets no projectName prop at all, rather than an undefined one.
  const projectNames = useMemo(
    () => new Map(projects.map((project) => [project.id, project.name])),
    [projects],
  );
  const actions = useTaskActions(data, tasks, today, timeZone, locale);

  return (
    <View style={styles.screen}>
      <OfflineBanner online={online} pending={pending} />
      <View
        accessibilityRole="tablist"
        accessibilityLabel={t("mobile.tasks.listsLabel")}
        style={styles.tabs}
      >
        {MOBILE_LISTS.map((list) => (
          <ListTab
            key={list}
            name={t(`tasks.list.${list}`)}
            count={counts[list]}
            selected={list === selected}
            onPress={() => setSelected(list)}
          />
        ))}
      </View>
      <FlatList
        data={items}
        keyExtractor={(task) => task.id}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item }) => (
          <TaskItem
            task={item}
            today={today}
            locale={locale}
            {...(item.project_id !== null && projectNames.has(item.project_id)
              ? { projectName: projectNames.get(item.project_id) }
              : {})}
            onToggle={actions.toggle}
            onDue={actions.openDue}
          />
        )}
        ListEmptyComponent={<Text style={styles.empty}>{t(`tasks.empty.${selected}`)}</Text>}
        contentContainerStyle={items.length === 0 ? styles.emptyList : undefined}
        style={styles.list}
      />
      <Composer
        onCreate={(text) => actions.create(text, { due_date: defaultDueDate(selected, today) })}
      />
      {actions.overlay}
    </View>
  );
}

/**
 * The selected tab's text lists onAccent last, so its color wins over the one in tabName or
 * tabCount. emptyList needs flexGrow, as without it the content would be only as tall as its text
 * and could not be centered.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  tabs: {
    flexDirection: "row",
    gap: space[3],
    paddingHorizontal: space[6],
    paddingVertical: space[5],
  },
  // The count under the name: side by side, "Diese Woche" and its count do
  // not fit a third of a 360-point screen.
  tab: {
    flex: 1,
    minHeight: touchTarget,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: space[2],
    paddingVertical: space[1],
    borderRadius: radius.pill,
  },
  tabSelected: { backgroundColor: colors.accent },
  tabIdle: { borderWidth: 1, borderColor: colors.borderDefault },
  tabName: { color: colors.text, fontSize: fontSize.base, fontWeight: fontWeight.semibold },
  tabCount: { color: colors.textMuted, fontSize: fontSize.base },
  onAccent: { color: colors.onAccent },
  list: { flex: 1 },
  emptyList: { flexGrow: 1, justifyContent: "center", padding: space[9] },
  empty: { color: colors.textMuted, fontSize: fontSize.base, textAlign: "center" },
});

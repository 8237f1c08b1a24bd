/*
 * Shows one project with its statistics and its tasks in groups, and lets the user check off, date
 * and add tasks while the project itself stays read-only. Everything drawn is derived from the
 * props on each render; the screen keeps no copy of the tasks. Edits go through the task actions,
 * which get the data store, and show up once the parent passes new props. The time zone is settled
 * first, because today follows from it and the statistics, the status and the task rows all use
 * today.
 */
import {
  PROJECT_TASK_GROUPS,
  projectDetailGroups,
  projectStats,
  projectStatus,
  safeTimeZone,
  type ProjectRow,
  type TaskRow,
} from "@nolvo/core";
import { resolveLocale } from "@nolvo/i18n";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { SectionList, StyleSheet, Text, View } from "react-native";
import { OfflineBanner } from "../../controls/offline-banner";
import { ProgressBar } from "../../controls/progress-bar";
import { StatusBadge } from "../../controls/status-badge";
import type { DataStore } from "../../data/data-state";
import { colors, fontSize, fontWeight, sectionLabel, space } from "../../theme/theme";
import { Composer } from "../tasks/composer";
import { useTaskActions } from "../tasks/task-actions";
import { TaskItem } from "../tasks/task-item";
import { useToday } from "../../data/state-readers";
import { progressText, targetText, yearOf } from "./project-texts";

export interface ProjectDetailScreenProps {
  data: DataStore;
  project: ProjectRow;
  tasks: readonly TaskRow[];
  /**
   * The profile's zone as stored; it is checked before use.
   */
  timeZone: string;
  /** The profile's locale, as stored. */
  locale: string;
  online: boolean;
  pending: number;
}

/**
 * Taken from the list of groups itself, so the type follows when a group is added there.
 */
type GroupKey = (typeof PROJECT_TASK_GROUPS)[number];

interface Section {
  key: GroupKey;
  data: TaskRow[];
}

export function ProjectDetailScreen({
  data,
  project,
  tasks,
  timeZone: profileZone,
  locale: profileLocale,
  online,
  pending,
}: ProjectDetailScreenProps) {
  const { t } = useTranslation();
  const locale = resolveLocale(profileLocale);
  // Another client may have stored a zone this phone does not know.
  const timeZone = safeTimeZone(profileZone);
  // Today in the profile's zone, which can differ from the phone's own date around midnight.
  const today = useToday(timeZone);
  const stats = projectStats(tasks, project.id, today);
  const { status, manual } = projectStatus(project, tasks, today);
  // Regrouped only when the task list or the project id changes, so a redraw for another reason,
  // such as going offline, reuses the groups.
  const groups = useMemo(() => projectDetailGroups(tasks, project.id), [tasks, project.id]);
  // The order comes from PROJECT_TASK_GROUPS. Empty groups are dropped, since the list would
  // otherwise draw their headers with nothing below.
  const sections = useMemo<Section[]>(
    () =>
      PROJECT_TASK_GROUPS.map((key) => ({ key, data: groups[key] })).filter(
        (section) => section.data.length > 0,
      ),
    [groups],
  );
  // Gets the whole task list, not just this project's. Its overlay has to be rendered below, or
  // what the actions open would not appear.
  const actions = useTaskActions(data, tasks, today, timeZone, locale);
  // With one of four tasks done this reads in German "25 % erledigt · 3 offen · Ziel 30. Juni".
  const meta = [
    progressText(t, stats.progress, locale),
    t("projects.openTasks", { count: stats.open }),
    targetText(t, project, locale, yearOf(today)),
  ].join(" · ");

  return (
    <View style={styles.screen}>
      <OfflineBanner online={online} pending={pending} />
      <SectionList
        sections={sections}
        keyExtractor={(task) => task.id}
        keyboardShouldPersistTaps="handled"
        stickySectionHeadersEnabled={false}
        ListHeaderComponent={
          <View style={styles.header}>
            <StatusBadge status={status} manual={manual} />
            <ProgressBar value={stats.progress} color={project.color} />
            <Text style={styles.meta}>{meta}</Text>
            <Text style={styles.hint}>{t("mobile.projects.readOnlyHint")}</Text>
          </View>
        }
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={styles.sectionLabel}>
            {t(`mobile.projects.groups.${section.key}`)}
          </Text>
        )}
        renderItem={({ item }) => (
          <TaskItem
            task={item}
            today={today}
            locale={locale}
            onToggle={actions.toggle}
            onDue={actions.openDue}
          />
        )}
        style={styles.list}
      />
      <Composer
        label={t("mobile.projects.add")}
        onCreate={(text) => actions.create(text, { project_id: project.id })}
      />
      {actions.overlay}
    </View>
  );
}

/**
 * In sectionLabel the shared style is spread first, so the paddings after it win over equal keys
 * in it.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  header: { gap: space[4], padding: space[6] },
  meta: { color: colors.textSecondary, fontSize: fontSize.base, fontWeight: fontWeight.medium },
  hint: { color: colors.textMuted, fontSize: fontSize.md },
  sectionLabel: {
    ...sectionLabel,
    paddingHorizontal: space[6],
    paddingTop: space[6],
    paddingBottom: space[3],
  },
});

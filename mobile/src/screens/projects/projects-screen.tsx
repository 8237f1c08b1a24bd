/*
 * Lists the active projects as cards, the most urgent first, and reports the id of a tapped card
 * to the caller. The screen filters and sorts the projects once per change of its inputs, and each
 * card then works out its own progress and status from the full task list. The same current day
 * goes into the sorting and into the cards, so a card's place and its badge follow from the same
 * facts. Nothing is stored or changed here.
 */
import {
  activeProjects,
  projectStats,
  projectStatus,
  sortByUrgency,
  type ProjectRow,
  type TaskRow,
} from "@nolvo/core";
import { resolveLocale, type LocaleCode } from "@nolvo/i18n";
// One icon module, not the whole set.
import ChevronRight from "lucide-react-native/icons/chevron-right";
import { useMemo } from "react";
import { useTranslation } from "react-i18next";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";
import { ICON_SIZE, ICON_STROKE } from "../../controls/icons";
import { OfflineBanner } from "../../controls/offline-banner";
import { ProgressBar } from "../../controls/progress-bar";
import { StatusBadge } from "../../controls/status-badge";
import { colors, fontSize, fontWeight, radius, space } from "../../theme/theme";
import { useToday } from "../../data/state-readers";
import { progressText, targetText, yearOf } from "./project-texts";

export interface ProjectsScreenProps {
  /** The data state's projects; deleted ones are not in it. */
  projects: readonly ProjectRow[];
  /**
   * Tasks of all projects in one list; statistics and status select the matching ones by project
   * id.
   */
  tasks: readonly TaskRow[];
  timeZone: string;
  /** The profile's locale, as stored. */
  locale: string;
  online: boolean;
  pending: number;
  /**
   * Gets the id alone, so the caller looks the project up in its current data.
   */
  onOpen: (projectId: string) => void;
}

/**
 * The locale here is already resolved to a supported code, unlike the stored string the screen
 * receives.
 */
interface ProjectCardProps {
  project: ProjectRow;
  tasks: readonly TaskRow[];
  today: string;
  locale: LocaleCode;
  onOpen: (projectId: string) => void;
}

/**
 * One tappable card. The visible texts are built first because the spoken label reuses them, which
 * keeps what is read out equal to what is shown.
 */
function ProjectCard({ project, tasks, today, locale, onOpen }: ProjectCardProps) {
  const { t } = useTranslation();
  // Subtasks do not count. A project with one done and one open top-level task gives a progress of
  // 50% and one open.
  const stats = projectStats(tasks, project.id, today);
  // A status set by hand wins over the computed one, and "manual" lets the badge say so.
  const { status, manual } = projectStatus(project, tasks, today);
  const percent = progressText(t, stats.progress, locale);
  const open = t("projects.openTasks", { count: stats.open });
  // The target's year is printed only when it differs from today's: in 2025, "2025-09-30" shows no
  // year and "2026-01-15" does.
  const target = targetText(t, project, locale, yearOf(today));
  // A pressable is read out as one element, so its label has to carry everything the card shows.
  // Joining with a full stop and a blank makes the screen reader pause, as in "Projekt „Umzug“
  // öffnen. Kritisch. 50 % erledigt. 1 offen. Ohne Zieldatum".
  const label = [
    t("projects.open", { name: project.name }),
    t(`projects.status.${status}`),
    percent,
    open,
    target,
  ].join(". ");

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => onOpen(project.id)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.head}>
        <View style={[styles.dot, { backgroundColor: project.color }]} />
        <Text numberOfLines={1} style={styles.name}>
          {project.name}
        </Text>
        <ChevronRight size={ICON_SIZE} strokeWidth={ICON_STROKE} color={colors.textMuted} />
      </View>
      <StatusBadge status={status} manual={manual} />
      <ProgressBar value={stats.progress} color={project.color} />
      <View style={styles.meta}>
        <Text style={styles.metaText}>{percent}</Text>
        <Text style={styles.metaText}>{open}</Text>
        <Text style={styles.metaText}>{target}</Text>
      </View>
    </Pressable>
  );
}

/**
 * Archived projects are dropped before sorting, so the count in the header and the empty state
 * speak of active projects alone.
 */
export function ProjectsScreen({
  projects,
  tasks,
  timeZone,
  locale: profileLocale,
  online,
  pending,
  onOpen,
}: ProjectsScreenProps) {
  const { t } = useTranslation();
  const locale = resolveLocale(profileLocale);
  // Also a dependency of the sorting below: a new day can make a task overdue and so move its
  // project up.
  const today = useToday(timeZone);
  // Sorting needs the tasks as well, since urgency comes from their due dates. Ties in status and
  // target fall back to name and then id, so equal projects keep a fixed order.
  const list = useMemo(
    () => sortByUrgency(activeProjects(projects), tasks, today),
    [projects, tasks, today],
  );

  return (
    <View style={styles.screen}>
      <OfflineBanner online={online} pending={pending} />
      <FlatList
        data={list}
        keyExtractor={(project) => project.id}
        renderItem={({ item }) => (
          <ProjectCard project={item} tasks={tasks} today={today} locale={locale} onOpen={onOpen} />
        )}
        ListHeaderComponent={
          <Text style={styles.count}>{t("projects.activeCount", { count: list.length })}</Text>
        }
        ListEmptyComponent={
          <View style={styles.emptyBox}>
            <Text style={styles.empty}>{t("projects.empty")}</Text>
          </View>
        }
        contentContainerStyle={[styles.content, list.length === 0 && styles.emptyContent]}
        style={styles.list}
      />
    </View>
  );
}

/**
 * For an empty list, emptyContent lets the content grow to the height of the list. Without it,
 * emptyBox would have no spare height in which to centre its text.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  content: { padding: space[6], gap: space[5] },
  emptyContent: { flexGrow: 1 },
  count: { color: colors.textMuted, fontSize: fontSize.base },
  emptyBox: { flex: 1, justifyContent: "center", paddingHorizontal: space[9] },
  empty: { color: colors.textMuted, fontSize: fontSize.base, textAlign: "center" },
  card: {
    gap: space[4],
    padding: space[6],
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderSubtle,
    borderRadius: radius.lg,
  },
  pressed: { opacity: 0.85 },
  head: { flexDirection: "row", alignItems: "center", gap: space[3] },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { flex: 1, color: colors.text, fontSize: fontSize.lg, fontWeight: fontWeight.semibold },
  meta: { flexDirection: "row", flexWrap: "wrap", columnGap: space[5], rowGap: space[1] },
  metaText: { color: colors.textMuted, fontSize: fontSize.md },
});

// The projects domain: pure rules over project, task, milestone and client
// rows. The action definitions of this folder are reached through the registry.
export {
  PROJECT_STATUSES,
  STATUS_RULES,
  daysBetween,
  projectTasks,
  projectStats,
  autoProjectStatus,
  projectStatus,
  activeProjects,
  archivedProjects,
  sortByUrgency,
} from "./project-status";
export type { ProjectStatus, ProjectStats, ProjectStatusResult } from "./project-status";
export { PROJECT_TEMPLATES, TEMPLATE_CONTENT, templateSeed } from "./templates";
export type { ProjectTemplateKey, TemplateContent, TemplateSeed } from "./templates";
export { endOfMonth, targetDateOptions } from "./target-dates";
export {
  PROJECT_TASK_GROUPS,
  projectDetailGroups,
  orderedMilestones,
  nextMilestone,
} from "./project-detail";
export type { ProjectDetailGroups } from "./project-detail";
export { activeClients, nextClientSortKey, groupByClient } from "./clients";
export type { ClientGroup } from "./clients";
export { portfolioKpis } from "./portfolio";
export type { PortfolioKpis } from "./portfolio";
export { timelineMonths, timelinePosition } from "./timeline";
export type { TimelineMonth } from "./timeline";
export { BOARD_COLUMNS, boardMove, neighbourColumn, dueState } from "./board";
export type { DueState } from "./board";

export { TasksScreen, MOBILE_LISTS, type MobileList, type TasksScreenProps } from "./tasks-screen";
export { TaskItem, dueLabel, type TaskItemProps } from "./task-item";
export { Composer, type ComposerProps } from "./composer";
export { useTaskActions, type CreateExtra, type TaskActions } from "./task-actions";
export { DueSheet, toDate, type DueSheetProps } from "./due-sheet";

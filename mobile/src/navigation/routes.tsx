/*
 * Connects the navigator's routes to the screens by turning the signed-in context into plain
 * props. Each route reads services and state through useSignedIn, then draws its screen inside
 * Guarded, which supplies the error boundary and its logger. Because the props come from the
 * context's state on every render, a data change reaches an open screen without navigation. The
 * hook throws outside the signed-in app, so the routes cannot be rendered on their own.
 */
import { consoleLogger } from "@nolvo/core";
import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import type { ReactNode } from "react";
import { ProjectDetailScreen, ProjectsScreen } from "../screens/projects";
import { SettingsScreen } from "../screens/settings";
import { TasksScreen } from "../screens/tasks";
import { ScreenBoundary, type ScreenName } from "./screen-boundary";
import { useSignedIn } from "./signed-in-context";

export type ProjectsStackParams = {
  ProjectList: undefined;
  /**
   * Carries the id alone, not the project: a row copied into the params would go stale after a
   * rename or a deletion.
   */
  ProjectDetail: { projectId: string };
};

export type TabParams = {
  Tasks: undefined;
  Projects: undefined;
  Settings: undefined;
};

/** Each route's screen fails on its own, so the other tabs stay usable. */
function Guarded({ screen, children }: { screen: ScreenName; children: ReactNode }) {
  // The boundary catches errors from its children. A throw in a route's own body, such as from
  // useSignedIn, happens above it and passes on to the next boundary outside.
  const { services } = useSignedIn();
  return (
    <ScreenBoundary screen={screen} logger={services.logger ?? consoleLogger}>
      {children}
    </ScreenBoundary>
  );
}

export function TasksTab() {
  const { services, state, userId } = useSignedIn();
  return (
    <Guarded screen="tasks">
      <TasksScreen
        data={services.data}
        userId={userId}
        profile={state.profile}
        tasks={state.tasks}
        projects={state.projects}
        online={state.online}
        pending={state.pending}
      />
    </Guarded>
  );
}

export function SettingsTab() {
  const { services, state, email } = useSignedIn();
  return (
    <Guarded screen="settings">
      <SettingsScreen
        auth={services.auth}
        data={services.data}
        profile={state.profile}
        email={email}
        permission={services.permission}
        appVersion={services.appVersion}
        systemSettings={services.systemSettings}
      />
    </Guarded>
  );
}

/**
 * Opening a project pushes a new stack entry with its id, so going back returns to this list.
 */
export function ProjectListRoute({
  navigation,
}: NativeStackScreenProps<ProjectsStackParams, "ProjectList">) {
  const { state } = useSignedIn();
  return (
    <Guarded screen="projects">
      <ProjectsScreen
        projects={state.projects}
        tasks={state.tasks}
        timeZone={state.profile.timezone}
        locale={state.profile.locale}
        online={state.online}
        pending={state.pending}
        onOpen={(projectId) => navigation.push("ProjectDetail", { projectId })}
      />
    </Guarded>
  );
}

export function ProjectDetailRoute({
  route,
}: NativeStackScreenProps<ProjectsStackParams, "ProjectDetail">) {
  const { services, state } = useSignedIn();
  // Looked up again on each render, so an edited row replaces the old one while the id stays the
  // same.
  const project = state.projects.find((row) => row.id === route.params.projectId);
  // Deleted elsewhere and pulled: the detail stays empty until the user goes back.
  if (!project) return null;
  return (
    <Guarded screen="project">
      <ProjectDetailScreen
        data={services.data}
        project={project}
        tasks={state.tasks}
        timeZone={state.profile.timezone}
        locale={state.profile.locale}
        online={state.online}
        pending={state.pending}
      />
    </Guarded>
  );
}

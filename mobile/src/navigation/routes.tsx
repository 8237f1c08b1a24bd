import type { NativeStackScreenProps } from "@react-navigation/native-stack";
import { ProjectDetailScreen, ProjectsScreen } from "../screens/projects";
import { SettingsScreen } from "../screens/settings";
import { TasksScreen } from "../screens/tasks";
import { useSignedIn } from "./signed-in-context";

export type ProjectsStackParams = {
  ProjectList: undefined;
  ProjectDetail: { projectId: string };
};

export type TabParams = {
  Tasks: undefined;
  Projects: undefined;
  Settings: undefined;
};

export function TasksTab() {
  const { services, state, userId } = useSignedIn();
  return (
    <TasksScreen
      data={services.data}
      userId={userId}
      profile={state.profile}
      tasks={state.tasks}
      projects={state.projects}
      online={state.online}
      pending={state.pending}
    />
  );
}

export function SettingsTab() {
  const { services, state, email } = useSignedIn();
  return (
    <SettingsScreen
      auth={services.auth}
      data={services.data}
      profile={state.profile}
      email={email}
      permission={services.permission}
      appVersion={services.appVersion}
      systemSettings={services.systemSettings}
    />
  );
}

export function ProjectListRoute({
  navigation,
}: NativeStackScreenProps<ProjectsStackParams, "ProjectList">) {
  const { state } = useSignedIn();
  return (
    <ProjectsScreen
      projects={state.projects}
      tasks={state.tasks}
      timeZone={state.profile.timezone}
      locale={state.profile.locale}
      online={state.online}
      pending={state.pending}
      onOpen={(projectId) => navigation.push("ProjectDetail", { projectId })}
    />
  );
}

export function ProjectDetailRoute({
  route,
}: NativeStackScreenProps<ProjectsStackParams, "ProjectDetail">) {
  const { services, state } = useSignedIn();
  const project = state.projects.find((row) => row.id === route.params.projectId);
  // Deleted elsewhere and pulled: the detail stays empty until the user goes back.
  if (!project) return null;
  return (
    <ProjectDetailScreen
      data={services.data}
      project={project}
      tasks={state.tasks}
      timeZone={state.profile.timezone}
      locale={state.profile.locale}
      online={state.online}
      pending={state.pending}
    />
  );
}

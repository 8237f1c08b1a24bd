export { ProjectsScreen, type ProjectsScreenProps } from "./projects-screen";
export { ProjectDetailScreen, type ProjectDetailScreenProps } from "./project-detail-screen";

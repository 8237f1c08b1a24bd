/**
 * Holds the starter content of project templates as translation keys and turns it into titled rows
 * on request. The tuple of keys is the source of the key type, which in turn makes the content
 * table require an entry for each key. templateSeed looks up one entry, translates its keys with
 * the function passed in and keeps their order, so nothing here depends on a language.
 */
export const PROJECT_TEMPLATES = ["empty", "client", "launch"] as const;
export type ProjectTemplateKey = (typeof PROJECT_TEMPLATES)[number];

export interface TemplateContent {
  tasks: readonly string[];
  milestones: readonly string[];
}

/** Translation keys of each template's starter tasks and milestones, in order. */
export const TEMPLATE_CONTENT: Readonly<Record<ProjectTemplateKey, TemplateContent>> = {
  empty: { tasks: [], milestones: [] },
  client: {
    tasks: [
      "projects.template.client.tasks.kickoff",
      "projects.template.client.tasks.requirements",
      "projects.template.client.tasks.offer",
      "projects.template.client.tasks.access",
    ],
    milestones: [
      "projects.template.client.milestones.offerAccepted",
      "projects.template.client.milestones.handover",
    ],
  },
  launch: {
    tasks: [
      "projects.template.launch.tasks.positioning",
      "projects.template.launch.tasks.landingPage",
      "projects.template.launch.tasks.launchMail",
      "projects.template.launch.tasks.beta",
    ],
    milestones: [
      "projects.template.launch.milestones.betaStart",
      "projects.template.launch.milestones.launch",
    ],
  },
};

export interface TemplateSeed {
  tasks: { title: string }[];
  milestones: { title: string; due_date: string | null }[];
}

/** The starter rows of a template as "project.create" takes them. */
export function templateSeed(
  templateKey: ProjectTemplateKey,
  targetDate: string | null,
  translate: (key: string) => string,
): TemplateSeed {
  const content = TEMPLATE_CONTENT[templateKey];
  // For client this is 1, so handover gets the target date and offerAccepted stays null. For empty
  // it is -1, which matches no index, and both lists come out empty.
  const last = content.milestones.length - 1;
  return {
    tasks: content.tasks.map((key) => ({ title: translate(key) })),
    // Only the final milestone can honestly take the project's target date.
    milestones: content.milestones.map((key, index) => ({
      title: translate(key),
      due_date: index === last ? targetDate : null,
    })),
  };
}

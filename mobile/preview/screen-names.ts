/** The screens the preview draws, one picture each, in this order. */
export const PREVIEW_SCREENS = [
  "login-restoring",
  "login-signed-out",
  "login-sign-in-failed",
  "login-waiting",
  "login-offline",
  "login-two-factor",
  "login-two-factor-wrong-code",
  "tasks",
  "projects",
  "project-detail",
  "settings",
  "snackbar",
  "start-error",
] as const;

export type PreviewScreen = (typeof PREVIEW_SCREENS)[number];

export function isPreviewScreen(name: string): name is PreviewScreen {
  return (PREVIEW_SCREENS as readonly string[]).includes(name);
}

/** The attribute the gallery sets on the page once a screen is drawn. */
export const READY_ATTRIBUTE = "data-preview-ready";

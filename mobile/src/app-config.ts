// Identity of the built app. The app's name and the widget's texts come from
// the German catalogue in app.config.ts; these are what the app also reads at
// run time (the widget's name in redraw requests, the version in the settings).
export const APP_SCHEME = "tindreltask";
export const APP_VERSION = "0.1.1";
export const VERSION_CODE = 2;
export const APP_ID = "app.tindrel.tasks";
export const WIDGET_NAME = "Today";

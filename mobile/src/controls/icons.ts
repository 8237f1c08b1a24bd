/** Stroke width of the app's line icons (tab bar, composer, project cards). */
export const ICON_STROKE = 1.75;
/** Size of the composer's plus icon and the project cards' chevron. */
export const ICON_SIZE = 20;

import type { FlexWidgetStyle, TextWidgetStyle } from "react-native-android-widget";

// The home-screen widget as plain data: the tree is built and tested without
// the widget host, which only the device implementation reaches.

interface Clickable {
  clickAction?: string;
  clickActionData?: Record<string, unknown>;
  accessibilityLabel?: string;
}

export interface WidgetFlex {
  type: "FlexWidget";
  props: Clickable & { style: FlexWidgetStyle };
  children: WidgetNode[];
}

export interface WidgetText {
  type: "TextWidget";
  props: Clickable & {
    text: string;
    style: TextWidgetStyle;
    maxLines?: number;
    truncate?: "END";
  };
}

export type WidgetNode = WidgetFlex | WidgetText;

export type WidgetAction =
  "WIDGET_ADDED" | "WIDGET_UPDATE" | "WIDGET_RESIZED" | "WIDGET_DELETED" | "WIDGET_CLICK";

/** One event of a placed widget, with the function that draws that widget. */
export interface WidgetEvent {
  widgetAction: WidgetAction;
  clickAction?: string;
  clickActionData?: Record<string, unknown>;
  draw(tree: WidgetNode): void;
}

export type WidgetEventHandler = (event: WidgetEvent) => Promise<void>;

/** The home screen's widget host. */
export interface WidgetHost {
  /** The one handler of every widget event, also when the app's screens are closed. */
  registerTaskHandler(handler: WidgetEventHandler): void;
  /** Redraws every placed widget of that name. */
  requestUpdate(widgetName: string, tree: WidgetNode): Promise<void>;
}

/*
 * Converts plain widget trees into React elements for react-native-android-widget. Both paths, an
 * answered event and a requested redraw, go through the same conversion, so handlers and callers
 * work with WidgetNode data alone.
 */
import { createElement, type ReactElement } from "react";
import {
  FlexWidget,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
  TextWidget,
} from "react-native-android-widget";
import type { WidgetHost, WidgetNode } from "./widget";

// Apart from the port itself: loading the widget module is for the device only.

function widgetElement(node: WidgetNode): ReactElement {
  // Text nodes end the recursion; a box converts its children first and spreads them as separate
  // arguments, so React asks for no keys.
  if (node.type === "TextWidget") return createElement(TextWidget, node.props);
  return createElement(FlexWidget, node.props, ...node.children.map(widgetElement));
}

export const deviceWidgetHost: WidgetHost = {
  registerTaskHandler(handler) {
    // Absent click fields are left out instead of being passed as undefined.
    registerWidgetTaskHandler(({ widgetAction, clickAction, clickActionData, renderWidget }) =>
      handler({
        widgetAction,
        ...(clickAction === undefined ? {} : { clickAction }),
        ...(clickActionData === undefined ? {} : { clickActionData }),
        draw: (tree) => renderWidget(widgetElement(tree)),
      }),
    );
  },
  requestUpdate: (widgetName, tree) =>
    requestWidgetUpdate({ widgetName, renderWidget: () => widgetElement(tree) }),
};

/*
 * Checks that a plain widget tree reaches the Android widget library as its own elements, both
 * when the app asks for a redraw and when a widget event is answered by drawing. The library's two
 * entry functions are mocked; the test takes the callbacks they were given and calls them itself.
 */
import type { ReactElement } from "react";
import {
  FlexWidget,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
  TextWidget,
  type WidgetTaskHandler,
} from "react-native-android-widget";
import { deviceWidgetHost } from "./device-widget";
import type { WidgetNode } from "./widget";

// The real module is spread in first so that FlexWidget and TextWidget stay the real components,
// which the type checks below compare by identity.
jest.mock("react-native-android-widget", () => ({
  ...jest.requireActual("react-native-android-widget"),
  registerWidgetTaskHandler: jest.fn(),
  requestWidgetUpdate: jest.fn(async () => undefined),
}));

/**
 * Covers a box with several children, a text leaf and an empty box, so the conversion has to
 * recurse and also cope with no children.
 */
const tree: WidgetNode = {
  type: "FlexWidget",
  props: { clickAction: "OPEN_APP", style: { width: "match_parent" } },
  children: [
    { type: "TextWidget", props: { text: "Heute", style: { fontSize: 16 } } },
    {
      type: "FlexWidget",
      props: { clickAction: "COMPLETE", clickActionData: { taskId: "a" }, style: {} },
      children: [],
    },
  ],
};

interface Drawn {
  type: unknown;
  props: Record<string, unknown> & { children?: Drawn | Drawn[] };
}

/**
 * React leaves children unset for none, stores a single child bare and several as an array; this
 * makes a list of each form. The root here gives two entries.
 */
function childrenOf(element: Drawn): Drawn[] {
  const children = element.props.children;
  if (children === undefined) return [];
  return Array.isArray(children) ? children : [children];
}

function expectWidgetElements(element: ReactElement) {
  const root = element as unknown as Drawn;
  expect(root.type).toBe(FlexWidget);
  expect(root.props).toMatchObject({ clickAction: "OPEN_APP", style: { width: "match_parent" } });
  const [text, box] = childrenOf(root);
  expect(text?.type).toBe(TextWidget);
  expect(text?.props).toMatchObject({ text: "Heute", style: { fontSize: 16 } });
  expect(box?.type).toBe(FlexWidget);
  expect(box?.props).toMatchObject({ clickActionData: { taskId: "a" } });
}

describe("deviceWidgetHost", () => {
  it("redraws the named widgets with the tree as widget elements", async () => {
    await deviceWidgetHost.requestUpdate("Today", tree);

    const request = jest.mocked(requestWidgetUpdate).mock.calls[0]?.[0];
    expect(request?.widgetName).toBe("Today");
    // The mock never draws, so the test calls renderWidget itself; its argument is unused by the
    // host.
    expectWidgetElements((await request?.renderWidget({} as never)) as ReactElement);
  });

  it("hands every event to the handler with a draw function for its widget", async () => {
    const handler = jest.fn(async () => undefined);
    deviceWidgetHost.registerTaskHandler(handler);
    const registered = jest.mocked(registerWidgetTaskHandler).mock
      .calls[0]?.[0] as WidgetTaskHandler;
    const renderWidget = jest.fn();

    await registered({
      widgetInfo: {} as never,
      widgetAction: "WIDGET_CLICK",
      clickAction: "COMPLETE",
      clickActionData: { taskId: "a" },
      renderWidget,
    });

    expect(handler).toHaveBeenCalledWith(
      expect.objectContaining({
        widgetAction: "WIDGET_CLICK",
        clickAction: "COMPLETE",
        clickActionData: { taskId: "a" },
      }),
    );
    // The handler receives draw, not renderWidget; drawing through it must hand converted elements
    // to the renderWidget of this same event.
    const [[event]] = handler.mock.calls as unknown as [[{ draw(tree: WidgetNode): void }]];
    event.draw(tree);
    expectWidgetElements(renderWidget.mock.calls[0]?.[0] as ReactElement);
  });
});

/*
 * Turns a widget model into a tree of plain nodes and asks the host to draw it.
 * `renderTodayWidget` picks a translator for the model's language and `TodayWidget` stacks the
 * header on the body, which is either a single note or the task rows with an optional count of the
 * rest. Colours pass through `colour`, which throws on a value the host could not take.
 * `refreshWidget` wraps the drawing and the host call, so either failure ends as a warning.
 */
import { consoleLogger, type Logger } from "@nolvo/core";
import { createI18n, formatLongDate, formatTime, type TranslateFn } from "@nolvo/i18n";
import type { HexColor } from "react-native-android-widget";
import { WIDGET_NAME } from "../app-config";
import type { WidgetHost, WidgetNode, WidgetText } from "../ports/widget";
import {
  checkboxSize,
  colors,
  fontSize,
  fontWeight,
  hex,
  radius,
  space,
  touchTarget,
  type ColorName,
} from "../theme/theme";
import type { WidgetItem, WidgetModel } from "./widget-model";

/**
 * Sent by a row's check area together with `{ taskId }`; whatever handles the action needs both to
 * know which task to complete.
 */
export const WIDGET_COMPLETE = "COMPLETE";
/** The widget host opens the app for this click action by itself. */
export const WIDGET_OPEN_APP = "OPEN_APP";

/**
 * Takes six or eight digits after the hash. The short form "#fff" and notations such as "rgb(…)"
 * do not match and make `colour` throw.
 */
const HEX = /^#(?:[0-9a-f]{6}|[0-9a-f]{8})$/i;

// The widget host takes hex colours only; a token of another form is a fault of ours.
function colour(name: ColorName): HexColor {
  const value = hex(colors[name]);
  if (!HEX.test(value)) throw new Error(`Widget: Farbe ${name} ist kein Hex-Wert: ${value}`);
  return value as HexColor;
}

/**
 * For text of unknown length, such as titles: it is cut with an ellipsis at the end, so a long
 * title cannot push a row beyond its fixed height.
 */
function oneLine(text: string, style: WidgetText["props"]["style"]): WidgetText {
  return { type: "TextWidget", props: { text, style, maxLines: 1, truncate: "END" } };
}

/**
 * Unlike `oneLine`, this sets no line limit, so a longer sentence may wrap on a narrow widget.
 */
function note(text: string): WidgetText {
  return {
    type: "TextWidget",
    props: { text, style: { fontSize: fontSize.base, color: colour("textMuted") } },
  };
}

function header(model: WidgetModel, t: TranslateFn): WidgetText {
  const label = t("mobile.widget.label");
  // A signed-out model carries no `today`, so the date can be added for a ready one alone: "Heute
  // · Dienstag, 10. Juni" against plain "Heute".
  const text =
    model.status === "ready" ? `${label} · ${formatLongDate(model.today, model.locale)}` : label;
  return oneLine(text, {
    fontSize: fontSize.lg,
    fontWeight: fontWeight.semibold,
    color: colour("text"),
    marginBottom: space[3],
  });
}

function row(
  item: WidgetItem,
  model: Extract<WidgetModel, { status: "ready" }>,
  t: TranslateFn,
): WidgetNode {
  // Shared by the box border and the small text at the end, which keeps both in the same colour.
  const accent = colour(item.overdue ? "danger" : "textMuted");
  const children: WidgetNode[] = [
    {
      type: "FlexWidget",
      props: {
        clickAction: WIDGET_COMPLETE,
        clickActionData: { taskId: item.id },
        accessibilityLabel: t("mobile.tasks.check", { title: item.title }),
        style: {
          width: touchTarget,
          height: touchTarget,
          alignItems: "center",
          justifyContent: "center",
        },
      },
      children: [
        {
          type: "FlexWidget",
          props: {
            style: {
              width: checkboxSize,
              height: checkboxSize,
              borderRadius: radius.xs,
              borderWidth: 2,
              borderColor: accent,
            },
          },
          children: [],
        },
      ],
    },
    {
      type: "FlexWidget",
      props: { style: { flex: 1 } },
      children: [oneLine(item.title, { fontSize: fontSize.base, color: colour("text") })],
    },
  ];
  // Overdue wins over a time: the row then says so and leaves the time out. The `?? ""` is never
  // used, since a row that is not overdue gets in here only with a time; it just satisfies the
  // type.
  if (item.overdue || item.time !== null) {
    const text = item.overdue ? t("tasks.overdue") : formatTime(item.time ?? "", model.locale);
    children.push({
      type: "TextWidget",
      props: { text, style: { fontSize: fontSize.sm, color: accent, marginLeft: space[3] } },
    });
  }
  // As tall as the check area, so the touch targets of neighbouring rows meet without overlapping.
  return {
    type: "FlexWidget",
    props: {
      style: {
        flexDirection: "row",
        alignItems: "center",
        width: "match_parent",
        height: touchTarget,
      },
    },
    children,
  };
}

function body(model: WidgetModel, t: TranslateFn): WidgetNode[] {
  // This check has to come first: after it the model is known to be ready, and `items` and `more`
  // exist.
  if (model.status === "signedOut") return [note(t("mobile.widget.signedOut"))];
  if (model.items.length === 0) return [note(t("tasks.empty.today"))];
  const rows = model.items.map((item) => row(item, model, t));
  // With `more` at 2 the rows are followed by "+2 weitere", indented by the width of the check
  // area to line up with the titles; at 0 the line is left out instead of showing "+0".
  if (model.more === 0) return rows;
  return [
    ...rows,
    {
      type: "TextWidget",
      props: {
        text: t("mobile.widget.more", { count: model.more }),
        style: { fontSize: fontSize.sm, color: colour("textSubtle"), marginLeft: touchTarget },
      },
    },
  ];
}

/** The widget's whole drawing; a tap outside the check boxes opens the app. */
export function TodayWidget(model: WidgetModel, t: TranslateFn): WidgetNode {
  return {
    type: "FlexWidget",
    props: {
      clickAction: WIDGET_OPEN_APP,
      accessibilityLabel: t("mobile.widget.open"),
      style: {
        flexDirection: "column",
        width: "match_parent",
        height: "match_parent",
        padding: space[5],
        backgroundColor: colour("background"),
        borderRadius: radius.panel,
        borderWidth: 1,
        borderColor: colour("border"),
      },
    },
    children: [header(model, t), ...body(model, t)],
  };
}

// A new instance per drawing: the widget speaks the model's language whatever
// the app's own instance shows.
function translatorFor(model: WidgetModel): TranslateFn {
  const { t } = createI18n(model.locale);
  return (key, values) => t(key, values ?? {});
}

const REDRAW_FAILED = "Widget: Neuzeichnen fehlgeschlagen";

export function renderTodayWidget(model: WidgetModel): WidgetNode {
  return TodayWidget(model, translatorFor(model));
}

/** Redraws every placed widget; a failure keeps the widget's last drawing. */
export async function refreshWidget(
  model: WidgetModel,
  host: Pick<WidgetHost, "requestUpdate">,
  logger: Logger = consoleLogger,
): Promise<void> {
  try {
    // The tree is built inside the try, before the host is called, so a colour that `colour`
    // refuses also ends as a warning and leaves the host untouched.
    await host.requestUpdate(WIDGET_NAME, renderTodayWidget(model));
  } catch (error) {
    // The host keeps the last drawing; the next change draws again.
    logger.warn(REDRAW_FAILED, error);
  }
}

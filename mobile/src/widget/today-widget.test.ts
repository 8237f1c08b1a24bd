/*
 * Checks the widget's drawing as plain data: a model goes through `renderTodayWidget`, and the
 * helpers flatten the resulting tree to look at its texts and check boxes. `item` and `ready`
 * build the models, with German and one fixed day as defaults. The last group sends the same
 * drawing through `refreshWidget` to a fake host, once with success and once with a failure.
 */
import { FakeWidgetHost } from "../ports/fake-widget";
import type { WidgetFlex, WidgetNode, WidgetText } from "../ports/widget";
import { refreshWidget, renderTodayWidget } from "./today-widget";
import type { WidgetItem, WidgetModel } from "./widget-model";

/**
 * Colours are written out here instead of read from the theme, so a changed design token fails
 * these tests.
 */
const DANGER = "#F07167";
const MUTED = "#9AA3B2";

/**
 * Lists a node before its children and the children in order. Texts therefore come out as drawn:
 * the header is at index 0 and the last line at `at(-1)`, which many checks below rely on.
 */
function walk(node: WidgetNode): WidgetNode[] {
  return node.type === "TextWidget" ? [node] : [node, ...node.children.flatMap(walk)];
}

function texts(node: WidgetNode): WidgetText[] {
  return walk(node).filter((n): n is WidgetText => n.type === "TextWidget");
}

function textsOf(node: WidgetNode): string[] {
  return texts(node).map((n) => n.props.text);
}

/**
 * Finds the touch areas by their click action, not by size or place. The drawn box is the first
 * child of each area, and the n-th area belongs to the n-th item.
 */
function checkBoxes(node: WidgetNode): WidgetFlex[] {
  return walk(node).filter(
    (n): n is WidgetFlex => n.type === "FlexWidget" && n.props.clickAction === "COMPLETE",
  );
}

/**
 * The given fields are spread last and win over the defaults, so `{ id: "a" }` alone gives an open
 * row titled "Task a" without a time.
 */
function item(fields: Partial<WidgetItem> & { id: string }): WidgetItem {
  return { title: `Task ${fields.id}`, time: null, overdue: false, ...fields };
}

function ready(items: WidgetItem[], more = 0, locale: "de" | "en" = "de"): WidgetModel {
  return { status: "ready", locale, today: "2025-06-10", items, more };
}

describe("TodayWidget", () => {
  it("opens the app from anywhere but a check box, on the panel's look", () => {
    const tree = renderTodayWidget(ready([item({ id: "a" })]));

    // A partial match: `padding`, `flexDirection` and the children may change without failing this
    // test.
    expect(tree).toMatchObject({
      type: "FlexWidget",
      props: {
        clickAction: "OPEN_APP",
        accessibilityLabel: "App öffnen",
        style: {
          width: "match_parent",
          height: "match_parent",
          backgroundColor: "#14181F",
          borderRadius: 18,
          borderWidth: 1,
          borderColor: "#2A303B",
        },
      },
    });
  });

  it("heads a ready widget with the long date in the model's language", () => {
    expect(textsOf(renderTodayWidget(ready([])))[0]).toBe("Heute · Dienstag, 10. Juni");
    expect(textsOf(renderTodayWidget(ready([], 0, "en")))[0]).toBe("Today · Tuesday, June 10");
    expect(texts(renderTodayWidget(ready([])))[0]?.props).toMatchObject({
      maxLines: 1,
      truncate: "END",
    });
  });

  it.each([
    ["de", "Heute", "Melde dich in der App an."],
    ["en", "Today", "Sign in in the app."],
  ] as const)("asks to sign in, without a date, in %s", (locale, label, text) => {
    const tree = renderTodayWidget({ status: "signedOut", locale });

    expect(textsOf(tree)).toEqual([label, text]);
    expect(texts(tree)[1]?.props.style.color).toBe(MUTED);
    // Without tasks there must be nothing that could send a COMPLETE action.
    expect(checkBoxes(tree)).toEqual([]);
  });

  it("says that nothing is left when a ready model has no items", () => {
    expect(textsOf(renderTodayWidget(ready([])))).toEqual([
      "Heute · Dienstag, 10. Juni",
      "Für heute ist nichts mehr offen.",
    ]);
  });

  it("gives each row a 48 check area that completes its task", () => {
    const tree = renderTodayWidget(ready([item({ id: "a", title: "Steuer" }), item({ id: "b" })]));

    const [first, second] = checkBoxes(tree);
    expect(first?.props).toMatchObject({
      clickActionData: { taskId: "a" },
      accessibilityLabel: "„Steuer“ abhaken",
      style: { width: 48, height: 48 },
    });
    // The visible box is smaller than its touch area: 22 drawn in the centre of 48.
    expect(first?.children[0]?.props.style).toMatchObject({
      width: 22,
      height: 22,
      borderWidth: 2,
      borderColor: MUTED,
    });
    expect(second?.props.clickActionData).toEqual({ taskId: "b" });
    expect(texts(tree).find((n) => n.props.text === "Steuer")?.props).toMatchObject({
      maxLines: 1,
      truncate: "END",
    });
  });

  it("marks an overdue row in the danger colour without its time", () => {
    const tree = renderTodayWidget(ready([item({ id: "a", overdue: true, time: null })]));

    const overdue = texts(tree).find((n) => n.props.text === "überfällig");
    // The label and the box border share one accent, so both are checked; a change to just one of
    // them would fail here.
    expect(overdue?.props.style.color).toBe(DANGER);
    expect(checkBoxes(tree)[0]?.children[0]?.props.style.borderColor).toBe(DANGER);
  });

  it.each([
    ["de", "14:30"],
    ["en", "2:30 PM"],
  ] as const)("shows a time in the locale's style (%s)", (locale, shown) => {
    const tree = renderTodayWidget(ready([item({ id: "a", time: "14:30" })], 0, locale));

    // The time is the last text because `more` is 0; with further tasks the counting line would
    // come after it.
    const time = texts(tree).at(-1);
    // Locale data may put a no-break or narrow no-break space before "PM". `\s` matches both, so
    // the check holds whichever one the engine uses.
    expect(time?.props.text.replace(/\s/g, " ")).toBe(shown);
    expect(time?.props.style.color).toBe(MUTED);
  });

  it("adds no small text to a row without time that is not overdue", () => {
    // Comparing the whole list of texts rules out a stray empty text after the title.
    expect(textsOf(renderTodayWidget(ready([item({ id: "a", title: "Nur" })])))).toEqual([
      "Heute · Dienstag, 10. Juni",
      "Nur",
    ]);
  });

  it("counts further tasks under the rows, lined up with the titles", () => {
    const tree = renderTodayWidget(ready([item({ id: "a" })], 2));

    const more = texts(tree).at(-1);
    expect(more?.props.text).toBe("+2 weitere");
    // The margin of 48 equals the width of the check area, which is where the titles start.
    expect(more?.props.style).toMatchObject({ color: "#8A93A3", marginLeft: 48 });
  });

  it.each([
    ["de", 1, "+1 weitere"],
    ["en", 1, "+1 more"],
    ["en", 3, "+3 more"],
  ] as const)("counts in the model's language (%s, %s)", (locale, more, text) => {
    expect(textsOf(renderTodayWidget(ready([item({ id: "a" })], more, locale))).at(-1)).toBe(text);
  });
});

describe("refreshWidget", () => {
  it("asks the host to redraw the widget named Today", async () => {
    const host = new FakeWidgetHost();

    await refreshWidget(ready([item({ id: "a" })]), host);

    expect(host.requests).toEqual(["Today"]);
    // Each drawing is built anew from the model, so the two trees are equal in content, not the
    // same object.
    expect(host.last).toEqual(renderTodayWidget(ready([item({ id: "a" })])));
  });

  it("ignores a failed redraw but for a warning with the error", async () => {
    const host = new FakeWidgetHost();
    host.failing = true;
    const warn = jest.fn();

    // The promise must resolve although the host fails: callers of `refreshWidget` need no catch
    // of their own, and the logger is where the failure shows.
    await expect(
      refreshWidget({ status: "signedOut", locale: "de" }, host, { warn }),
    ).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith("Widget: Neuzeichnen fehlgeschlagen", expect.any(Error));
  });
});

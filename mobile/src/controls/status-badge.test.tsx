/*
 * Renders the badge for each status and checks its German or English text, its colours and its
 * pill shape. The colours are written out as hex values instead of being read from the theme, so a
 * change of the theme fails here too.
 */
import { screen } from "@testing-library/react-native";
import { renderApp } from "../test-support/render";
import { StatusBadge } from "./status-badge";

describe("StatusBadge", () => {
  it.each([
    ["critical", "Kritisch", "#F07167", "#3A1F22"],
    ["at_risk", "Gefährdet", "#F2B66D", "#3A2A1C"],
    ["on_track", "Im Plan", "#5CCB8A", "#1B2E25"],
  ] as const)("shows %s in its colours", async (status, text, ink, fill) => {
    await renderApp(<StatusBadge status={status} manual={false} />);

    const label = screen.getByText(text);
    expect(label).toHaveStyle({ color: ink, fontSize: 12, fontWeight: "600" });
    expect(label.parent?.parent).toHaveStyle({ backgroundColor: fill, borderRadius: 999 });
  });

  it("adds the manual mark to the same text", async () => {
    await renderApp(<StatusBadge status="at_risk" manual />);

    // An exact match on one text node: it would fail if the mark were rendered as a Text of its
    // own.
    expect(screen.getByText("Gefährdet · manuell")).toBeOnTheScreen();
  });

  it("speaks English when the app does", async () => {
    await renderApp(<StatusBadge status="on_track" manual />, { locale: "en" });

    expect(screen.getByText("On track · manual")).toBeOnTheScreen();
  });
});

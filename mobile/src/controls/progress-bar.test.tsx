/*
 * Checks the bar's fill width, its absence for screen readers and the clamping of odd values.
 */
import { screen } from "@testing-library/react-native";
import { renderApp } from "../test-support/render";
import { ProgressBar, progressPercent } from "./progress-bar";

describe("ProgressBar", () => {
  it.each([
    [0.666, "67%"],
    [0, "0%"],
    [1, "100%"],
  ] as const)("fills %s of the track as %s", async (value, width) => {
    await renderApp(<ProgressBar value={value} color="#5CCB8A" />);

    // The track hides its children from accessibility, so a plain query would not find the fill.
    const fill = screen.getByTestId("progress-fill", { includeHiddenElements: true });
    expect(fill).toHaveStyle({ width, backgroundColor: "#5CCB8A" });
  });

  it("is hidden from screen readers", async () => {
    await renderApp(<ProgressBar value={0.5} color="#8FA8FF" />);

    expect(screen.queryByTestId("progress-fill")).toBeNull();
    expect(screen.getByTestId("progress-fill", { includeHiddenElements: true })).not.toBeVisible();
  });

  it.each([
    [-0.2, 0],
    [1.4, 100],
    [Number.NaN, 0],
  ])("keeps a value of %s on the track (%s %)", (value, percent) => {
    // For example, 1.4 becomes 140 and is capped at 100, -0.2 becomes -20 and is raised to 0, and
    // NaN returns 0 before any rounding.
    expect(progressPercent(value)).toBe(percent);
  });
});

/*
 * Renders the banner with different connection states and counts of waiting changes, and checks
 * the text that appears in German and English. The German sentence is spelled out in full, so the
 * tests also pin the translation.
 */
import { screen } from "@testing-library/react-native";
import { renderApp } from "../test-support/render";
import { OfflineBanner } from "./offline-banner";

const HINT_DE =
  "Offline – du kannst weiterarbeiten, Änderungen werden übertragen, sobald du wieder online bist.";

describe("OfflineBanner", () => {
  it("draws nothing while online", async () => {
    // Four changes are waiting here, which shows that being online hides the banner regardless of
    // the count.
    await renderApp(<OfflineBanner online pending={4} />);

    expect(screen.queryByRole("summary")).toBeNull();
    expect(screen.queryByText(HINT_DE)).toBeNull();
  });

  it("shows only the hint, as a polite summary, when nothing waits", async () => {
    await renderApp(<OfflineBanner online={false} pending={0} />);

    const banner = screen.getByRole("summary");
    expect(banner).toHaveProp("accessibilityLiveRegion", "polite");
    expect(banner).toHaveTextContent(HINT_DE);
    // The pattern covers the singular and plural wording, so neither form may appear for zero.
    expect(screen.queryByText(/wartet|warten/)).toBeNull();
  });

  it.each([
    ["de", 1, "1 Änderung wartet"],
    ["de", 3, "3 Änderungen warten"],
    ["en", 1, "1 change waiting"],
    ["en", 2, "2 changes waiting"],
  ] as const)("counts waiting changes (%s, %s)", async (locale, pending, text) => {
    await renderApp(<OfflineBanner online={false} pending={pending} />, { locale });

    expect(screen.getByText(text)).toHaveStyle({ color: "#F2B66D" });
  });
});

/*
 * Drives the due sheet through its chips, its date and time dialogs and its frame, then checks the
 * date conversion on its own. A fake dialog port stands in for the system dialogs: it exposes the
 * props of the dialog now open and lets a test answer it. The value prop never changes after a
 * render, so a reported schedule is only recorded and each further change starts again from the
 * same value. Tests that render twice unmount the first sheet before the second. Expected moments
 * are built from local date parts, as the sheet does, so the results do not depend on the
 * machine's zone.
 */
import { NO_SCHEDULE, type Schedule } from "@nolvo/core";
import type { LocaleCode } from "@nolvo/i18n";
import { act, fireEvent, screen, userEvent } from "@testing-library/react-native";
import { Modal } from "react-native";
import { DateTimeDialogProvider } from "../../ports/date-time-dialog";
import { FakeDateTimeDialog } from "../../ports/fake-date-time-dialog";
import { renderApp } from "../../test-support/render";
import { colors } from "../../theme/theme";
import { DueSheet, toDate, type DueSheetProps } from "./due-sheet";

// 2025-06-20 is a Friday.
const FRIDAY = "2025-06-20";
/**
 * The reference value with all three parts set; tests change one part and check what happens to
 * the other two.
 */
const TIMED: Schedule = { date: "2025-06-20", time: "14:30", durationMin: 45 };

/**
 * Overrides are spread last and so win over the defaults. The locale goes both to the sheet and to
 * the app's translations, which must agree for the chip names to be found.
 */
async function showSheet(props: Partial<DueSheetProps> & { locale?: LocaleCode } = {}) {
  const dialog = new FakeDateTimeDialog();
  const onChange = jest.fn();
  const onClose = jest.fn();
  // A fixed answer, wrapped in a mock so that tests can also check when it is not asked.
  const suggestTime = jest.fn(() => "11:00");
  const locale = props.locale ?? "de";
  await renderApp(
    <DateTimeDialogProvider port={dialog.Dialog}>
      <DueSheet
        visible
        value={NO_SCHEDULE}
        today={FRIDAY}
        locale={locale}
        allowNone
        suggestTime={suggestTime}
        onChange={onChange}
        onClose={onClose}
        {...props}
      />
    </DateTimeDialogProvider>,
    { locale },
  );
  return { dialog, onChange, onClose, suggestTime, user: userEvent.setup() };
}

/**
 * Throws when no chip or more than one has the name, so finding it is already a check.
 */
const chip = (name: string) => screen.getByRole("button", { name });

describe("DueSheet chips", () => {
  it("shows today and friday both selected on a Friday for a task due today", async () => {
    // On this Friday the picks for today and friday are the same date, 2025-06-20. Selection
    // compares dates, so both chips match.
    await showSheet({ value: TIMED });

    expect(chip("Heute")).toBeSelected();
    expect(chip("Freitag")).toBeSelected();
    expect(chip("Morgen")).not.toBeSelected();
    expect(chip("Kein Datum")).not.toBeSelected();
    expect(chip("Freitag")).toHaveStyle({ backgroundColor: colors.accent });
    expect(chip("Morgen")).toHaveStyle({ borderColor: colors.borderDefault });
  });

  it("tells each quick pick's date in its hint", async () => {
    // 2025-06-22 is a Sunday: Friday lies 5 days on, next week the next day.
    await showSheet({ today: "2025-06-22" });

    expect(chip("Heute")).toHaveProp("accessibilityHint", "So., 22. Juni");
    expect(chip("Morgen")).toHaveProp("accessibilityHint", "Mo., 23. Juni");
    expect(chip("Freitag")).toHaveProp("accessibilityHint", "Fr., 27. Juni");
    expect(chip("Nächste Woche")).toHaveProp("accessibilityHint", "Mo., 23. Juni");
  });

  it("keeps time and duration when a quick pick moves the date", async () => {
    const { onChange, user } = await showSheet({ value: TIMED });

    await user.press(chip("Morgen"));

    // Only the date moves, from the 20th to the 21st.
    expect(onChange).toHaveBeenCalledWith({ date: "2025-06-21", time: "14:30", durationMin: 45 });
  });

  it("empties the schedule from the no-date chip, shown only when allowed", async () => {
    const { onChange, user } = await showSheet({ value: TIMED });

    await user.press(chip("Kein Datum"));
    // The chip clears just the date; time and duration fall away because neither can stand without
    // one.
    expect(onChange).toHaveBeenCalledWith(NO_SCHEDULE);

    // Takes the first sheet off the screen, so the search for the missing chip sees only the
    // second one.
    screen.unmount();
    await showSheet({ value: TIMED, allowNone: false });
    expect(screen.queryByRole("button", { name: "Kein Datum" })).toBeNull();
  });

  it("removes time and duration together", async () => {
    const { onChange, user } = await showSheet({ value: TIMED });

    expect(chip("14:30")).toBeSelected();
    await user.press(chip("Ohne Uhrzeit"));

    // The chip sends only an empty time; the duration goes with it when the schedule is
    // normalized.
    expect(onChange).toHaveBeenCalledWith({ date: FRIDAY, time: null, durationMin: null });
  });

  it("shows the time block only while there is a date", async () => {
    await showSheet({ value: NO_SCHEDULE });

    // The chip counts as selected because the value has no date, which also hides the whole time
    // block.
    expect(screen.getByRole("button", { name: "Kein Datum", selected: true })).toBeTruthy();
    expect(screen.queryByText("Uhrzeit")).toBeNull();
    expect(screen.queryByRole("button", { name: "Ohne Uhrzeit" })).toBeNull();
    expect(screen.getByRole("button", { name: "Datum wählen" })).toHaveAccessibilityValue({
      text: "Kein Datum",
    });
  });
});

describe("DueSheet dialogs", () => {
  it("starts the date dialog at the task's date at nine, never offering a day before today", async () => {
    // The task's time of 14:30 plays no part here: a date dialog opens at nine whatever the time.
    // Months count from zero, so 6 is July and 5 is June.
    const { dialog, user } = await showSheet({ value: { ...TIMED, date: "2025-07-01" } });

    await user.press(screen.getByRole("button", { name: "Datum wählen" }));

    expect(dialog.open).toMatchObject({
      mode: "date",
      value: new Date(2025, 6, 1, 9, 0),
      minimumDate: new Date(2025, 5, 20, 0, 0),
      is24Hour: true,
    });
  });

  it("opens the date dialog in a year below 100 and reports a day picked there as written", async () => {
    // Today lies in the year 99 as well, so the later pick is not raised to a present-day date.
    const today = "0099-06-20";
    const { dialog, onChange, user } = await showSheet({ today, value: { ...TIMED, date: today } });

    await user.press(screen.getByRole("button", { name: "Datum wählen" }));
    expect(dialog.open?.value.getFullYear()).toBe(99);
    expect(dialog.open?.minimumDate?.getFullYear()).toBe(99);

    // Built with the sheet's own helper, because new Date(99, 6, 1) would mean 1999.
    const picked = toDate("0099-07-01");
    await act(() => dialog.answer(picked));
    expect(onChange).toHaveBeenLastCalledWith({ ...TIMED, date: "0099-07-01" });
  });

  it("reports a picked date with time and duration kept, and raises a past day to today", async () => {
    const { dialog, onChange, user } = await showSheet({ value: TIMED });

    await user.press(screen.getByRole("button", { name: "Datum wählen" }));
    // A minute before midnight shows that the local day is taken; in a zone behind UTC, the UTC
    // day would already be the 6th.
    await act(() => dialog.answer(new Date(2025, 8, 5, 23, 59)));
    expect(onChange).toHaveBeenLastCalledWith({
      date: "2025-09-05",
      time: "14:30",
      durationMin: 45,
    });
    expect(dialog.open).toBeNull();

    await user.press(screen.getByRole("button", { name: "Datum wählen" }));
    // The 19th is before today, the 20th. Raised to today it equals the task's own date, so the
    // report is the unchanged value.
    await act(() => dialog.answer(new Date(2025, 5, 19, 9, 0)));
    expect(onChange).toHaveBeenLastCalledWith(TIMED);
  });

  it("starts the time dialog at the task's time, else at the suggested one", async () => {
    const { dialog, suggestTime, user } = await showSheet({ value: TIMED });

    await user.press(chip("14:30"));
    expect(dialog.open).toMatchObject({ mode: "time", value: new Date(2025, 5, 20, 14, 30) });
    // With a time present, no suggestion is needed and the callback is left alone.
    expect(suggestTime).not.toHaveBeenCalled();
    await act(() => dialog.answer(null));

    screen.unmount();
    const untimed = await showSheet({
      value: { date: "2025-06-23", time: null, durationMin: null },
    });
    await untimed.user.press(chip("Uhrzeit wählen"));
    // The suggestion is asked for the task's day, not for today.
    expect(untimed.suggestTime).toHaveBeenCalledWith("2025-06-23");
    expect(untimed.dialog.open?.value).toEqual(new Date(2025, 5, 23, 11, 0));
  });

  it("reports a picked time without a duration when there was no time before", async () => {
    const { dialog, onChange, user } = await showSheet({
      value: { date: FRIDAY, time: null, durationMin: null },
    });

    await user.press(chip("Uhrzeit wählen"));
    // Single digits come back padded, 7:05 as "07:05".
    await act(() => dialog.answer(new Date(2025, 5, 20, 7, 5)));

    expect(onChange).toHaveBeenCalledWith({ date: FRIDAY, time: "07:05", durationMin: null });
  });

  it("keeps the duration when the time changes", async () => {
    const { dialog, onChange, user } = await showSheet({ value: TIMED });

    await user.press(chip("14:30"));
    await act(() => dialog.answer(new Date(2025, 5, 20, 16, 0)));

    expect(onChange).toHaveBeenCalledWith({ ...TIMED, time: "16:00" });
  });

  // A dialog can answer with null or with an invalid Date, whose time value is NaN; neither may
  // reach the schedule.
  it.each([
    ["dismissal", null],
    ["answer without a date", new Date(Number.NaN)],
  ])("closes only the dialog on a %s", async (_label, answer) => {
    const { dialog, onChange, onClose, user } = await showSheet({ value: TIMED });

    await user.press(screen.getByRole("button", { name: "Datum wählen" }));
    await act(() => dialog.answer(answer));

    expect(dialog.open).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    // The sheet's header is still there, so only the dialog has gone.
    expect(screen.getByRole("header", { name: "Fälligkeit" })).toBeTruthy();
  });

  it("uses a 12-hour clock in English", async () => {
    const { dialog, user } = await showSheet({ value: TIMED, locale: "en" });

    expect(chip("2:30 PM")).toBeSelected();
    await user.press(chip("2:30 PM"));

    // The 24-hour clock belongs to German alone.
    expect(dialog.open?.is24Hour).toBe(false);
  });
});

describe("DueSheet frame", () => {
  it("draws nothing while not visible", async () => {
    await showSheet({ visible: false });

    expect(screen.queryByRole("header")).toBeNull();
    // The modal is left out altogether, not merely drawn with its visible flag off.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it("closes from the done button and the back action, and only closes", async () => {
    const { onChange, onClose, user } = await showSheet({ value: TIMED });

    await user.press(screen.getByRole("button", { name: "Fertig" }));
    // React Native raises this event for Android's back action. Together with the button it makes
    // the two expected calls.
    fireEvent(screen.UNSAFE_getByType(Modal), "requestClose");

    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("lays the sheet over a scrim on a raised surface", async () => {
    await showSheet();

    // Climbs from the title to the sheet view, so another wrapper around the title would make this
    // check the wrong element.
    const sheet = screen.getByRole("header", { name: "Fälligkeit" }).parent?.parent;
    expect(sheet).toHaveProp("accessibilityViewIsModal", true);
    expect(sheet).toHaveStyle({
      backgroundColor: colors.surfaceRaised,
      borderColor: colors.border,
      borderTopLeftRadius: 18,
      maxHeight: "80%",
    });
  });
});

describe("toDate", () => {
  // The rows cover a full date and time, a null time, a missing day and minute, and two empty
  // strings. Missing parts become January 1st 1970 and 9:00 one by one, so "2025-06" keeps its
  // year and month and gets day 1.
  it.each([
    ["2025-06-20", "14:30", new Date(2025, 5, 20, 14, 30)],
    ["2025-06-20", null, new Date(2025, 5, 20, 9, 0)],
    ["2025-06", "07", new Date(2025, 5, 1, 7, 0)],
    ["", "", new Date(1970, 0, 1, 9, 0)],
  ])("of %j and %j is the local moment %s", (date, time, expected) => {
    expect(toDate(date, time)).toEqual(expected);
  });

  // The years surround the limit of the special rule: 1 and 99 would turn into 1901 and 1999 in
  // the Date constructor, while 100 is taken literally.
  it.each([
    ["0001-01-01", 1],
    ["0099-12-31", 99],
    ["0100-03-01", 100],
  ])("keeps the year of %j as written", (date, year) => {
    const moment = toDate(date, "14:30");
    // Compared through getters, because a plainly constructed Date could not express the expected
    // early years.
    expect([moment.getFullYear(), moment.getHours(), moment.getMinutes()]).toEqual([year, 14, 30]);
    expect(moment.getMonth() + 1).toBe(Number(date.slice(5, 7)));
    expect(moment.getDate()).toBe(Number(date.slice(8)));
  });
});

/*
 * Turns a project's stored target date and progress into translated display strings, leaving
 * wording to the passed translate function and number and date formats to the i18n package.
 */
import { storedDate, type ProjectRow } from "@nolvo/core";
import { formatPercent, formatShortDate, type LocaleCode, type TranslateFn } from "@nolvo/i18n";

/** The year of a "YYYY-MM-DD" date, which decides whether a target date shows its year. */
export function yearOf(date: string): number {
  return Number(date.slice(0, 4));
}

export function targetText(
  t: TranslateFn,
  project: Pick<ProjectRow, "target_date">,
  locale: LocaleCode,
  currentYear: number,
): string {
  // A stored value that is no calendar day, such as "2025-02-30", reads like a missing one.
  const target = storedDate(project.target_date);
  if (target === null) return t("projects.noTarget");
  return t("projects.target", { date: formatShortDate(target, locale, currentYear) });
}

export function progressText(t: TranslateFn, progress: number, locale: LocaleCode): string {
  return t("projects.progressValue", { percent: formatPercent(progress, locale) });
}

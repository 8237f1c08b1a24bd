import type { ClientRow, ProjectRow } from "../model/row-schemas";
import { addDays, weekdayIndex } from "../model/zoned-time";
import { todayIn } from "../profile/local-day";
import { quickDuePicks } from "./scheduling";
import { normalizeSearch, scoreLabel } from "./search-form";

type Locale = "de" | "en";

export interface InlineTrigger {
  kind: "date" | "project";
  /** Position of the trigger character; positions count UTF-16 code units, as carets do. */
  start: number;
  /** Just after the end of the trigger word. */
  end: number;
  /** From just after the trigger character up to the caret. */
  query: string;
}

export interface InlineTokenRemoval {
  text: string;
  caret: number;
}

export interface DateSuggestion {
  kind: "today" | "tomorrow" | "weekday" | "nextWeek" | "date";
  date: string;
  /** 0 for Monday to 6 for Sunday; only on kind "weekday". */
  weekday?: number;
}

export interface InlineDateContext {
  /** The profile's IANA zone. */
  timeZone: string;
  now: number | Date;
  locale: Locale;
}

export interface ProjectSuggestion {
  project: ProjectRow;
  clientName: string | null;
}

export const PROJECT_SUGGESTION_LIMIT = 8;

const TRIGGER_KINDS: Readonly<Record<string, InlineTrigger["kind"]>> = {
  "@": "date",
  "/": "project",
};
// The years after this one that a date without a year may fall into, so a
// 29 February finds the next leap year.
const YEARS_AHEAD = 8;

// The white space of the platform's \s: the Unicode space separators, the
// line terminators, tab, vertical tab, form feed and the byte-order mark.
const WHITE_SPACE = /\s/;

function isWhiteSpace(text: string, position: number): boolean {
  return WHITE_SPACE.test(text.charAt(position));
}

/** The trigger word that the caret is in, or null; a trigger counts only at a word's start. */
export function findInlineTrigger(text: string, caret: number): InlineTrigger | null {
  if (caret < 1 || caret > text.length) return null;
  let start = caret;
  while (start > 0 && !isWhiteSpace(text, start - 1)) start -= 1;
  if (start === caret) return null;
  const kind = TRIGGER_KINDS[text.charAt(start)];
  if (kind === undefined) return null;
  let end = caret;
  while (end < text.length && !isWhiteSpace(text, end)) end += 1;
  return { kind, start, end, query: text.slice(start + 1, caret) };
}

/** The text without the trigger word, and one space fewer where the word stood between two. */
export function removeInlineToken(
  text: string,
  trigger: Pick<InlineTrigger, "start" | "end">,
): InlineTokenRemoval {
  const before = text.slice(0, trigger.start);
  let after = text.slice(trigger.end);
  if ((before === "" || before.endsWith(" ")) && after.startsWith(" ")) after = after.slice(1);
  return { text: before + after, caret: before.length };
}

const ISO_DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;
const GERMAN_DATE = /^(\d{1,2})\.(\d{1,2})(?:\.(\d{2}|\d{4})?)?$/;
const ENGLISH_DATE = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{2}|\d{4}))?$/;

interface WrittenDate {
  year: number | null;
  month: number;
  day: number;
}

function readWrittenDate(text: string, locale: Locale): WrittenDate | null {
  const iso = ISO_DATE.exec(text);
  if (iso) return { year: Number(iso[1]), month: Number(iso[2]), day: Number(iso[3]) };
  const pattern = locale === "de" ? GERMAN_DATE : ENGLISH_DATE;
  const match = pattern.exec(text);
  if (!match) return null;
  const [first, second] = [Number(match[1]), Number(match[2])];
  const year = match[3] === undefined ? null : Number(match[3]);
  return locale === "de"
    ? { year, month: second, day: first }
    : { year, month: first, day: second };
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** The date text when the day exists in that month of that year, else null. */
function calendarDate(year: number, month: number, day: number): string | null {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${String(year).padStart(4, "0")}-${pad(month)}-${pad(day)}`;
}

function fullYear(year: number): number {
  return year < 100 ? 2000 + year : year;
}

/** A written date as "YYYY-MM-DD" when it exists and is not past; without a year, the next one. */
export function parseInlineDate(text: string, today: string, locale: Locale): string | null {
  const written = readWrittenDate(text.trim(), locale);
  if (written === null) return null;
  const { month, day } = written;
  if (written.year !== null) {
    const date = calendarDate(fullYear(written.year), month, day);
    return date !== null && date >= today ? date : null;
  }
  const thisYear = Number(today.slice(0, 4));
  for (let year = thisYear; year <= thisYear + YEARS_AHEAD; year += 1) {
    const date = calendarDate(year, month, day);
    if (date !== null && date >= today) return date;
  }
  return null;
}

interface DateWords {
  today: readonly string[];
  tomorrow: readonly string[];
  nextWeek: readonly string[];
  /** Monday first. */
  weekdays: readonly (readonly string[])[];
}

// In search form; compared with every space removed.
const DATE_WORDS: Readonly<Record<Locale, DateWords>> = {
  de: {
    today: ["heute"],
    tomorrow: ["morgen"],
    nextWeek: ["nachste woche", "naechste woche"],
    weekdays: [
      ["montag", "mo"],
      ["dienstag", "di"],
      ["mittwoch", "mi"],
      ["donnerstag", "do"],
      ["freitag", "fr"],
      ["samstag", "sa"],
      ["sonntag", "so"],
    ],
  },
  en: {
    today: ["today"],
    tomorrow: ["tomorrow"],
    nextWeek: ["next week"],
    weekdays: [
      ["monday", "mon"],
      ["tuesday", "tue", "tues"],
      ["wednesday", "wed"],
      ["thursday", "thu", "thur", "thurs"],
      ["friday", "fri"],
      ["saturday", "sat"],
      ["sunday", "sun"],
    ],
  },
};

function compact(text: string): string {
  return text.replaceAll(" ", "");
}

/** Today, tomorrow, the six days after it by weekday, and next Monday. */
function baseSuggestions(today: string): DateSuggestion[] {
  const days: DateSuggestion[] = [
    { kind: "today", date: today },
    { kind: "tomorrow", date: addDays(today, 1) },
  ];
  for (let offset = 2; offset <= 7; offset += 1) {
    const date = addDays(today, offset);
    days.push({ kind: "weekday", date, weekday: weekdayIndex(date) });
  }
  days.push({ kind: "nextWeek", date: quickDuePicks(today).nextWeek });
  return days;
}

function wordsOf(suggestion: DateSuggestion, locale: Locale): readonly string[] {
  const words = DATE_WORDS[locale];
  const weekdayWords = () => words.weekdays[weekdayIndex(suggestion.date)] ?? [];
  switch (suggestion.kind) {
    case "today":
      return words.today;
    case "tomorrow":
      return [...words.tomorrow, ...weekdayWords()];
    case "nextWeek":
      return words.nextWeek;
    case "weekday":
      return weekdayWords();
    default:
      return [];
  }
}

function matchesWord(
  suggestion: DateSuggestion,
  locale: Locale,
  matches: (word: string) => boolean,
): boolean {
  return wordsOf(suggestion, locale).some((word) => matches(compact(word)));
}

function searchKey(query: string): string {
  return compact(normalizeSearch(query));
}

/** The date suggestions for a query: all nine for none, a written date alone, else by word. */
export function dateSuggestions(query: string, context: InlineDateContext): DateSuggestion[] {
  const today = todayIn(context.timeZone, context.now);
  const base = baseSuggestions(today);
  const key = searchKey(query);
  if (key === "") return base;
  const written = parseInlineDate(query, today, context.locale);
  if (written !== null) return [{ kind: "date", date: written }];
  return base.filter((suggestion) =>
    matchesWord(suggestion, context.locale, (word) => word.startsWith(key)),
  );
}

/** The date of a query typed in full without choosing a suggestion, or null. */
export function resolveInlineDate(query: string, context: InlineDateContext): string | null {
  const today = todayIn(context.timeZone, context.now);
  const written = parseInlineDate(query, today, context.locale);
  if (written !== null) return written;
  const key = searchKey(query);
  if (key === "") return null;
  const found = baseSuggestions(today).find((suggestion) =>
    matchesWord(suggestion, context.locale, (word) => word === key),
  );
  return found?.date ?? null;
}

function isOpenProject(project: ProjectRow): boolean {
  return !project.archived_at && !project.deleted_at;
}

/** Open projects that match the query, best first; a client's name counts half. */
export function projectSuggestions(
  query: string,
  projects: readonly ProjectRow[],
  clients: readonly ClientRow[],
  limit: number = PROJECT_SUGGESTION_LIMIT,
): ProjectSuggestion[] {
  const clientNames = new Map(
    clients.filter((client) => !client.deleted_at).map((client) => [client.id, client.name]),
  );
  const candidates = projects.filter(isOpenProject).map((project): ProjectSuggestion => ({
    project,
    clientName: project.client_id === null ? null : (clientNames.get(project.client_id) ?? null),
  }));
  const key = normalizeSearch(query);
  const count = Math.max(0, limit);
  if (key === "") return candidates.slice(0, count);
  const tokens = key.split(" ");
  const score = ({ project, clientName }: ProjectSuggestion) =>
    Math.max(
      scoreLabel(normalizeSearch(project.name), key, tokens),
      clientName === null ? 0 : scoreLabel(normalizeSearch(clientName), key, tokens) / 2,
    );
  return candidates
    .map((candidate) => ({ candidate, score: score(candidate) }))
    .filter((scored) => scored.score > 0)
    .sort((a, b) => b.score - a.score)
    .slice(0, count)
    .map((scored) => scored.candidate);
}

/** The one open project whose name has the query's search form; none or several give null. */
export function resolveInlineProject(
  query: string,
  projects: readonly ProjectRow[],
): ProjectRow | null {
  const key = normalizeSearch(query);
  if (key === "") return null;
  const named = projects.filter(
    (project) => isOpenProject(project) && normalizeSearch(project.name) === key,
  );
  return named.length === 1 ? (named[0] ?? null) : null;
}

import { z } from "zod";
import { backendHeaders, type AuthConfig } from "../config/backend-config";
import {
  BackendRequestError,
  platformFetch,
  requestJson,
  type HttpClient,
} from "../config/backend-request";
import { withoutHiddenCharacters } from "../model/hidden-characters";
import { hundredthsOf } from "../model/rounding";
import { cutText } from "../model/text-cut";
import { projectTimeTotalSchema, type ProjectTimeTotal } from "./time-entries";

/** One line of the export: a task's title, a member's name and the seconds tracked. */
export interface TimeCsvRow {
  task: string;
  person: string;
  seconds: number;
}

/** The header cells and the first cell of the total line. */
export interface TimeCsvLabels {
  task: string;
  person: string;
  minutes: string;
  hours: string;
  total: string;
}

/** Status 0: no answer; 502: an unusable answer; otherwise the HTTP status. */
export class TimeApiError extends BackendRequestError {
  override readonly name = "TimeApiError";

  constructor(status: number, options?: ErrorOptions) {
    super("time_", status, options);
  }
}

export interface TimeApi {
  /** Every member's tracked seconds per task of the project, in the backend's order. */
  projectTotals(accessToken: string, projectId: string): Promise<ProjectTimeTotal[]>;
}

const BYTE_ORDER_MARK = "\uFEFF";
const LINE_END = "\r\n";
// Spreadsheets run a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const QUOTE = /"/g;

const collators = new Map<string, Intl.Collator>();

// The export never fails: a locale tag the platform refuses sorts by its default.
function collatorFor(locale: string): Intl.Collator {
  let collator = collators.get(locale);
  if (collator === undefined) {
    try {
      collator = new Intl.Collator(locale);
    } catch {
      collator = new Intl.Collator();
    }
    collators.set(locale, collator);
  }
  return collator;
}

function cellEscaper(separator: string): (cell: string) => string {
  const needsQuotes = separator === ";" ? /[";\r\n]/ : /[",\r\n]/;
  return (cell) => {
    const guarded = FORMULA_START.test(cell) ? `'${cell}` : cell;
    return needsQuotes.test(guarded) ? `"${guarded.replace(QUOTE, '""')}"` : guarded;
  };
}

function minutesCell(seconds: number): string {
  return String(Math.round(seconds / 60));
}

function hoursCell(seconds: number, decimalMark: string): string {
  const hundredths = hundredthsOf(seconds, 3600);
  const fraction = hundredths % 100;
  return `${Math.floor(hundredths / 100)}${decimalMark}${fraction < 10 ? "0" : ""}${fraction}`;
}

/** Each row's escaped cell and its place in the locale's collation of the column. */
interface Ranked {
  cells: string[];
  ranks: Uint32Array;
  rankCount: number;
}

/**
 * The texts of one column as rows bring them. Exports run to thousands of
 * rows that share far fewer titles and a handful of names: each distinct text
 * is collated and escaped once, and the rows are then ordered by numbers.
 */
class ColumnTexts {
  private readonly idOf = new Map<string, number>();
  private readonly texts: string[] = [];
  private readonly ids: number[] = [];

  add(text: string): void {
    let id = this.idOf.get(text);
    if (id === undefined) {
      id = this.texts.length;
      this.idOf.set(text, id);
      this.texts.push(text);
    }
    this.ids.push(id);
  }

  ranked(collator: Intl.Collator, escape: (cell: string) => string): Ranked {
    const sorted = [...this.texts].sort(collator.compare);
    const rankOfId = new Uint32Array(sorted.length);
    let rank = 0;
    for (let i = 0; i < sorted.length; i += 1) {
      // Texts the collation holds equal (other forms of one accent) share a
      // rank, so their rows order by person as a comparison sort would.
      if (i > 0 && collator.compare(sorted[i - 1] as string, sorted[i] as string) !== 0) rank += 1;
      rankOfId[this.idOf.get(sorted[i] as string) as number] = rank;
    }
    const cellOfId = this.texts.map(escape);
    // Plain loops: the callback forms of typed arrays are several times slower.
    const ranks = new Uint32Array(this.ids.length);
    const cells = new Array<string>(this.ids.length);
    for (let i = 0; i < ranks.length; i += 1) {
      const id = this.ids[i] as number;
      ranks[i] = rankOfId[id] as number;
      cells[i] = cellOfId[id] as string;
    }
    return { cells, ranks, rankCount: rank + 1 };
  }
}

/** The positions reordered by their rows' ranks, keeping the order of equal ranks. */
function countingSort(positions: Uint32Array, ranks: Uint32Array, rankCount: number): Uint32Array {
  const starts = new Uint32Array(rankCount + 1);
  for (const position of positions) {
    const next = (ranks[position] as number) + 1;
    starts[next] = (starts[next] as number) + 1;
  }
  for (let rank = 1; rank <= rankCount; rank += 1) {
    starts[rank] = (starts[rank] as number) + (starts[rank - 1] as number);
  }
  const sorted = new Uint32Array(positions.length);
  for (const position of positions) {
    const rank = ranks[position] as number;
    sorted[starts[rank] as number] = position;
    starts[rank] = (starts[rank] as number) + 1;
  }
  return sorted;
}

/**
 * Row positions by task, then person; equal rows keep their order. Ranks are
 * small whole numbers, so two stable counting passes, the person first, sort
 * in linear time without a comparison.
 */
function sortedPositions(tasks: Ranked, people: Ranked): Uint32Array {
  const positions = new Uint32Array(tasks.ranks.length);
  for (let i = 0; i < positions.length; i += 1) positions[i] = i;
  const byPerson = countingSort(positions, people.ranks, people.rankCount);
  return countingSort(byPerson, tasks.ranks, tasks.rankCount);
}

/**
 * The project's tracked time as CSV text for spreadsheets in the locale: a
 * byte-order mark, a header, one line per row with time, sorted by task and
 * person, and a total line; CR LF after every line.
 */
export function projectTimeCsv(
  rows: readonly TimeCsvRow[],
  labels: TimeCsvLabels,
  locale: string,
): string {
  const german = locale === "de";
  const separator = german ? ";" : ",";
  const decimalMark = german ? "," : ".";
  const escape = cellEscaper(separator);
  // Minutes and hours begin with a digit and hold no separator, so they stand bare.
  const line = (first: string, second: string, seconds: number) =>
    first +
    separator +
    second +
    separator +
    minutesCell(seconds) +
    separator +
    hoursCell(seconds, decimalMark) +
    LINE_END;
  const collator = collatorFor(locale);
  const seconds: number[] = [];
  let sum = 0;
  const taskTexts = new ColumnTexts();
  const personTexts = new ColumnTexts();
  for (let index = 0; index < rows.length; index += 1) {
    const row = rows[index] as TimeCsvRow;
    // A text would be joined into the total as text, infinity would be the total.
    if (typeof row.seconds !== "number" || !Number.isFinite(row.seconds)) {
      throw new TypeError(`Zeitexport: Sekunden sind keine endliche Zahl (Zeile ${index + 1})`);
    }
    if (!(row.seconds > 0)) continue;
    // Beyond it the cells lose their digits: "Infinity.NaN" or minutes in exponent form.
    sum += row.seconds;
    if (sum > Number.MAX_SAFE_INTEGER) {
      throw new RangeError(
        `Zeitexport: Sekunden über ${Number.MAX_SAFE_INTEGER} (Zeile ${index + 1})`,
      );
    }
    seconds.push(row.seconds);
    taskTexts.add(row.task);
    personTexts.add(row.person);
  }
  const tasks = taskTexts.ranked(collator, escape);
  const people = personTexts.ranked(collator, escape);
  const header = [labels.task, labels.person, labels.minutes, labels.hours];
  let text = BYTE_ORDER_MARK + header.map(escape).join(separator) + LINE_END;
  let total = 0;
  for (const position of sortedPositions(tasks, people)) {
    const rowSeconds = seconds[position] as number;
    total += rowSeconds;
    text += line(tasks.cells[position] as string, people.cells[position] as string, rowSeconds);
  }
  // The total comes from the seconds, not from the rounded lines.
  return text + line(escape(labels.total), "", total);
}

// Not allowed in file names on Windows, macOS or Linux, path separators and
// control characters; Windows also drops a trailing dot or space.
const UNSAFE_FILE_NAME_CHARACTERS = /[<>:"/\\|?*\p{Cc}]/gu;
const TRAILING_DOTS_AND_SPACES = /[. ]+$/;
// Well below the 255 that file systems allow, with room for prefix and ending.
const NAME_PART_MAX_UNITS = 100;

function safeNamePart(name: string): string {
  const visible = withoutHiddenCharacters(name).replace(UNSAFE_FILE_NAME_CHARACTERS, "_");
  return cutText(visible, NAME_PART_MAX_UNITS).replace(TRAILING_DOTS_AND_SPACES, "");
}

/** The export's file name around a name part that the caller chooses, made safe for any system. */
export function timeExportFileName(name: string, locale: string): string {
  const prefix = locale === "de" ? "zeiterfassung" : "time-tracking";
  return `${prefix}-${safeNamePart(name)}.csv`;
}

const projectTotalsSchema = z.array(projectTimeTotalSchema);

export function createTimeApi(config: AuthConfig, fetch: HttpClient = platformFetch): TimeApi {
  const url = `${config.supabaseUrl}/rest/v1/rpc/project_time_totals`;
  return {
    projectTotals(accessToken, projectId) {
      return requestJson(
        fetch,
        url,
        {
          method: "POST",
          headers: backendHeaders(config, accessToken),
          body: JSON.stringify({ p_project: projectId }),
        },
        projectTotalsSchema,
        (status, _code, options) => new TimeApiError(status, options),
      );
    },
  };
}
